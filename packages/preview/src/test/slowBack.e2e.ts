import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../demo_site/demoHosts';
import { OperationTracker } from '../platform/adapters/operationTracker';
import type { WaitOptions } from '../previewApi';

import { sharedPreviewBrowser } from './previewFixture';

const slowPath = '/slow-page';
const slowUrl = `https://${siteHost}${slowPath}`;
/** How long the site takes to answer once the test says it is slow. */
const slowMilliseconds = 1500;
const short = 300;
const long = 15000;

let answerAfter = 0;

/** A site page that is quick the first time and as slow as the test says after that. */
function slowPage(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.url !== slowPath) return false;
  setTimeout(() => {
    // Never cached, and so never restored from the back-forward cache: going back fetches it.
    response
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
      .end('<title>Slow</title><p>A slow page of the site</p>');
  }, answerAfter);
  return true;
}

const openPreview = sharedPreviewBrowser([slowPage]);

describe('the back control to a slow page', () => {
  const cases: {
    name: string;
    waitTimeout: number;
    call: WaitOptions;
    finishes: boolean;
  }[] = [
    { name: "the preview's waitTimeout", waitTimeout: short, call: {}, finishes: false },
    { name: "the preview's waitTimeout", waitTimeout: long, call: {}, finishes: true },
    {
      name: "the call's own timeout",
      waitTimeout: long,
      call: { timeout: short },
      finishes: false,
    },
    { name: "the call's own timeout", waitTimeout: short, call: { timeout: long }, finishes: true },
  ];
  for (const { name, waitTimeout, call, finishes } of cases) {
    const timeout = call.timeout ?? waitTimeout;
    test(`waits as long as ${name} says (${timeout} ms), then ${finishes ? 'completes' : 'says what it waited for'}`, async () => {
      const preview = await openPreview({ os: 'android', waitTimeout });
      answerAfter = 0;
      await preview.page.goto(slowUrl);
      await preview.page.goto(`https://${externalDemoHost}/`);
      await preview.waitForScreen((screen) => screen.titleBarVisible, { timeout: long });

      answerAfter = slowMilliseconds;
      const pressed = preview.pressBack(call);
      if (finishes) {
        await pressed;
        // Completed only once the slow page's document had arrived.
        assert.equal(preview.page.url(), slowUrl);
      } else {
        // The app's scripts of the page it left may still be on their way, listed before.
        await assert.rejects(pressed, {
          message: new RegExp(
            `^Timed out after ${timeout} ms waiting for the web view to go back from ` +
              `https://${externalDemoHost.replaceAll('.', '\\.')}/; still running: (.+, )?going back\\. ` +
              "To wait longer, pass pressBack\\(\\{ timeout \\}\\) or the preview's waitTimeout\\.$",
          ),
        });
      }
      // Either way the page arrives, as on a phone, and the bar goes.
      const back = await preview.waitForScreen((screen) => !screen.titleBarVisible, {
        timeout: long,
      });
      assert.equal(back.currentUrl, slowUrl);
    });
  }
});

describe('a wait for operations that does not end', () => {
  test('names each kind still running once, with its count, and what finished is left out', async () => {
    const tracker = new OperationTracker();
    const never = new Promise<void>(() => {});
    // Left pending on purpose: they never settle.
    const pending = (promise: Promise<unknown>): void => {
      promise.catch(() => {});
    };
    pending(tracker.named('going back', () => tracker.track(never)));
    tracker.named('running the script a()', () => {
      pending(tracker.track(never));
      // Started later in the same chain: still the script's.
      pending(Promise.resolve().then(() => tracker.track(never)));
    });
    await tracker.named('clearing cookies', () => tracker.track(Promise.resolve()));
    pending(tracker.track(never));
    await assert.rejects(tracker.settled(50, 'the test'), {
      message:
        'Timed out after 50 ms waiting for the test; still running: going back, ' +
        'running the script a() (×2), a web view operation.',
    });
  });
});
