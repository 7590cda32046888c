/*
 * Checks the preview's command line from two sides: as a spawned process, judged by its exit code,
 * its output and the files it leaves, and as a parser called directly for the finer cases of
 * option reading. The spawned runs go through one helper that resolves even when the process
 * fails, so each test asserts the exit code itself. Tests that need an output folder make a
 * temporary one and remove it in a finally block, also when an assertion throws. The parser cases
 * are generated from tables, one test per row.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { parseArguments, UsageError, type CliOptions } from '../cli/parseArguments';

import { closedPort } from './originServer';

/**
 * The entry point is TypeScript, run without a build step, which is why runCli starts Node with
 * `--import tsx`.
 */
const cliPath = join(__dirname, '..', 'cli.ts');

/**
 * Puts a backslash before each character that a regular expression reads specially; `$&` in the
 * replacement stands for the matched character, so `a.b` becomes `a\.b`. A temporary folder's path
 * needs it, since it may hold dots or, on Windows, backslashes.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface CliRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the command to its end and resolves with the outcome. It has no reject path, because a
 * failing exit is a result that tests assert. The environment is layered: the test process's own,
 * then both display variables blanked so that a desktop machine behaves like one without a
 * display, then `env`, which can override any of these.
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
        // The error's code is a number when the process exited by itself, a string such as ENOENT
        // when it could not be spawned, and null when a signal ended it, the timeout included. The
        // last two are reported as 1, so tests that expect 1 also match stderr to pin down the
        // cause.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('npm run preview', () => {
  test('without a display tours the demo site, prints the log and the screen, saves a picture per step and a page of them', async () => {
    // mkdtemp appends random characters, so parallel runs do not share a folder and the picture
    // count below starts from an empty one.
    const folder = await mkdtemp(join(tmpdir(), 'preview-tour-'));
    try {
      const run = await runCli(['--output', folder]);
      assert.equal(run.code, 0, run.stderr);
      // Each pattern is matched against the whole output, so the order of the list does not assert
      // an order of events in the run.
      for (const expected of [
        /== 1\. The app starts/,
        /dialog "פרטיות ואבטחה" \[המשך\]/,
        /system prompt: tracking/,
        /\[app\] log UUID: [0-9A-F-]{36}/,
        /\[app\] share "Read this on Zuvel"/,
        /\[app\] subscribe to topic "all"/,
        /\[app\] hand-over to an external app: whatsapp:\/\/send/,
        /title bar shown \("Zuvel", with back\)/,
        /\[app\] cookies cleared/,
      ]) {
        assert.match(run.stdout, expected);
      }
      // The page to open is the last thing said.
      assert.match(run.stdout, new RegExp(`\nOpen ${escapeRegExp(join(folder, 'index.html'))}\n$`));
      const shots = (await readdir(folder)).filter((name) => name.endsWith('.png'));
      // The m flag lets `^` match at each line start, so this counts the step headings. Pictures,
      // links and the verdict are compared with this count, and a longer tour needs no new number
      // here.
      const stepCount = [...run.stdout.matchAll(/^== \d+\./gm)].length;
      assert.equal(shots.length, stepCount, shots.join());
      // The prefix is the step's position, padded to two digits. A step added before the eighth
      // changes this name and the `step-8` section read further down.
      assert.ok(shots.includes('08-whatsapp-links-hand-over.png'), shots.join());
      // The size check catches an empty or cut-off file; whether the pictures differ is checked by
      // their hashes below.
      for (const shot of shots) assert.ok((await stat(join(folder, shot))).size > 1000, shot);
      // Each picture shows its step: one the same as an earlier one only where the step's title
      // says that nothing changes.
      const unchanging = ['whatsapp-links-hand-over', 'malformed-link'];
      const seen = new Map<string, string>();
      // Sorting puts the padded names in step order, which makes any picture already in the map
      // one from an earlier step.
      for (const shot of shots.sort()) {
        const hash = createHash('sha256')
          .update(await readFile(join(folder, shot)))
          .digest('hex');
        const earlier = seen.get(hash);
        // The exception is tied to the later picture: if 05 and 06 had the same bytes, 06 would
        // need one of the two listed names, whatever 05 is called.
        assert.ok(
          earlier === undefined || unchanging.some((name) => shot.endsWith(`-${name}.png`)),
          `${shot} is ${earlier ?? ''} again`,
        );
        // A repeated hash overwrites the entry, so a failure message names the most recent of the
        // identical pictures.
        seen.set(hash, shot);
      }
      const index = await readFile(join(folder, 'index.html'), 'utf8');
      assert.doesNotMatch(index, /<script/i);
      // The verdict first: the phone, the OS, the steps passed, and a link to each step.
      const verdict = index.slice(
        index.indexOf('<section class="verdict'),
        index.indexOf('id="step-1"'),
      );
      // The slice stops before the first step's own section, so the links counted below belong to
      // the verdict. With 12 steps the text must read "12 of 12 steps passed".
      assert.match(
        verdict,
        new RegExp(`<strong>${stepCount} of ${stepCount} steps passed</strong>`),
      );
      assert.match(verdict, /the default iPhone · iOS · the demo site/);
      assert.equal([...verdict.matchAll(/<a href="#step-\d+">/g)].length, stepCount);
      // The privacy dialog's Hebrew title keeps its own direction within the line that names it.
      assert.match(
        index,
        /<li dir="auto">screen: [^<]*dialog &quot;<bdi>פרטיות ואבטחה<\/bdi>&quot;/,
      );
      // Each step: its title, its picture and what the app did, in the step's own section.
      const whatsapp = index.slice(index.indexOf('id="step-8"'), index.indexOf('id="step-9"'));
      // Matching within the slice from step 8 to step 9 proves that picture and log line stand
      // under their own step, not merely somewhere on the page.
      assert.match(whatsapp, /WhatsApp by scheme/);
      assert.match(whatsapp, /<img src="08-whatsapp-links-hand-over.png"/);
      assert.match(whatsapp, /\[app\] hand-over to an external app: whatsapp:\/\/send/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('with --site shows that server in place of the site, then tears down', async () => {
    // The same page answers whatever path is asked for, so the test does not depend on which URLs
    // the start requests.
    const server = createServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<title>Staging</title><p>Staging</p>');
    });
    // Port 0 lets the system pick a free port. The listening callback must come first, as
    // `address()` is null until then.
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
      // The address shown stays that of the public site although the local server supplies the
      // page: `--site` replaces where content comes from, not the URL the app sees.
      assert.match(
        run.stdout,
        /== 1\. The app starts and loads the home page\n  screen: title bar hidden · address https:\/\/www\.zuvel\.example\//,
      );
      assert.match(run.stdout, /== 2\. Teardown/);
      assert.doesNotMatch(run.stdout, /== 3\./);
      // Comparing the whole listing also rules out stray files. It is sorted because readdir
      // promises no order.
      assert.deepEqual((await readdir(folder)).sort(), [
        '01-home-page-loads.png',
        '02-teardown.png',
        'index.html',
      ]);
    } finally {
      // A server left listening would keep the test process alive after the tests are done.
      server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('a mistake in the arguments stops with its reason, the usage and exit code 2', async () => {
    const mistakes = [
      { args: ['--sight', 'http://127.0.0.1:3000'], says: /did you mean --site\?\n/ },
      { args: ['--site', '127.0.0.1:3000'], says: /The site "127.0.0.1:3000" is no URL/ },
      { args: ['--site', 'http://127.0.0.1:3000/app'], says: /must be an origin alone/ },
    ];
    for (const { args, says } of mistakes) {
      const run = await runCli(args);
      // Code 2 sets a mistake in the arguments apart from a failed start, which ends with 1 in the
      // tests below.
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.stderr, /^Error: /);
      assert.match(run.stderr, says);
      assert.match(run.stderr, /Usage: npx zuvel-preview/);
    }
  });

  test('--version prints the package version and starts nothing', async () => {
    // With a browser path that does not exist and an empty PATH, a browser lookup would have
    // nothing to find, so success shows that the version is printed without one. Node itself still
    // starts, being called by its absolute path.
    const run = await runCli(['--version'], { CHROMIUM_PATH: '/nonexistent', PATH: '' });
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^@zuvel\/preview \d+\.\d+\.\d+\n$/);
  });

  test('with a --site that nothing answers at names the origin and the cause, and fails', async () => {
    const port = await closedPort();
    // A pattern, not a URL to call: its dots are escaped for the RegExp constructors below, with
    // doubled backslashes because it sits in a template literal. The argument passed to the
    // command uses the plain form.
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
      // The cause is expected twice on stderr: here as a message in its own right, then below as
      // the reason inside the final "did not start" error.
      assert.match(
        run.stderr,
        new RegExp(
          `The preview could not reach ${origin} \\(for https://www\\.zuvel\\.example/\\): nothing listens there, the connection was refused \\(ECONNREFUSED\\)\n`,
        ),
      );
      assert.match(
        run.stderr,
        new RegExp(
          `\nError: the preview did not start: The preview could not reach ${origin} \\(for https://www\\.zuvel\\.example/\\): nothing listens there`,
        ),
      );
      assert.doesNotMatch(run.stdout, /== 2\./);
      // The start itself failed: no tour, so no pictures.
      assert.deepEqual(await readdir(folder), []);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('without Chromium says how to install it', async () => {
    const run = await runCli([], { CHROMIUM_PATH: '', PATH: '' });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^Error: No Chromium found/);
    // The s flag lets `.` cross line breaks, so a second "Error:" anywhere after the first fails
    // the test, even on a later line.
    assert.doesNotMatch(run.stderr, /Error:.*Error:/s);
  });
});

describe("the preview's arguments", () => {
  // The parser takes its environment as an argument, so these tests give the same result on
  // machines with and without a screen.
  const display = { DISPLAY: ':0' };
  // The type annotation makes the compiler demand a value here for each required option added to
  // CliOptions. Rows below state just what differs from these values.
  const defaults: CliOptions = {
    os: 'ios',
    device: undefined,
    twoWindows: false,
    site: undefined,
    live: false,
    tracking: undefined,
    headless: false,
    output: undefined,
    help: false,
    version: false,
  };
  // Three rules are easy to miss in the rows. An empty environment means headless on Linux, while
  // other platforms keep a window. Naming a device also settles the system, so "Pixel 8" alone
  // yields android. In the `=` form a value may begin with dashes, as in `--output=--odd`.
  const readings: { args: string[]; env?: Record<string, string>; options: Partial<CliOptions> }[] =
    [
      { args: [], options: {} },
      { args: [], env: {}, options: { headless: process.platform === 'linux' } },
      {
        args: ['--os', 'android', '--site', 'http://127.0.0.1:3000', '--output', 'shots'],
        options: { os: 'android', site: 'http://127.0.0.1:3000', output: 'shots' },
      },
      {
        args: ['--tracking=authorized', '--headless', '--live'],
        options: { tracking: 'authorized', headless: true, live: true },
      },
      {
        args: ['--site=http://[::1]:3000', '--output=--odd'],
        options: { site: 'http://[::1]:3000', output: '--odd' },
      },
      { args: ['-h'], options: { help: true } },
      { args: ['--version'], options: { version: true } },
      { args: ['--device', 'Pixel 8'], options: { device: 'Pixel 8', os: 'android' } },
      {
        args: ['--device=iPhone 15', '--os', 'ios', '--two-windows'],
        options: { device: 'iPhone 15', twoWindows: true },
      },
    ];
  // Rows without `env` receive the `display` object itself, so the identity comparison is enough
  // to mark the test names of those that bring their own.
  for (const { args, env = display, options } of readings) {
    test(`reads ${JSON.stringify(args)}${env === display ? '' : ' without a display'}`, () => {
      assert.deepEqual(parseArguments(args, env), { ...defaults, ...options });
    });
  }

  // A separate value that looks like an option counts as missing, as in `--site --live`. Among the
  // site rows, `localhost:3000` gets a different message from `localhost`: it parses as a URL
  // whose scheme is `localhost:`, whereas the bare word does not parse at all.
  const mistakes = [
    { args: ['--os', 'windows'], message: '--os is ios or android, not "windows".' },
    {
      args: ['--os', 'android', '--tracking', 'authorized'],
      message: '--tracking applies to iOS only.',
    },
    {
      args: ['--tracking', 'maybe'],
      message: '--tracking is one of notDetermined, restricted, denied, authorized, not "maybe".',
    },
    { args: ['--site'], message: '--site needs a value.' },
    { args: ['--site', '--live'], message: '--site needs a value.' },
    {
      args: ['--site', 'https://a.example', '--live'],
      message: 'Give --site or --live, not both.',
    },
    // A site that is no origin, before anything starts.
    ...[
      {
        site: '127.0.0.1:3000',
        fault: 'is no URL; give an origin like https://staging.example.com.',
      },
      { site: 'localhost:3000', fault: 'must be an http or https origin.' },
      {
        site: 'http://127.0.0.1:3000/app',
        fault: 'must be an origin alone, without path, query or user.',
      },
      { site: 'localhost', fault: 'is no URL; give an origin like https://staging.example.com.' },
      { site: '', fault: 'is no URL; give an origin like https://staging.example.com.' },
    ].map(({ site, fault }) => ({
      args: [`--site=${site}`],
      message: `--site: The site ${JSON.stringify(site)} ${fault}`,
    })),
    { args: ['--colour'], message: 'Unknown option "--colour".' },
    {
      args: ['--sight', 'http://127.0.0.1:3000'],
      message: 'Unknown option "--sight": did you mean --site?',
    },
    { args: ['--headles'], message: 'Unknown option "--headles": did you mean --headless?' },
    { args: ['--OS=android'], message: 'Unknown option "--OS=android": did you mean --os?' },
    { args: ['--colour=red'], message: 'Unknown option "--colour=red".' },
    { args: ['android'], message: 'Unknown option "android".' },
    { args: ['-hx'], message: 'Unknown option "-hx".' },
    {
      args: ['--device', 'iPhone 99'],
      message:
        'There is no phone named "iPhone 99"; choose one of "iPhone SE (3rd gen)", "iPhone 13", "iPhone 15", "iPhone 15 Pro Max", "Pixel 7", "Pixel 8", "Galaxy S24".',
    },
    { args: ['--device', 'Pixel 8', '--os', 'ios'], message: 'The Pixel 8 runs android, not ios.' },
    {
      args: ['--device', 'Pixel 8', '--tracking', 'denied'],
      message: '--tracking applies to iOS only.',
    },
  ];
  for (const { args, message } of mistakes) {
    test(`${args.join(' ')} is refused: ${message}`, () => {
      // Type and text must both match. The wording is compared exactly, so rephrasing a message in
      // the parser means changing its row here.
      assert.throws(
        () => parseArguments(args, display),
        (error) => error instanceof UsageError && error.message === message,
      );
    });
  }
});
