// Runs the suites of Node's test runner: *.e2e.ts, which start a real Chromium, and *.node.ts,
// which need Node alone (loopback servers, files, the package build's Node ESM); jest runs the
// rest. Every test has a time limit and so has the run: a hang ends it with a line naming what
// hung, and a file that ran no test fails it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const roots = ['packages/preview', 'test', 'packages/site-bridge', 'scripts'];
const skipped = new Set(['node_modules', 'dist']);
/** What each suite's files end in: the real-browser tests, and the ones that need Node alone. */
const suffixes = ['.e2e.ts', '.node.ts'];
const isTestFile = (name) => suffixes.some((suffix) => name.endsWith(suffix));
/** One test's limit; the slowest take under a tenth of it on a busy machine. */
const testMilliseconds = 180_000;
/** The whole run's limit; it takes a few minutes on a busy machine. */
const runMilliseconds = 20 * 60_000;

function findTests(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : findTests(path);
    return isTestFile(entry.name) ? [path] : [];
  });
}

/** The test files whose processes still run under `root`, read from /proc. */
function filesStillRunning(root, files) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = Number(
        readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1],
      );
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      children.set(Number(name), { parent, args });
    } catch {
      // Gone meanwhile.
    }
  }
  const under = (pid) => {
    for (let at = children.get(pid); at !== undefined; at = children.get(at.parent)) {
      if (at.parent === root) return true;
    }
    return false;
  };
  const running = new Set();
  for (const [pid, { args }] of children) {
    if (!under(pid)) continue;
    for (const file of files)
      if (args.some((arg) => resolve(arg) === resolve(file))) running.add(file);
  }
  return [...running];
}

// Files named on the command line run alone; other arguments go to the runner.
const named = process.argv.slice(2).filter(isTestFile);
const runnerArgs = process.argv.slice(2).filter((arg) => !isTestFile(arg));
const files = named.length > 0 ? named : roots.flatMap(findTests).sort();
if (files.length === 0) {
  console.error(`No test files (${suffixes.join(', ')}) found.`);
  process.exit(1);
}
const countsFolder = mkdtempSync(join(tmpdir(), 'zuvel-e2e-'));
const countsFile = join(countsFolder, 'counts.json');
const runner = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    `--test-timeout=${testMilliseconds}`,
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    `--test-reporter=${join(import.meta.dirname, 'countingReporter.mjs')}`,
    `--test-reporter-destination=${countsFile}`,
    ...runnerArgs,
    ...files,
  ],
  // A group of its own, so that a hang's every process can be ended together.
  { stdio: 'inherit', detached: true },
);
const endGroup = (signal) => {
  try {
    process.kill(-runner.pid, signal);
  } catch {
    // Already gone.
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => endGroup(signal));
let ranOut = false;
const limit = setTimeout(() => {
  ranOut = true;
  const hung = filesStillRunning(runner.pid, files).map((file) => relative('.', file));
  console.error(
    `The tests of Node's test runner ran out of their ${runMilliseconds / 1000} s; still running: ${hung.join(', ') || 'none of the files (the runner itself)'}.`,
  );
  endGroup('SIGKILL');
}, runMilliseconds);

const status = await new Promise((done) =>
  runner.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1))),
);
clearTimeout(limit);
if (ranOut) process.exit(1);
let counts = {};
try {
  counts = JSON.parse(readFileSync(countsFile, 'utf8'));
} catch {
  console.error('The test runner wrote no count of the tests each file ran.');
  process.exit(1);
} finally {
  rmSync(countsFolder, { recursive: true, force: true });
}
const empty = files.filter((file) => !(counts[resolve(file)] > 0));
// A name pattern may leave a file with nothing to run.
if (empty.length > 0 && !runnerArgs.some((arg) => arg.startsWith('--test-name-pattern'))) {
  console.error(`These files ran no test: ${empty.map((file) => relative('.', file)).join(', ')}.`);
  process.exit(1);
}
process.exit(status);
