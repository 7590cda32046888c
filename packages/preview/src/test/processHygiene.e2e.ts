import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, test } from 'node:test';

/**
 * Every process of one run carries this variable: Chromium and its helpers inherit it from the
 * Node process that launched them, so a leftover is found even after that process is gone.
 */
const markerName = 'ZUVEL_PREVIEW_TEST_RUN';

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'latin1');
  } catch {
    return fallback;
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** The live processes of a run, with their command lines. */
function processesOf(marker: string): { pid: number; args: string[] }[] {
  return pids()
    .filter((pid) =>
      readOr(`/proc/${pid}/environ`, '').split('\0').includes(`${markerName}=${marker}`),
    )
    .map((pid) => ({ pid, args: readOr(`/proc/${pid}/cmdline`, '').split('\0') }))
    .filter(({ pid }) => !readOr(`/proc/${pid}/stat`, ') Z').split(') ')[1]?.startsWith('Z'));
}

/** TCP ports in the listening state, each with the socket's inode. */
function listeningSockets(): Map<string, number> {
  const sockets = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readOr(table, '').split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      const [, local, , state, , , , , , inode] = fields;
      if (state !== '0A' || local === undefined || inode === undefined) continue;
      sockets.set(inode, parseInt(local.split(':')[1] ?? '0', 16));
    }
  }
  return sockets;
}

/** The ports a process listens on. */
function portsOf(pid: number): number[] {
  const listening = listeningSockets();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return fds.flatMap((fd) => {
    let target = '';
    try {
      target = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      return [];
    }
    const port = listening.get(/^socket:\[(\d+)\]$/.exec(target)?.[1] ?? '');
    return port === undefined ? [] : [port];
  });
}

type Exit = { readonly code: number | null; readonly signal: NodeJS.Signals | null };

interface Run {
  readonly marker: string;
  /** Both streams, as they arrived. */
  readonly output: () => string;
  /** Standard output alone, in the order it was written. */
  readonly stdout: () => string;
  readonly exited: Promise<Exit>;
  readonly child: ReturnType<typeof spawn>;
}

function startRun(args: readonly string[], extraEnv: Readonly<Record<string, string>> = {}): Run {
  const marker = randomUUID();
  // Without the runner's own context, so a test file it runs is run as a file of its own.
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...env, DISPLAY: '', WAYLAND_DISPLAY: '', [markerName]: marker, ...extraEnv },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<Exit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return { marker, output: () => output, stdout: () => stdout, exited, child };
}

async function waitFor(run: Run, text: RegExp, timeout = 60_000): Promise<RegExpExecArray> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = text.exec(run.output());
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No ${text} within ${timeout} ms:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What a run has open while its preview runs: the Node process's ports, Chromium, its profile. */
function openParts(run: Run, nodePid: number) {
  const chromium = processesOf(run.marker).filter(({ args }) =>
    args.some((arg) => arg.startsWith('--user-data-dir=')),
  );
  const profile = chromium
    .flatMap(({ args }) => args)
    .find((arg) => arg.startsWith('--user-data-dir='))
    ?.slice('--user-data-dir='.length);
  return { ports: portsOf(nodePid), chromium, profile };
}

const previewProcess = join(__dirname, 'previewProcess.ts');
/** Where every preview process of this user keeps its temporary folders, one folder each. */
const previewRoot = join(tmpdir(), `zuvel-preview-${process.getuid?.() ?? 'user'}`);
const crashingTestFile = join(__dirname, 'crashingTestFile.ts');
const cli = join(__dirname, '..', 'cli.ts');

async function withTimeout<T>(promise: Promise<T>, timeout: number, say: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error(`Still running after ${timeout} ms:\n${say()}`)),
          timeout,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function until(condition: () => boolean, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Kills a run and waits until none of its processes is left. Chromium's browser process writes
 * into its profile as it shuts down once its pipe closes, so a folder holding the profile can be
 * removed only after that.
 */
async function stopRun(run: Run): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
  await until(() => {
    const left = processesOf(run.marker);
    for (const { pid } of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone since it was listed.
      }
    }
    return left.length === 0;
  }, 10_000);
  assert.deepEqual(processesOf(run.marker), [], 'every process of the run is gone');
}

interface HygieneCase {
  readonly name: string;
  readonly args: (folder: string) => string[];
  /** Printed once the preview runs; a first group names the Node process that runs it. */
  readonly started: RegExp;
  /** What ends it: a signal, or a line on its input. */
  readonly end?: NodeJS.Signals | 'line';
  /**
   * How the process ends: as given; ended by a signal (killed by it, or its code 128 + its
   * number, as a shell reports either); "stays" running; or ends at all ("ends").
   */
  readonly exit: Exit | { readonly bySignal: NodeJS.Signals } | 'stays' | 'ends';
  /**
   * The end of its standard output. Only one stream has an order: a line written to the other just
   * before may arrive after it.
   */
  readonly lastWords?: RegExp;
}

const scriptSignals = (['SIGTERM', 'SIGINT', 'SIGHUP'] as const).map((signal): HygieneCase => ({
  name: `after ${signal} to a script`,
  args: () => [previewProcess, 'wait'],
  started: /STARTED (\d+)/,
  end: signal,
  exit: { bySignal: signal },
}));

