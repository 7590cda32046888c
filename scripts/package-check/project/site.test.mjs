// The site's suite on Node's test runner: the test API, the command line and the demo site.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startPreview } from '@zuvel/preview';

import { startSite } from './site.mjs';

/**
 * One server for the whole file, assigned before any test runs, so tests may read site.origin in
 * their bodies but not while the file loads.
 */
let site;
before(async () => {
  site = await startSite();
});
after(() => site.close());

test('the site in the app: app mode reaches the page, and a share reaches the app', async () => {
  const app = await startPreview({ site: site.origin, print: 'nothing' });
  try {
    assert.equal(await app.page.evaluate('window.appMode'), true);
    // The page starts with "no" in this element and changes it from its onAppMode callback, so
    // waiting for "yes" shows the client script heard the app, beyond the flag read above.
    await app.page.locator('#in-app', { hasText: 'yes' }).waitFor();
    await app.page.click('#share');
    const shared = await app.waitForEvent('share');
    assert.equal(shared.text, 'Shared from the classic page');
    // The same click is checked twice: as the share event with its text, and as the channel event
    // named share, which says whether the app honoured it.
    const channel = await app.waitForEvent('channel', { where: (event) => event.name === 'share' });
    assert.equal(channel.honoured, true);
    assert.equal(app.screen().titleBarVisible, false);
  } finally {
    await app.close();
  }
});

test('the built-in demo site serves its pages and the site client from the package', async () => {
  // No site is given, so the preview serves its built-in demo, whose page writes "true" where the
  // pages of site.mjs write "yes".
  const app = await startPreview({ os: 'android', print: 'nothing' });
  try {
    await app.page.waitForLoadState('load');
    await app.page.locator('#in-app', { hasText: 'true' }).waitFor();
    await app.page.click('#share');
    assert.equal((await app.waitForEvent('share')).text, 'Read this on Zuvel');
    // The control page's file, read beside the bundle and filled in.
    const title = await app.controlPage.title();
    assert.match(title, /preview/);
    // Braces left in the title would mean the template was found but its placeholders were not
    // replaced.
    assert.doesNotMatch(title, /\{\{/);
  } finally {
    await app.close();
  }
});

/**
 * Runs a command to its end and resolves with its exit code and stdout and stderr joined in order
 * of arrival. A non-zero code still resolves, so callers must check it; the promise rejects on a
 * process error, such as a command that cannot be started. It waits for close, not exit, because
 * output may still arrive after the process exits.
 */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

test('npx zuvel-preview --site shows the site headless and saves a picture per step and their page', async () => {
  const output = await mkdtemp(join(tmpdir(), 'zuvel-cli-'));
  try {
    // Relative to the working directory, so the suite has to be started from the project folder
    // that holds node_modules.
    const bin = join('node_modules', '.bin', 'zuvel-preview');
    const result = await run(bin, ['--site', site.origin, '--headless', '--output', output]);
    // The command's output serves as the failure message, since the exit code alone would not say
    // what went wrong.
    assert.equal(result.code, 0, result.output);
    assert.match(result.output, /window\.appMode = true/);
    const shots = await readdir(output);
    assert.ok(shots.includes('01-home-page-loads.png'), `no first step's picture among ${shots}`);
    assert.ok(shots.includes('index.html'), `no index.html among ${shots}`);
    // The page's path is the last thing the command says.
    assert.match(result.output, /Open .*index\.html\n$/);
  } finally {
    await rm(output, { recursive: true, force: true });
  }
});

test('npx zuvel-preview --version names the installed package; a typo is refused', async () => {
  const bin = join('node_modules', '.bin', 'zuvel-preview');
  const installed = JSON.parse(
    await readFile(join('node_modules', '@zuvel', 'preview', 'package.json'), 'utf8'),
  );
  const version = await run(bin, ['--version']);
  // An exact comparison of both streams: even a warning on stderr would break it.
  assert.deepEqual(version, { code: 0, output: `@zuvel/preview ${installed.version}\n` });
  const typo = await run(bin, ['--sight', site.origin]);
  assert.equal(typo.code, 2);
  assert.match(typo.output, /^Error: Unknown option "--sight": did you mean --site\?\n/);
});

test("the README's usage text is the command's own --help", async () => {
  const readme = await readFile(join('node_modules', '@zuvel', 'preview', 'README.md'), 'utf8');
  // Captures what lies between the fence after the heading and the next fence, final newline
  // included. If the heading or fence is renamed, printed is undefined and the comparison below
  // fails.
  const printed = /## The command\s+```text\n([\s\S]*?)```/.exec(readme)?.[1];
  const help = await run(join('node_modules', '.bin', 'zuvel-preview'), ['--help']);
  assert.equal(help.code, 0);
  assert.equal(printed, help.output);
});
