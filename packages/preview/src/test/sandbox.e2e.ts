/*
 * Checks that a preview browser runs with Chromium's sandbox or else says in one warning that it
 * does not. `probe` starts a separate Node process on the probe script, which launches a browser
 * and prints one `SANDBOX` line of JSON to be parsed here. What is expected depends on who runs
 * the tests, so the checks for root and `setpriv` at load time choose names, skips and assertions.
 * A shared temporary folder is the home of the probes and holds a shell script that plays a
 * Chromium without a sandbox.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { findChromium } from '../browser/findChromium';

interface Probe {
  readonly sandboxed: boolean;
  readonly warnings: readonly string[];
}

/**
 * Four levels up from this folder is the repository's root. The probes run there, because Node
 * looks up `--import tsx` from the working directory.
 */
const repository = join(__dirname, '..', '..', '..', '..');
const probeScript = join(__dirname, 'sandboxProbe.ts');
/**
 * `getuid` does not exist on Windows, where this is false.
 */
const asRoot = process.getuid?.() === 0;
const nobody = 65534;
/**
 * `spawnSync` does not throw when the program is missing: the status is then null, and this is
 * false.
 */
const hasSetpriv = spawnSync('setpriv', ['--version']).status === 0;

let folder = '';
let refusingChromium = '';

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'preview-sandbox-'));
  // Another user runs from here: its home, and a Chromium that finds no sandbox.
  await chmod(folder, 0o777);
  refusingChromium = join(folder, 'chromium-without-sandbox');
  // On meeting `--no-sandbox` the script replaces itself with the real Chromium and passes on all
  // its arguments; otherwise it prints the failure and exits with 1. The quotes from
  // `JSON.stringify` keep a path with spaces one word for the shell.
  await writeFile(
    refusingChromium,
    [
      '#!/bin/sh',
      '# Chromium on a system that offers it no sandbox: it starts only when told to go without.',
      'for arg in "$@"; do',
      `  [ "$arg" = --no-sandbox ] && exec ${JSON.stringify(findChromium())} "$@"`,
      'done',
      // Its own words, as the Debian build prints them.
      'echo "[0101/000000.000000:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If this is a Debian system, please install the chromium-sandbox package to solve this problem." >&2',
      'exit 1',
      '',
    ].join('\n'),
  );
  await chmod(refusingChromium, 0o755);
});

after(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Launches a preview browser in a process of its own, as this user or as one who is not root. */
function probe(
  user: 'this' | 'notRoot',
  executablePath?: string,
  environment: Readonly<Record<string, string>> = {},
): Promise<Probe> {
  const node = [
    process.execPath,
    '--import',
    'tsx',
    probeScript,
    ...(executablePath ? [executablePath] : []),
  ];
  // The user is changed only when the tests run as root. Any other user is already not root, so
  // the same Node command serves as it is.
  const [command = '', ...args] =
    user === 'notRoot' && asRoot
      ? ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups', ...node]
      : node;
  return new Promise((resolve, reject) => {
    // The caller's variables are spread last, so they win over both the inherited ones and `HOME`.
    // A probe still running after a minute is killed, which then surfaces as a missing line.
    execFile(
      command,
      args,
      { cwd: repository, env: { ...process.env, HOME: folder, ...environment }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // The printed line decides, not the exit status. The `m` flag lets it be found among other
        // output.
        const line = /^SANDBOX (.*)$/m.exec(stdout)?.[1];
        if (line === undefined) {
          reject(new Error(`The probe said nothing of the sandbox: ${String(error)}\n${stderr}`));
        } else {
          resolve(JSON.parse(line) as Probe);
        }
      },
    );
  });
}

const noSandboxWarning =
  /^Chromium runs without its sandbox: this system offers none \(Chromium says: no usable sandbox\)/;
const rootWarning = /^Chromium runs without its sandbox: it refuses one to root/;

/** Sandboxed, or else said so: never a renderer without a sandbox that nobody was told of. */
function assertSandboxedOrWarned(result: Probe): void {
  // A sandboxed browser must also be silent: a warning given beside a working sandbox fails too.
  if (result.sandboxed) {
    assert.deepEqual(result.warnings, []);
  } else {
    assert.equal(result.warnings.length, 1, result.warnings.join('\n'));
    assert.match(result.warnings[0] ?? '', noSandboxWarning);
  }
}

describe("Chromium's sandbox", () => {
  test(
    asRoot
      ? 'as root: off, since Chromium refuses it to root, and one line says so'
      : 'as this user: on',
    async () => {
      const result = await probe('this');
      if (asRoot) {
        assert.equal(result.sandboxed, false);
        assert.equal(result.warnings.length, 1, result.warnings.join('\n'));
        assert.match(result.warnings[0] ?? '', rootWarning);
      } else assertSandboxedOrWarned(result);
    },
  );

  test(
    'as root under Playwright Test: one line for the run, from whichever worker is first',
    { skip: !asRoot && 'says nothing unless root or without a sandbox' },
    async () => {
      // Workers of one runner: this process is their parent.
      const workers = await Promise.all(
        ['0', '1', '2'].map((index) => probe('this', undefined, { TEST_WORKER_INDEX: index })),
      );
      // Which of the three speaks is a race, so their warnings are pooled: one worker with one
      // line and two with none make one.
      const lines = workers.flatMap((worker) => worker.warnings);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0] ?? '', rootWarning);
      // A process of no runner is a run of its own.
      assert.equal((await probe('this')).warnings.length, 1);
    },
  );

  // False lets the tests run; the string skips them and is shown as the reason.
  const another = asRoot && !hasSetpriv && 'runs as root without setpriv to become another user';

  test(
    'as a user who is not root: on, or a warning that says why not',
    { skip: another },
    async () => {
      assertSandboxedOrWarned(await probe('notRoot'));
    },
  );

  test(
    'where Chromium finds no sandbox: off, with that warning, and the preview runs',
    { skip: another },
    async () => {
      // Run as a user who is not root, since root would get the other warning. The script starts
      // the real Chromium only when given `--no-sandbox`, so an answer from the probe shows that
      // the browser was started that way.
      const result = await probe('notRoot', refusingChromium);
      assert.equal(result.sandboxed, false);
      assert.equal(result.warnings.length, 1, result.warnings.join('\n'));
      assert.match(result.warnings[0] ?? '', noSandboxWarning);
    },
  );
});
