// Android destroys the app's Activity (Back on the root one, "Don't keep activities", a change the
// manifest does not declare) and later starts a new one in the same JavaScript runtime.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { homeUrl, privacyDialog } from '@zuvel/core/site_screen/settings';

import type { Preview } from '../previewApi';

import { eventsSince, settleWithMarker, sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

function countSince(preview: Preview, since: number, type: string): number {
  return preview
    .events()
    .slice(since)
    .filter((event) => event.type === type).length;
}

describe('a relaunch', () => {
  test('starts a new screen that initialises, asks for the launching notification and follows it', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.waitForEvent('log');
    await preview.page.click('#push-state');
    await preview.waitForScreen((screen) => screen.currentUrl.endsWith('/pushed'));
    const since = preview.events().length;
    const homeRequests = () =>
      openPreview
        .demoServer()
        .requests()
        .filter((request) => request.path === '/').length;
    const homeBefore = homeRequests();

    await preview.relaunch({ notification: { url: 'zuvel://news/relaunched' } });
    // The old screen's teardown: cache, then cookies.
    assert.deepEqual(
      eventsSince(preview, since)
        .slice(0, 2)
        .map((event) => event.type),
      ['cacheCleared', 'cookiesCleared'],
    );
    // The new screen's start-up asked for the home page, and its consent flow ran to its log line.
    assert.equal(homeRequests() - homeBefore, 1);
    await preview.waitForEvent('log', { since });
    // The launching notification is followed after the consent flow: cookies, then its page.
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news/relaunched`);
    assert.equal(countSince(preview, since, 'cookiesCleared'), 2);
    assert.equal(preview.screen().titleBarVisible, false);

    // The new screen's channels and notification listener work, each once.
    await preview.page.waitForLoadState('load');
    await settleWithMarker(preview);
    assert.equal(countSince(preview, since, 'share'), 1);
    const opened = preview.events().length;
    assert.equal(await preview.openNotification({ url: 'zuvel://news/later' }), true);
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news/later`);
    assert.equal(countSince(preview, opened, 'cookiesCleared'), 1);

    // A web view of its own: no way back to the pages the old screen showed.
    const entries = await preview.page.evaluate(() => window.history.length);
    assert.ok(entries <= 4, `history of ${entries} entries`);

    await preview.teardown();
    assert.equal(countSince(preview, since, 'cookiesCleared'), 4);
  });

  test("no script of the old screen's page runs past its teardown's clearing", async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.waitForEvent('log');
    await preview.page.evaluate(
      "setInterval(() => { document.cookie = 'late=' + Date.now() + '; Path=/; Secure'; }, 1)",
    );
    await preview.relaunch();
    await preview.page.waitForLoadState('load');
    const cookies = await preview.page.context().cookies();
    assert.deepEqual(
      cookies.filter(({ name }) => name === 'late'),
      [],
      'a cookie the old page wrote after the clearing',
    );
  });

  test('a window the old screen opened goes with it, and chooses nothing for the new one', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.waitForEvent('log');
    const opened = preview.page.context().waitForEvent('page');
    // A blank window that heads for a WhatsApp link of the site once the relaunch is under way.
    await preview.page.evaluate(`{
      const window = open('');
      window.document.write('<script>setTimeout(() => { location.href = "/late-window-whatsapp"; }, 200)<\\/script>');
      window.document.close();
    }`);
    const window = await opened;
    const since = preview.events().length;
    await preview.relaunch();
    assert.equal(window.isClosed(), true);
    assert.deepEqual(
      eventsSince(preview, since).filter((event) => event.type === 'launch'),
      [],
    );
  });

  test('while the privacy dialog is open leaves it to the new screen, which asks once', async () => {
    const preview = await openPreview({ os: 'ios' });
    await preview.waitForScreen((screen) => screen.dialog !== null);
    await preview.relaunch();
    await preview.waitForScreen((screen) => screen.dialog !== null);
    assert.deepEqual(preview.screen().dialog, privacyDialog);
    await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
    await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    await preview.answerPrompt('denied');
    await preview.waitForEvent('log');
    await preview.waitForScreen((screen) => screen.trackingStatus === 'TrackingStatus.denied');
    await settleWithMarker(preview);
    // The first screen's flow ended with its screen: one log line, one dialog, one prompt.
    assert.equal(countSince(preview, 0, 'log'), 1);
    assert.equal(preview.screen().dialog, null);
    assert.equal(preview.screen().prompt, null);
  });

  test('refuses a notification that is no object, and leaves the screen shown', async () => {
    const preview = await openPreview({ os: 'android' });
    await assert.rejects(
      preview.relaunch({ notification: 'zuvel://news' as unknown as Record<string, unknown> }),
      /must be an object/,
    );
    assert.equal(preview.screen().currentUrl, homeUrl);
  });
});