const commandSignals = (
  [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const
).map(([signal, code]): HygieneCase => ({
  name: `after ${signal} to the command in the middle of its tour`,
  args: (folder) => [cli, '--headless', '--output', folder],
  started: /== 3\./,
  end: signal,
  exit: { code, signal: null },
  lastWords: new RegExp(`\\n\\nStopped \\(${signal}\\)\\.\\n$`),
}));

const cases: readonly HygieneCase[] = [
  {
    name: 'after close(), in a process that goes on',
    args: () => [previewProcess, 'close'],
    started: /STARTED (\d+)/,
    end: 'line',
    exit: 'stays',
  },
  {
    name: 'after an uncaught error',
    args: () => [previewProcess, 'throw'],
    started: /STARTED (\d+)/,
    end: 'line',
    exit: { code: 1, signal: null },
  },
  ...scriptSignals,
  ...commandSignals,
  {
    // Its test died before closing its preview; the runner is then stopped, as a CI timeout does.
    name: 'after a crashed test file, once its runner is stopped',
    args: () => ['--test', crashingTestFile],
    started: /STARTED (\d+)[\s\S]*not ok 1/,
    end: 'SIGTERM',
    exit: 'ends',
  },
];

describe(
  'nothing is left running',
  { concurrency: 3, skip: process.platform !== 'linux' && 'it reads /proc' },
  () => {
    for (const { name, args, started, end, exit, lastWords } of cases) {
      test(`${name}: no Chromium, no port, no profile`, async () => {
        const folder = await mkdtemp(join(tmpdir(), 'preview-hygiene-'));
        const run = startRun(args(folder));
        try {
          const [, pid] = await waitFor(run, started);
          const nodePid = pid === undefined ? (run.child.pid ?? 0) : Number(pid);
          const open = openParts(run, nodePid);
          // What the checks below look for is there while the preview runs.
          assert.ok(open.ports.length >= 2, `ports ${open.ports.join()}`);
          assert.ok(open.chromium.length >= 1, 'a Chromium with the marker');
          assert.ok(open.profile !== undefined && existsSync(open.profile), open.profile);
          assert.equal(dirname(dirname(open.profile)), previewRoot);
          assert.match(basename(dirname(open.profile)), new RegExp(`^${nodePid}-`));

          if (end === 'line') run.child.stdin?.write('end\n');
          else if (end !== undefined) run.child.kill(end);
          if (exit === 'stays') {
            await waitFor(run, /CLOSED/);
            assert.deepEqual(portsOf(nodePid), []);
            // The Node process itself goes on, with the TypeScript loader's helper.
            assert.deepEqual(
              processesOf(run.marker).filter(
                ({ pid: left, args: command }) =>
                  left !== nodePid && !command.some((arg) => arg.includes('esbuild')),
              ),
              [],
            );
          } else {
            const ended = await withTimeout(run.exited, 30_000, run.output);
            if (exit !== 'ends' && 'bySignal' in exit) {
              const { bySignal } = exit;
              const code = 128 + constants.signals[bySignal];
              assert.ok(ended.signal === bySignal || ended.code === code, run.output());
            } else if (exit !== 'ends') {
              assert.deepEqual(ended, exit, run.output());
            }
            // The Node process of a test file is the runner's child, and may outlive it briefly.
            await until(() => processesOf(run.marker).length === 0, 10_000);
            assert.deepEqual(processesOf(run.marker), [], 'no process of the run');
            const listening = new Set(listeningSockets().values());
            assert.deepEqual(
              open.ports.filter((port) => listening.has(port)),
              [],
              'nothing listens on its ports',
            );
            const ownFolder = dirname(open.profile);
            assert.equal(existsSync(ownFolder), false, `${ownFolder} is removed`);
          }
          assert.equal(existsSync(open.profile), false, `${open.profile} is removed`);
          if (lastWords) assert.match(run.stdout(), lastWords, run.output());
        } finally {
          await stopRun(run);
          await rm(folder, { recursive: true, force: true });
        }
      });
    }
  },
);

describe(
  'a preview process killed outright',
  { skip: process.platform !== 'linux' && 'it reads /proc' },
  () => {
    test('leaves its folder, with the profile and the artifacts, until the next preview starts', async () => {
      // A temporary folder of the test's own: any preview that starts sweeps the folders of dead
      // ones, and the other test files start previews of their own meanwhile.
      const temporary = await mkdtemp(join(tmpdir(), 'preview-sweep-'));
      const isolated = { TMPDIR: temporary, TMP: temporary, TEMP: temporary };
      const killed = startRun([previewProcess, 'wait'], isolated);
      const runs = [killed];
      try {
        const [, pid] = await waitFor(killed, /STARTED (\d+)/);
        const { profile } = openParts(killed, Number(pid));
        assert.ok(profile !== undefined);
        const folder = dirname(profile);
        const kept = readdirSync(folder).map((name) => name.replace(/-\w+$/, ''));
        assert.ok(kept.includes('playwright-artifacts'), kept.join());
        assert.ok(kept.includes('playwright_chromiumdev_profile'), kept.join());
        killed.child.kill('SIGKILL');
        await killed.exited;
        // Chromium follows once its pipe to the killed process closes.
        await until(() => processesOf(killed.marker).length === 0, 10_000);
        // Nothing of the killed process removes it; any preview that starts from now on does,
        // the next one of this test or one of another test running beside it.

        const next = startRun([previewProcess, 'close'], isolated);
        runs.push(next);
        await waitFor(next, /STARTED/);
        assert.equal(existsSync(folder), false, `${folder} is swept`);
      } finally {
        await Promise.all(runs.map(stopRun));
        await rm(temporary, { recursive: true, force: true });
      }
    });
  },
);
