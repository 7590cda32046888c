/*
 * Checks how a pool of previews hands apps to tests: under scope "test" each test gets a new app
 * in a browser that is reused while its options stay the same, and under scope "worker" one app is
 * kept until the options change. The real starters are wrapped so that launches and starts are
 * recorded, and the tests judge reuse by those counts and by which pages and browsers are still
 * open. Each pool is also registered for closing at the end, so a test that fails halfway leaves
 * no browser running.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  WorkerPreviews,
  type AppOptions,
  type AppScope,
  type PreviewStarters,
} from '../fixtures/workerPreviews';
import {
  launchPreviewBrowser,
  type PreviewBrowser,
  type PreviewBrowserOptions,
} from '../launchPreviewBrowser';
import type { PreviewOptions } from '../previewOptions';
import { startPreview } from '../startPreview';

/** The real starters, with a record of their calls; `failStarts` makes that many starts fail. */
function countingStarters(failStarts = 0) {
  const launches: { options: PreviewBrowserOptions; browser: PreviewBrowser }[] = [];
  const starts: PreviewOptions[] = [];
  // Counts down across calls: with 1, the first start throws and the second goes through.
  let failuresLeft = failStarts;
  const starters: PreviewStarters = {
    launchBrowser: async (options) => {
      const browser = await launchPreviewBrowser(options);
      // Recorded only once the launch has succeeded, whereas a start is recorded before it can
      // fail.
      launches.push({ options, browser });
      return browser;
    },
    start: async (options) => {
      // Recorded before the failure below, so that failed starts count as attempts too.
      starts.push(options);
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('The home page reported no page event.');
      }
      return startPreview(options);
    },
  };
  return { starters, launches, starts };
}

const quiet: AppOptions = { print: 'nothing' };
const pools: WorkerPreviews[] = [];
after(async () => {
  // Most tests have closed their pool by now, so close() must bear being called a second time.
  for (const previews of pools) await previews.close();
});

function workerPreviews(starters: PreviewStarters): WorkerPreviews {
  const previews = new WorkerPreviews(starters);
  pools.push(previews);
  return previews;
}

