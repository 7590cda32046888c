/*
 * Runs the preview's command line as a real child process and checks its exit code, its output and
 * the screenshots it leaves. Tests that need a folder or a local server make their own and remove
 * them in `finally`, so a failed assertion leaves nothing behind. The exit codes tell outcomes
 * apart: 0 for a finished tour, 1 for a run that failed, 2 for wrong arguments.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { closedPort } from './originServer';

const cliPath = join(__dirname, '..', 'cli.ts');

interface CliRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves for failed runs too, so that tests can assert on the exit code and stderr. The child
 * runs asynchronously, which leaves this process free to answer it from a test's own server.
 */
function runCli(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): Promise<CliRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cliPath, ...args],
      { env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env }, timeout: 120_000 },
      (error, stdout, stderr) => {
        // Node gives a numeric `code` for an ordinary exit, but a string when the child could not
        // be started and null when a signal ended it, as after the timeout; those last two count
        // as 1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('npm run preview', () => {
  test('without a display tours the demo site, prints the log and the screen, saves screenshots', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'preview-tour-'));
    try {
      const run = await runCli(['--output', folder]);
      assert.equal(run.code, 0, run.stderr);
      // Each pattern is matched against the whole output, so this proves that the lines are there,
      // not their order.
      for (const expected of [
        /== 1\. The app starts/,
        /dialog "פרטיות ואבטחה" \[המשך\]/,
        /system prompt: tracking/,
        /\[app\] log UUID: [0-9A-F-]{36}/,
        /\[app\] share "Read this on Zuvel"/,
        /\[app\] subscribe to topic "all"/,
        /\[app\] hand-over to an external app: whatsapp:\/\/send/,
        /title bar shown \("Zuvel", with back\)/,
        /refused: not the site/,
        /\[app\] cookies cleared/,
        new RegExp(`Screenshots: ${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      ]) {
        assert.match(run.stdout, expected);
      }
      const shots = (await readdir(folder)).filter((name) => name.endsWith('.png'));
      assert.ok(
        shots.includes('01-web-view.png') && shots.includes('01-control.png'),
        shots.join(),
      );
      // The size floor catches empty or cut-off images without tying the test to exact pixels.
      for (const shot of shots) assert.ok((await stat(join(folder, shot))).size > 1000, shot);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('with --site shows that server in place of the site, then tears down', async () => {
    const server = createServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<title>Staging</title><p>Staging</p>');
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const folder = await mkdtemp(join(tmpdir(), 'preview-site-'));
    try {
      const { port } = server.address() as AddressInfo;
      const run = await runCli([
        '--site',
        `http://127.0.0.1:${port}`,
        '--os',
        'android',
        '--output',
        folder,
      ]);
      assert.equal(run.code, 0, run.stderr);
      assert.match(
        run.stdout,
        /== 1\. The app starts and loads the home page\n  screen: title bar hidden · address https:\/\/www\.zuvel\.example\//,
      );
      assert.match(run.stdout, /== 2\. Teardown/);
      // Two steps make up this run, so a third heading would mean that the demo tour had run
      // against a foreign server.
      assert.doesNotMatch(run.stdout, /== 3\./);
      assert.deepEqual((await readdir(folder)).sort(), ['01-control.png', '01-web-view.png']);
    } finally {
      server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('with a --site that nothing answers at names the origin and the cause, and fails', async () => {
    const port = await closedPort();
    // The dots are escaped because this goes into regular expressions; the command line gets the
    // plain form.
    const origin = `http://127\\.0\\.0\\.1:${port}`;
    const folder = await mkdtemp(join(tmpdir(), 'preview-unreachable-'));
    try {
      const run = await runCli([
        '--site',
        `http://127.0.0.1:${port}`,
        '--os',
        'android',
        '--output',
        folder,
      ]);
      assert.equal(run.code, 1, run.stdout);
      // The cause is expected twice on stderr: here from the failed request, and below in the
      // message that ends the run.
      assert.match(
        run.stderr,
        new RegExp(
          `The preview could not reach ${origin} \\(for https://www\\.zuvel\\.example/\\): nothing listens there, the connection was refused \\(ECONNREFUSED\\)\n`,
        ),
      );
      assert.match(
        run.stderr,
        new RegExp(
          `The preview stopped: The home page never loaded from ${origin}: nothing listens there`,
        ),
      );
      assert.doesNotMatch(run.stdout, /== 2\./);
      // The run stops within its first step, before a screenshot is saved.
      assert.deepEqual(await readdir(folder), []);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // Covers bad values, a missing value, an unknown option and pairs that are valid alone but not
  // together, such as a tracking status with Android.
  const mistakes = [
    { args: ['--os', 'windows'], message: /--os is ios or android, not "windows"/ },
    {
      args: ['--os', 'android', '--tracking', 'authorized'],
      message: /--tracking applies to iOS only/,
    },
    { args: ['--tracking', 'maybe'], message: /--tracking is one of notDetermined/ },
    { args: ['--site'], message: /--site needs a value/ },
    { args: ['--site', 'https://a.example', '--live'], message: /not both/ },
    { args: ['--colour'], message: /Unknown option "--colour"/ },
  ];
  for (const { args, message } of mistakes) {
    test(`${args.join(' ')} stops with the usage`, async () => {
      const run = await runCli(args);
      // Code 2 keeps a usage mistake apart from a preview that started and failed, which gives 1.
      assert.equal(run.code, 2);
      assert.match(run.stderr, message);
      assert.match(run.stderr, /Usage: npm run preview/);
    });
  }

  test('without Chromium says how to install it', async () => {
    // Emptying `PATH` hides installed browsers, while the child still starts because
    // `process.execPath` is an absolute path. The dot in the pattern does not match a line break,
    // so the cause and the advice must share a line.
    const run = await runCli([], { CHROMIUM_PATH: '', PATH: '' });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /No Chromium found on PATH.*apt-get install chromium/);
  });
});
