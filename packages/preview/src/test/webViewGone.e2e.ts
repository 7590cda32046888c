/*
 * Ends the web view in three ways (a crashed renderer, a closed page, a crash of the whole of
 * Chromium) and checks that the screen state and the error events tell which it was and that later
 * presses reject with the cause. The first two share a table of cases and also check the control
 * page; the third launches a browser of its own. The last block needs no browser: it joins an
 * operation tracker to a web view presence and compares one failed operation with the view there
 * and gone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { externalDemoHost } from '../demo_site/demoHosts';
import { launchPreviewBrowser } from '../launchPreviewBrowser';
import { OperationTracker } from '../platform/adapters/operationTracker';
import { WebViewPresence, type WebViewGone } from '../platform/screen/webViewPresence';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();
const externalUrl = `https://${externalDemoHost}/`;

/** Chromium's own way to crash a tab's renderer, as an out-of-memory page or a bug would. */
async function crashRenderer(preview: Preview): Promise<void> {
  // The crash goes over a DevTools session of its own. The caller gets no sign that the renderer
  // is down, so it has to wait for the screen state to change.
  const session = await preview.page.context().newCDPSession(preview.page);
  // Never answered: the renderer is gone first, and the session waits for the page to close.
  void session.send('Page.crash').catch(() => {});
}

describe('a web view that is gone', () => {
  const cases: {
    name: string;
    end: (preview: Preview) => Promise<void>;
    gone: WebViewGone;
    notice: string;
    error: string | undefined;
  }[] = [
    {
      name: 'its renderer crashed',
      end: crashRenderer,
      gone: 'crashed',
      notice: `The web view is gone: its renderer crashed on ${externalUrl}.`,
      error: `The web view's renderer crashed on ${externalUrl}; the web view is gone.`,
    },
    {
      // A test's own code may close it; that is no error of the app.
      name: 'its page was closed',
      end: (preview) => preview.page.close(),
      gone: 'closed',
      notice: 'The web view is gone: its page was closed.',
      error: undefined,
    },
  ];
  for (const { name, end, gone, notice, error } of cases) {
    test(`after ${name}: the screen and the control page say so, and presses say why they cannot be made`, async () => {
      const preview = await openPreview({ os: 'android' });
      await preview.page.click('#external');
      // The title bar shows that the external page has been reached. The crash messages name that
      // page's address, and the check of the bar further down needs it visible before the web view
      // ends.
      await preview.waitForScreen((screen) => screen.titleBarVisible);
      const since = preview.events().length;

      await end(preview);
      // The end is noticed asynchronously, so the test waits for the state before it reads the
      // events.
      const screen = await preview.waitForScreen((state) => state.webViewGone !== null);
      assert.equal(screen.webViewGone, gone);
      const errors = preview
        .events()
        .slice(since)
        .filter((event) => event.type === 'error');
      // The whole list is compared, so a crash must be logged as exactly one error and a closed
      // page as none.
      assert.deepEqual(errors, error === undefined ? [] : [{ type: 'error', message: error }]);

      const shown = preview.controlPage.locator('#web-view-gone');
      await shown.getByText(notice, { exact: true }).waitFor();
      if (error !== undefined) {
        await preview.controlPage.locator('#log .kind-error').getByText(`error ${error}`).waitFor();
      }

      // The bar still shows, so it is the gone web view that refuses the back control.
      assert.equal(preview.screen().titleBarVisible, true);
      // Functions rather than promises, so that each press is made only in its turn; a promise
      // made here could reject before anything awaited it. For a closed page the first press must
      // give "The web view is gone: its page was closed. It cannot go back; start a new preview."
      for (const [press, action] of [
        [() => preview.pressBack(), 'go back'],
        [() => preview.openNotification({ url: 'zuvel://news' }), "open a notification's page"],
        [() => preview.teardown(), 'tear the screen down'],
      ] as const) {
        await assert.rejects(press(), {
          message: `${notice} It cannot ${action}; start a new preview.`,
        });
      }
    });
  }

  test('after Chromium went away under it: an error, and presses say so', async () => {
    // The crash below ends the whole browser, so this test does not take one from openPreview.
    const browser = await launchPreviewBrowser();
    try {
      const preview = await startPreview({ browser, os: 'android', print: 'nothing' });
      const session = await browser.browser.newBrowserCDPSession();
      // The reply may fail when the connection drops; without the catch that would be an unhandled
      // rejection and fail the run.
      void session.send('Browser.crash').catch(() => {});
      const screen = await preview.waitForScreen((state) => state.webViewGone !== null);
      // A crash of the whole browser counts as closed, not crashed; only the message tells the two
      // apart.
      assert.equal(screen.webViewGone, 'closed');
      // No earlier events are cut off here, so the start of the preview must have logged no error
      // either.
      assert.deepEqual(
        preview.events().filter((event) => event.type === 'error'),
        [{ type: 'error', message: 'Chromium went away; the web view is gone.' }],
      );
      await assert.rejects(preview.pressBack(), {
        message:
          'The web view is gone: Chromium went away. It cannot go back; start a new preview.',
      });
      // Closing must still resolve with the browser gone, as a rejection would fail the test.
      await preview.close();
    } finally {
      await browser.close();
    }
  });
});

describe("the app's web view operations", () => {
  const playwrightSays = 'page.goBack: Target page, context or browser has been closed';
  for (const gone of [false, true]) {
    test(`fail ${gone ? 'once the web view is gone, saying why' : 'as they came while it is there'}`, async () => {
      const presence = new WebViewPresence();
      // The tracker hands each failure to the presence along with the operation's name, and the
      // error that comes back is what the caller sees.
      const tracker = new OperationTracker((error, what) => presence.explain(error, what));
      if (gone) presence.markGone('crashed', `its renderer crashed on ${externalUrl}`);
      // The name given here returns as the start of a sentence: "going back" becomes "Going back
      // could not run." While the view is there, Playwright's message must come through unchanged.
      await assert.rejects(
        tracker.named('going back', () => tracker.track(Promise.reject(new Error(playwrightSays)))),
        {
          message: gone
            ? `The web view is gone: its renderer crashed on ${externalUrl}. Going back could not run.`
            : playwrightSays,
        },
      );
    });
  }
});
