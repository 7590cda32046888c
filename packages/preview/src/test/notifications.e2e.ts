/*
 * Opens notifications in a previewed app, while it runs or as what launched it, and checks the
 * page that loads. Links in the app's own scheme must clear the cookies before the page is asked
 * for; other data must change nothing or be refused. Timing matters throughout: before the consent
 * flow is done an opened notification is lost, while the one that launched the app is kept until
 * then. The tests tell these cases apart by the result of openNotification, the event list, the
 * app's screen state and the page's own address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeUrl, privacyDialog } from '@zuvel/core/site_screen/settings';

import { settleWithMarker, sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

describe('a notification opened while the app runs', () => {
  const links = [
    { data: { url: 'zuvel://news/today' }, loads: `${homeUrl}news/today` },
    { data: { url: 'zuvel://' }, loads: homeUrl },
    { data: { url: 'zuvel://a?next=zuvel://b' }, loads: `${homeUrl}a?next=${homeUrl}b` },
  ];
  for (const { data, loads } of links) {
    test(`${data.url} clears the cookies, then loads ${loads} without them`, async (t) => {
      const preview = await openPreview({ os: 'android' });
      await preview.waitForEvent('log');
      await preview.page.click('#push-state');
      await preview.waitForScreen((screen) => screen.currentUrl.endsWith('/pushed'));
      // Without cookies to begin with, their absence at the end would prove nothing.
      assert.notDeepEqual(await preview.page.context().cookies(), []);
      const since = preview.events().length;
      // What the app had done by the moment it asked the web view for the linked page: the
      // clearing must have ended by then, not only begun.
      const doneBeforeLoad: string[][] = [];
      // Bound before the mock takes its place: looked up later, goto would be the mock itself and
      // call itself without end.
      const goto = preview.page.goto.bind(preview.page);
      // The test context's mock is undone when the test ends, so the method is put back without a
      // cleanup step.
      t.mock.method(preview.page, 'goto', (url: string, options?: Parameters<Page['goto']>[1]) => {
        if (url === loads) {
          doneBeforeLoad.push(
            preview
              .events()
              .slice(since)
              .map((event) => event.type),
          );
        }
        return goto(url, options);
      });

      assert.equal(await preview.openNotification(data), true);
      await preview.waitForScreen((screen) => screen.currentUrl === loads);
      // One inner list is recorded per load of the linked page, so this asks for exactly one load,
      // with the clearing as the only event before it. A second load would add a second list.
      assert.deepEqual(doneBeforeLoad, [['cookiesCleared']]);
      await preview.page.waitForLoadState('load');
      assert.equal(preview.page.url(), loads);
      const loadedPath = new URL(loads).pathname;
      // The last match counts because the home page's path was also requested when the preview
      // started. The pathname leaves out the query, so the third link is looked up as `/a`.
      const request = openPreview
        .demoServer()
        .requests()
        .findLast((received) => received.path === loadedPath);
      assert.equal(request?.cookie, undefined, 'the linked page was asked for without cookies');
    });
  }

  const ignored = [
    { name: 'an https address', data: { url: `${homeUrl}elsewhere` } },
    { name: 'a number', data: { url: 42 } },
    { name: 'no url', data: { title: 'News' } },
    { name: 'the scheme in capitals', data: { url: 'Zuvel://news' } },
  ];
  for (const { name, data } of ignored) {
    test(`with ${name} is ignored`, async () => {
      const preview = await openPreview({ os: 'android' });
      await preview.waitForEvent('log');
      await preview.page.waitForLoadState('load');
      const since = preview.events().length;
      // True says the app took the notification, not that it loaded anything. One that comes
      // before the app listens gives false instead.
      assert.equal(await preview.openNotification(data), true);
      await settleWithMarker(preview);
      // The marker itself leaves a channel and a share event. Finding just these two shows that
      // the notification caused none, not even a clearing of the cookies.
      assert.deepEqual(
        preview
          .events()
          .slice(since)
          .map((event) => event.type),
        ['channel', 'share'],
      );
      assert.equal(preview.page.url(), homeUrl);
    });
  }

  test('with data that is no object is refused', async () => {
    const preview = await openPreview({ os: 'android' });
    // The cast only gets the string past the type checker; the refusal tested here happens at run
    // time.
    await assert.rejects(
      preview.openNotification('zuvel://news' as unknown as Record<string, unknown>),
      /must be an object/,
    );
  });
});

describe('a notification that launched the app', () => {
  test('on Android loads its page once the consent flow, which asks nothing, is done', async () => {
    const preview = await openPreview({
      os: 'android',
      launchNotification: { url: 'zuvel://news/launch' },
    });
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news/launch`);
    await preview.page.waitForURL(`${homeUrl}news/launch`);
  });

  test('on a first iOS run waits for both dialogs; one opened meanwhile is lost', async () => {
    const preview = await openPreview({ launchNotification: { url: 'zuvel://news/launch' } });
    await preview.page.waitForLoadState('load');
    assert.equal(await preview.openNotification({ url: 'zuvel://news/too-early' }), false);
    // Nothing signals that a page will not load, so the test gives a wrongly kept notification 100
    // ms to show itself.
    await preview.page.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
    assert.equal(preview.screen().currentUrl, homeUrl);

    await preview.waitForScreen((screen) => screen.dialog !== null);
    await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
    await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    // The privacy dialog is answered but the tracking prompt is still up, so the launch
    // notification must still be waiting.
    assert.equal(preview.screen().currentUrl, homeUrl);
    await preview.answerPrompt('denied');
    // The launch page arrives, not `news/too-early`: the notification opened during the flow was
    // dropped, not queued.
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news/launch`);
    assert.equal(await preview.openNotification({ url: 'zuvel://news/later' }), true);
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news/later`);
  });
});

describe('ready() and what an operation has shown by the time it completes', () => {
  test('on a first iOS run ready() waits for the consent flow and says what it waits on', async () => {
    const preview = await openPreview();
    // Nobody answers the dialog, so the 300 ms must run out. Either reason may be named, depending
    // on whether the dialog is already up by then.
    await assert.rejects(
      preview.ready({ timeout: 300 }),
      /the app to listen for opened notifications \((the privacy dialog is up|the consent flow has not finished)/,
    );
    await preview.waitForScreen((screen) => screen.dialog !== null);
    // Not awaited yet, since it can complete only after the dialog and the prompt below have been
    // answered.
    const ready = preview.ready();
    await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
    await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    await preview.answerPrompt('authorized');
    await ready;
    // No wait between: the call itself completes once the screen shows the page.
    assert.equal(await preview.openNotification({ url: 'zuvel://news/ready' }), true);
    assert.equal(preview.screen().currentUrl, `${homeUrl}news/ready`);
  });

  for (const os of ['ios', 'android'] as const) {
    test(`on ${os}, right after the start of a later run, a notification is neither lost nor stale`, async () => {
      // A tracking status already decided makes the iOS run a later one, with no dialogs to answer
      // before ready() completes.
      const preview = await openPreview({
        os,
        tracking: os === 'ios' ? { status: 'authorized' } : undefined,
      });
      await preview.ready();
      assert.equal(await preview.openNotification({ url: 'zuvel://news/first' }), true);
      assert.equal(preview.screen().currentUrl, `${homeUrl}news/first`);
      assert.equal(preview.page.url(), `${homeUrl}news/first`);
    });
  }

  test('the status a page was given shows on the screen as the page has it', async () => {
    const preview = await openPreview({ tracking: { status: 'authorized' } });
    const received = await preview.waitForScreen(
      (screen) => screen.pageTrackingStatus === 'TrackingStatus.authorized',
    );
    assert.equal(received.trackingStatus, 'TrackingStatus.authorized');
    await settleWithMarker(preview);
    // The value is read from the page itself, so that the screen's two fields are compared with
    // what the page really holds.
    assert.equal(
      await preview.page.evaluate('window.trackingAuthorizationStatus'),
      'TrackingStatus.authorized',
    );
  });
});
