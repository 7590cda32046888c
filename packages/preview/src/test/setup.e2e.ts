/*
 * Tests how a preview is set up and how it refuses wrong use: bad options, the search for a
 * Chromium, presses the screen does not offer, and a site mapped to another server. Options and
 * searches are tables whose rows become tests of their own. The search rows run against a made-up
 * machine passed in as an argument, so nothing installed can sway them. Tests that need an open
 * preview get it from `openPreview`, except the site mapping, which launches a browser of its own
 * because the site is given at launch.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { homeUrl, siteHost } from '@zuvel/core/site_screen/settings';

import {
  ChromiumNotFoundError,
  findChromium,
  type ChromiumSearchSystem,
} from '../browser/findChromium';
import { launchPreviewBrowser } from '../launchPreviewBrowser';
import type { PreviewOptions } from '../previewOptions';
import { startPreview } from '../startPreview';

import { sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

describe('bad options', () => {
  // `options` is unknown so that rows can hold values the real type would refuse. In the timeout
  // rows, 2 ** 31 is 2,147,483,648, one past the limit of 2,147,483,647 ms, so it tests the exact
  // edge.
  const cases: { options: unknown; message: RegExp }[] = [
    { options: { os: 'windows' }, message: /os must be one of "ios", "android"; got "windows"/ },
    // A suite's tracking options serve Android too, but a misspelt one is still refused there.
    {
      options: { os: 'android', tracking: { satus: 'authorized' } },
      message: /Unknown tracking option "satus": did you mean "status"\?/,
    },
    { options: { tracking: { answer: 'maybe' } }, message: /tracking\.answer must be one of/ },
    { options: { push: { permission: 'granted' } }, message: /push\.permission must be one of/ },
    { options: { push: 'authorized' }, message: /push must be an object/ },
    {
      options: { launchNotification: 'zuvel://news' },
      message: /launchNotification must be an object/,
    },
    { options: { startTimeout: -1 }, message: /startTimeout must be a positive number/ },
    { options: { waitTimeout: '5s' }, message: /waitTimeout must be a positive number/ },
    {
      options: { waitTimeout: 2 ** 31 },
      message: /waitTimeout must be at most 2,147,483,647 ms \(about 24\.8 days\)/,
    },
    {
      options: { startTimeout: Infinity },
      message: /startTimeout must be at most 2,147,483,647 ms/,
    },
    { options: { site: 'ftp://files.example' }, message: /must be an http or https origin/ },
    { options: { site: 'https://staging.example/path' }, message: /origin alone/ },
    { options: { site: 'not a url' }, message: /is no URL/ },
    { options: { site: 'https://staging.example', live: true }, message: /either site or live/ },
    { options: 'ios', message: /must be an object/ },
    {
      options: { sight: 'http://127.0.0.1:3000' },
      message: /Unknown option "sight": did you mean "site"\? Known: os, device, site, live/,
    },
    { options: { Tracking: {} }, message: /Unknown option "Tracking": did you mean "tracking"\?/ },
    {
      options: { tracking: { satus: 'authorized' } },
      message: /Unknown tracking option "satus": did you mean "status"\?/,
    },
    {
      options: { push: { answer: 'denied', colour: 1 } },
      message: /Unknown push option "colour"\. Known: permission, answer\./,
    },
  ];
  for (const { options, message } of cases) {
    // The title is the row as JSON, where `Infinity` is written as null.
    test(`${JSON.stringify(options)} is refused before anything starts`, async () => {
      // The refusal must come as a rejected promise: an error thrown straight out of the call
      // would not reach `assert.rejects`.
      await assert.rejects(startPreview(options as PreviewOptions), message);
    });
  }

  test("a wait's own timeout past the longest a timer waits is refused, naming the limit", async () => {
    const preview = await openPreview({ os: 'android' });
    // Node runs a timer with a longer delay than this limit after 1 ms, so a wait let through here
    // would give up almost at once instead of lasting longer.
    await assert.rejects(preview.waitForEvent('share', { timeout: 2 ** 31 }), {
      message: /^timeout must be at most 2,147,483,647 ms/,
    });
  });

  test('a screenshot of a page whose script never yields gives up at its timeout, saying why', async () => {
    const preview = await openPreview({ os: 'android' });
    // The timer lets `evaluate` return before the loop begins. Run directly, the endless loop
    // would keep this line itself from finishing.
    await preview.page.evaluate('setTimeout(() => { for (;;) {} }, 0)');
    await assert.rejects(preview.screenshot({ timeout: 1000 }), {
      message:
        /^Timed out after 1000 ms waiting for the screenshot: the web view on https:\/\/www\.zuvel\.example\/ drew no picture/,
    });
    // Closing has to work although the page's script is still spinning.
    await preview.close();
  });
});

describe('finding Chromium', () => {
  // Just a name: it counts as installed on a machine only where `files` lists it.
  const playwrightChromium = '/home/dev/.cache/ms-playwright/chromium-1200/chrome-linux/chrome';
  /** A machine whose only executables are `files`. */
  const machine = (
    platform: NodeJS.Platform,
    env: Record<string, string>,
    files: readonly string[],
  ): ChromiumSearchSystem => ({
    platform,
    env,
    // Compared as exact strings, so letter case matters. The failing search below relies on that.
    isExecutable: (path) => files.includes(path),
    // Names the path whether or not the file is there, so `findChromium` still has to check it:
    // with an empty `files` the search must fail.
    playwrightChromium: () => playwrightChromium,
  });
  const macChrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  const macEdge = '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge';
  const userChrome = 'C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
  const machineEdge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  // The user's own programs and the machine's two program folders come from separate variables.
  // `PATH` is split by semicolons here, where the other machines use colons.
  const windowsEnv = {
    LOCALAPPDATA: 'C:\\Users\\dev\\AppData\\Local',
    PROGRAMFILES: 'C:\\Program Files',
    'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
    PATH: 'C:\\Windows\\system32;C:\\tools',
  };
  // The order of `files` has no bearing, since a machine only answers whether a path is among
  // them. The Mac row lists Edge before Chrome and still expects Chrome, so the preference must
  // come from the search.
  const found: { name: string; system: ChromiumSearchSystem; expected: string }[] = [
    {
      name: 'CHROMIUM_PATH before anything on PATH',
      system: machine('linux', { CHROMIUM_PATH: '/opt/mine', PATH: '/usr/bin' }, [
        '/opt/mine',
        '/usr/bin/chromium',
      ]),
      expected: '/opt/mine',
    },
    {
      name: 'PATH before an installed Chrome',
      system: machine('darwin', { PATH: '/usr/bin:/opt/homebrew/bin' }, [
        '/opt/homebrew/bin/chromium',
        macChrome,
      ]),
      expected: '/opt/homebrew/bin/chromium',
    },
    {
      name: "a Mac's Chrome in /Applications before its Edge",
      system: machine('darwin', { PATH: '/usr/bin' }, [macEdge, macChrome, playwrightChromium]),
      expected: macChrome,
    },
    {
      name: "a Mac's Edge alone",
      system: machine('darwin', { PATH: '' }, [macEdge]),
      expected: macEdge,
    },
    {
      name: "Windows: the user's own Chrome before the machine's Edge",
      system: machine('win32', windowsEnv, [machineEdge, userChrome]),
      expected: userChrome,
    },
    {
      name: "Windows: the machine's Edge under Program Files (x86)",
      system: machine('win32', windowsEnv, [machineEdge, playwrightChromium]),
      expected: machineEdge,
    },
    {
      name: 'Windows: chrome.exe on PATH first',
      system: machine('win32', windowsEnv, ['C:\\tools\\chrome.exe', machineEdge]),
      expected: 'C:\\tools\\chrome.exe',
    },
    {
      name: "Playwright's own Chromium last",
      system: machine('linux', { PATH: '/usr/bin' }, [playwrightChromium]),
      expected: playwrightChromium,
    },
  ];
  for (const { name, system, expected } of found) {
    test(`takes ${name}`, () => {
      assert.equal(findChromium(system.env, system), expected);
    });
  }

  test('with nothing found, or a CHROMIUM_PATH that is no executable, names every way to get one', () => {
    // The second machine does have Chrome, but `CHROMIUM_PATH` names it in lower case, which
    // matches no file. The search must fail there and not fall back to the installed one: a path
    // that was set by hand is not silently replaced.
    for (const system of [
      machine('win32', windowsEnv, []),
      machine('darwin', { CHROMIUM_PATH: macChrome.toLowerCase(), PATH: '' }, [macChrome]),
    ]) {
      // The check must return true to pass, so an error of another class, or one that leaves out a
      // single way, fails the test.
      assert.throws(
        () => findChromium(system.env, system),
        (error: unknown) =>
          error instanceof ChromiumNotFoundError &&
          [
            'apt-get install chromium',
            'brew install',
            'Edge',
            'npx playwright install chromium',
            'CHROMIUM_PATH',
          ].every((way) => error.message.includes(way)),
      );
    }
  });

  test('on the real file system takes the first Chromium on PATH', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'preview-path-'));
    try {
      const executable = join(folder, 'chromium-browser');
      await writeFile(executable, '#!/bin/sh\n');
      // A newly written file is not executable, and the search would pass it over.
      await chmod(executable, 0o755);
      // The first folder on `PATH` does not exist and has to be skipped without an error. With no
      // system given, the search uses the real one.
      assert.equal(findChromium({ PATH: `/nonexistent:${folder}` }), executable);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('a preview in use', () => {
  test('refuses presses that the screen does not offer, saying why', async () => {
    const preview = await openPreview();
    // A preview opened without options shows a dialog, but not necessarily at once, and the
    // presses below need it on the screen.
    await preview.waitForScreen((screen) => screen.dialog !== null);
    await assert.rejects(preview.pressDialogAction('OK'), /no button "OK"; its buttons: "המשך"/);
    await assert.rejects(preview.answerPrompt('authorized'), /No system prompt is shown/);
    // No prompt is shown here either, yet the message is about the value: the answer is checked
    // before the prompt is looked for.
    await assert.rejects(preview.answerPrompt('yes' as 'authorized'), /"authorized" or "denied"/);
    await preview.dismissDialog();
    // The dialog went with the first dismissal, so the second has nothing to act on.
    await assert.rejects(preview.dismissDialog(), /No dialog is shown/);
  });

  test('a browser hosts one preview at a time', async () => {
    // The preview is left open on purpose: it occupies the shared browser while the second one
    // asks for it.
    await openPreview({ os: 'android' });
    await assert.rejects(
      startPreview({ browser: openPreview.browser(), print: 'nothing' }),
      /hosts a preview already/,
    );
  });
});

describe('the site option', () => {
  test("maps the site's host to another server, plain HTTP included", async () => {
    const seen: IncomingHttpHeaders[] = [];
    const server = createServer((request, response) => {
      seen.push(request.headers);
      if (request.url === '/old') {
        // The redirect names the server's own address in full, as a server unaware of the preview
        // would. `port` is declared further down, but this runs only when a request comes, after
        // it is set.
        response.writeHead(302, { location: `http://127.0.0.1:${port}/new` }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        `<title>staging ${request.url}</title><button id="share" onclick="share.postMessage('from staging')">Share</button>`,
      );
    });
    // Port 0 has the system pick a free one, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const browser = await launchPreviewBrowser({ site: `http://127.0.0.1:${port}` });
    try {
      const preview = await startPreview({ browser, os: 'android', print: 'nothing' });
      // The preview goes on showing the site's public address, although another server answers for
      // it.
      assert.equal(preview.screen().currentUrl, homeUrl);
      await preview.page.waitForLoadState('load');
      assert.equal(await preview.page.title(), 'staging /');
      // The server is addressed by its own host and port, not by the site's name, so one that
      // picks its site by the Host header still works.
      assert.equal(seen[0]?.host, `127.0.0.1:${port}`);

      await preview.page.click('#share');
      const share = await preview.waitForEvent('share');
      assert.equal(share.text, 'from staging');

      await preview.page.goto(`https://${siteHost}/old`);
      assert.equal(preview.page.url(), `https://${siteHost}/new`);
      await preview.close();
    } finally {
      // The preview is closed above only when the assertions pass. After a failure, closing the
      // browser here is what ends it.
      await browser.close();
      server.close();
    }
  });
});