describe('the previews of a test worker', () => {
  test('scope "test": each test a new app in one browser, the last one closed', async () => {
    const { starters, launches } = countingStarters();
    const previews = workerPreviews(starters);
    const options: AppOptions = { ...quiet, os: 'android' };
    const first = await previews.forTest(options, 'test');
    await previews.afterTest(first);
    // Under scope "test", afterTest closes the app's page but leaves the browser for the next
    // test.
    assert.equal(first.page.isClosed(), true);

    const second = await previews.forTest(options, 'test');
    assert.notEqual(second, first);
    assert.equal(second.os, 'android');
    assert.equal(await second.page.evaluate('window.appMode'), true);
    assert.equal(launches.length, 1);

    // The second app was never given back through afterTest, so close() has to end it as well as
    // the browser.
    await previews.close();
    assert.equal(second.page.isClosed(), true);
    assert.equal(launches[0]?.browser.browser.isConnected(), false);
  });

  test('scope "test": browser options go to the browser, which starts anew when they change', async () => {
    const { starters, launches, starts } = countingStarters();
    const previews = workerPreviews(starters);
    const app = await previews.forTest(
      { ...quiet, headless: true, tracking: { status: 'authorized' } },
      'test',
    );
    // Strict comparison tells a missing key from an undefined one: site and live must be present
    // though unset, and tracking must not be among the browser's options.
    assert.deepEqual(launches[0]?.options, {
      site: undefined,
      live: undefined,
      headless: true,
      // Streamed, so that Playwright's pictures of the control page show the page.
      windows: 'one',
    });
    assert.equal(starts[0]?.browser, launches[0]?.browser);
    // The key itself must be absent, not merely undefined. A missing start would slip through the
    // empty fallback, but the comparison above would already have failed on it.
    assert.equal('headless' in (starts[0] ?? {}), false);
    assert.equal('windows' in (starts[0] ?? {}), false);
    // The app's consent flow, which reads the status, runs after its first frame.
    await app.ready();
    assert.equal(app.screen().trackingStatus, 'TrackingStatus.authorized');
    await previews.afterTest(app);

    // Only the app's options changed: same browser.
    await previews.afterTest(
      await previews.forTest({ ...quiet, headless: true, os: 'android' }, 'test'),
    );
    assert.equal(launches.length, 1);

    // Going from true to undefined counts as a change of browser options, so a second launch
    // follows and the first browser is disconnected.
    await previews.forTest({ ...quiet, headless: undefined }, 'test');
    assert.equal(launches.length, 2);
    assert.equal(launches[0]?.browser.browser.isConnected(), false);
    await previews.close();
  });

  test('scope "test": a browser that died is started anew for the next test', async () => {
    const { starters, launches } = countingStarters();
    const previews = workerPreviews(starters);
    const first = await previews.forTest(quiet, 'test');
    // Closed directly on Playwright's browser, not through the pool, so the pool has to find out
    // for itself.
    await launches[0]?.browser.browser.close();
    // Giving back an app whose browser is already gone must not reject.
    await previews.afterTest(first);

    const second = await previews.forTest(quiet, 'test');
    assert.equal(launches.length, 2);
    assert.equal(await second.page.evaluate('window.appMode'), true);
    await previews.close();
  });

  test('scope "worker": one app while the options stay, a new one when they change', async () => {
    const { starters, launches, starts } = countingStarters();
    const previews = workerPreviews(starters);
    const first = await previews.forTest(quiet, 'worker');
    await previews.afterTest(first);
    assert.equal(first.page.isClosed(), false);
    // The spread makes a new object with equal contents, so the options must be compared by value;
    // comparing by identity would start a second app here.
    assert.equal(await previews.forTest({ ...quiet }, 'worker'), first);
    assert.equal(launches.length, 0, 'the shared app launches its own browser');
    // Under this scope the window choice travels with the start options, while under scope "test"
    // it goes to the browser launch.
    assert.equal(starts[0]?.windows, 'one');

    const android = await previews.forTest({ ...quiet, os: 'android' }, 'worker');
    assert.notEqual(android, first);
    assert.equal(first.page.isClosed(), true);
    assert.equal(android.os, 'android');
    // Three requests but two starts: the first and the Android one, since the one in between got
    // the kept app.
    assert.equal(starts.length, 2);

    await previews.close();
    assert.equal(android.page.isClosed(), true);
  });

  test('scope "worker": a failed start is not kept, the next test starts again', async () => {
    const { starters, starts } = countingStarters(1);
    const previews = workerPreviews(starters);
    // The failure must reach the test that asked. If the pool kept the rejected start, the next
    // call would fail with the same error instead of starting again.
    await assert.rejects(previews.forTest(quiet, 'worker'), /no page event/);
    const app = await previews.forTest(quiet, 'worker');
    // One failed start and one that succeeded.
    assert.equal(starts.length, 2);
    assert.equal(await app.page.evaluate('window.appMode'), true);
    await previews.close();
  });

  // The scope is a plain string and the options are cast so that values the types forbid can reach
  // the checks made at run time. The browser entry is undefined, which shows that the mere
  // presence of the key is refused.
  const refused: { name: string; options: AppOptions; scope: string; message: RegExp }[] = [
    { name: 'an unknown scope', options: quiet, scope: 'file', message: /"test" or "worker"/ },
    {
      name: 'a browser in the options',
      options: { ...quiet, browser: undefined } as AppOptions,
      scope: 'test',
      message: /leave browser out/,
    },
    {
      name: 'a mistyped option',
      options: { ...quiet, sight: 'http://127.0.0.1:3000' } as AppOptions,
      scope: 'worker',
      message: /appOptions: Unknown option "sight": did you mean "site"\?/,
    },
  ];
  for (const { name, options, scope, message } of refused) {
    test(`refuses ${name} before starting anything`, async () => {
      const { starters, starts, launches } = countingStarters();
      await assert.rejects(workerPreviews(starters).forTest(options, scope as AppScope), message);
      // Neither count can be negative, so a sum of 0 means that nothing was launched and nothing
      // started.
      assert.equal(starts.length + launches.length, 0);
    });
  }

  test('close() with nothing started starts nothing', async () => {
    const { starters, starts, launches } = countingStarters();
    // The pool has neither an app nor a browser yet, and close() must resolve without creating one
    // just to close it.
    await workerPreviews(starters).close();
    assert.equal(starts.length + launches.length, 0);
  });
});
