// The client against the app's own logic in the preview: its scripts after real page events, its
// channels with their sender check, its push and tracking flows; and in a browser with no app.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import type { AppEvent, Preview } from '../../preview/src';
import { bundles, type BundleKind } from '../scripts/bundles';

import {
  bundleUrls,
  earlierPageFunctions,
  logClientCallbacks,
  pageWithoutClient,
  sitePage,
} from './harness/sitePage';
import { eventsSince, logOf, settle, sitePreviews } from './previewSite';

const previews = sitePreviews();
/**
 * Taken from the bundle table, so a kind added there is run through the per-kind tests below
 * without a change here. `Object.keys` returns plain strings, hence the cast.
 */
const kinds = Object.keys(bundles) as BundleKind[];

const notDetermined = 'TrackingStatus.notDetermined';
const notSupported = 'TrackingStatus.notSupported';
const clientHeard = ['client: app mode', `client: ${notSupported}`];
const pageHeard = ['page: app mode true', `page: ${notSupported}`];

/** The log's entries from the client's callbacks, or from the page's own functions. */
function part(log: readonly string[], who: 'client' | 'page'): string[] {
  // The colon and space belong to the prefix, and the filter keeps the log's order, which the
  // comparisons below rely on.
  return log.filter((entry) => entry.startsWith(`${who}: `));
}

/**
 * What an Android page hears of its first load. The app's scripts run at the URL change that
 * starts the document, before, between or after the page's own scripts, and again when it has
 * loaded; the first may still carry notDetermined, sent until the app has read the authorization.
 * So the page's functions hear the load's event whole, after the end of the early one if any, and
 * the client's callbacks each value once.
 */
function assertFirstLoadHeard(log: readonly string[]): void {
  const client = part(log, 'client');
  const early = ['client: app mode', `client: ${notDetermined}`, `client: ${notSupported}`];
  // The length picks the expected list: three entries must be app mode, notDetermined,
  // notSupported in that order. Any other length is compared with the two-entry list, so a log of
  // one or four entries fails.
  assert.deepEqual(client, client.length === early.length ? early : clientHeard);
  const page = part(log, 'page');
  assert.deepEqual(page.slice(-pageHeard.length), pageHeard);
  const heardOfEarly = page.slice(0, -pageHeard.length);
  const earlyEvents = [notDetermined, notSupported].map((status) => [
    'page: app mode true',
    `page: ${status}`,
  ]);
  // The page's functions may have been declared in the middle of the early event, so what they
  // heard of it must be a tail of one of the two possible pairs. Nothing heard gives `slice(2)`,
  // an empty tail, and passes. One entry gives `slice(1)`, so it has to be the status: `page: app
  // mode true` alone fails. Three or more entries match neither pair, as a pair has no tail that
  // long.
  assert.ok(
    earlyEvents.some(
      (event) => event.slice(event.length - heardOfEarly.length).join() === heardOfEarly.join(),
    ),
    `the page heard ${JSON.stringify(heardOfEarly)} before its load's page event`,
  );
}

/** A page event of the app's own: a URL change by pushState runs both scripts again. */
async function pushState(preview: Preview, path: string): Promise<void> {
  await preview.page.evaluate(`history.pushState({}, '', ${JSON.stringify(path)})`);
  // The app's screen holds a full URL, so the path is resolved against the home URL first:
  // `/later` alone would not compare equal. This wait is about the URL only; callers that need the
  // scripts' effect wait for it themselves.
  await preview.waitForScreen((screen) => screen.currentUrl === new URL(path, homeUrl).href);
}

/** After a page event, the page's functions have heard it again; the client's callbacks not. */
async function assertRepeatHeard(preview: Preview, path: string): Promise<void> {
  const before = await logOf(preview.page);
  await pushState(preview, path);
  // Two more entries are expected, one from each page function: a log of 4 has to reach 6. If the
  // client repeated itself, its lines would show up in the comparison of the client parts.
  const after = await logOf(preview.page, before.length + 2);
  assert.deepEqual(after.slice(-2), pageHeard);
  assert.deepEqual(part(after, 'client'), part(before, 'client'));
}

describe('in the app', () => {
  for (const kind of kinds) {
    test(`${kind}: callbacks registered before and after the app's scripts, earlier page functions kept`, async () => {
      const home = sitePage(kind, { before: earlierPageFunctions, siteCode: logClientCallbacks });
      const preview = await previews.open({ os: 'android' }, home);
      // Waiting for the final status, not for the first one, keeps the early page event from being
      // taken for the whole load.
      await preview.page.waitForFunction(`bridge.trackingStatus() === "${notSupported}"`);
      assertFirstLoadHeard(await logOf(preview.page));
      assert.equal(await preview.page.evaluate('bridge.isInApp()'), true);

      // Registered now, after the app has spoken: told what is known, during the registration.
      const late = await preview.page.evaluate(`(() => {
        const heard = [];
        bridge.onAppMode(() => heard.push('app mode'));
        bridge.onTrackingStatus((status) => heard.push(status));
        return heard;
      })()`);
      // `heard` is returned in the same turn as the registrations, so a callback put off to a
      // timer or a promise would be missing from it. These callbacks write to their own array,
      // which leaves the log untouched for the next check.
      assert.deepEqual(late, ['app mode', notSupported]);

      await assertRepeatHeard(preview, '/later');
    });
  }

  test('a client loaded after the app has spoken learns app mode and the status from the globals', async () => {
    const preview = await previews.open({ os: 'android' }, pageWithoutClient(earlierPageFunctions));
    // No client is in the page yet, so the wait reads the global that the app's script assigns.
    await preview.page.waitForFunction(`window.trackingAuthorizationStatus === "${notSupported}"`);
    await preview.page.addScriptTag({ url: bundleUrls.classic });
    // Registering and reading the log happen in one evaluation, so no script of the app can run in
    // between: what the callbacks logged can only come from what the client found on loading. The
    // earlier notDetermined has been overwritten by then, which is why just the two entries are
    // expected.
    const heard = await preview.page.evaluate(`(() => {
      window.bridge = ZuvelBridge;
      ${logClientCallbacks}
      return log.filter((entry) => entry.startsWith('client: '));
    })()`);
    assert.deepEqual(heard, clientHeard);
    assertFirstLoadHeard(await logOf(preview.page));

    // The page's functions, declared before the client, are still called.
    await assertRepeatHeard(preview, '/later');
  });

  // Each `then` is the complete list of events in order, and its last entry is the one the test
  // waits for. Both subscribing calls leave the topic before joining it. The doubled backslashes
  // leave `\"` in the script text, which the page reads as a plain quote.
  const calls: { call: string; then: AppEvent[] }[] = [
    {
      call: 'share("Read this: עברית ✓ \\"quoted\\"")',
      then: [
        {
          type: 'channel',
          name: 'share',
          message: 'Read this: עברית ✓ "quoted"',
          sender: homeUrl,
          honoured: true,
        },
        { type: 'share', text: 'Read this: עברית ✓ "quoted"' },
      ],
    },
    {
      call: 'subscribeToPush()',
      then: [
        {
          type: 'channel',
          name: 'subscribeToPushNotifications',
          message: '',
          sender: homeUrl,
          honoured: true,
        },
        { type: 'unsubscribe', topic: 'all' },
        { type: 'subscribe', topic: 'all' },
      ],
    },
    {
      call: 'resubscribeToPush()',
      then: [
        {
          type: 'channel',
          name: 'resubscribeToPushNotifications',
          message: '',
          sender: homeUrl,
          honoured: true,
        },
        { type: 'unsubscribe', topic: 'all' },
        { type: 'subscribe', topic: 'all' },
      ],
    },
    {
      call: 'unsubscribeFromPush()',
      then: [
        {
          type: 'channel',
          name: 'unsubscribeToPushNotifications',
          message: '',
          sender: homeUrl,
          honoured: true,
        },
        { type: 'unsubscribe', topic: 'all' },
      ],
    },
  ];

  test('each call reaches its channel, and the app acts on it', async () => {
    // Permission is granted beforehand, so no prompt is raised and no permissionRequest event
    // appears among the expected ones.
    const preview = await previews.open(
      { os: 'android', push: { permission: 'authorized' } },
      sitePage('classic', {}),
    );
    for (const { call, then } of calls) {
      // All calls run in the same preview, so each takes its own starting count; without it, the
      // wait for `subscribe` in the third call would be met by the event of the second.
      const since = preview.events().length;
      assert.deepEqual(await preview.page.evaluate(`bridge.${call}`), { delivered: true }, call);
      const last = then.at(-1);
      await preview.waitForEvent(last?.type ?? 'channel', { since });
      assert.deepEqual(eventsSince(preview, since), then, call);
    }
  });

  test('a subscription that needs permission asks for it first', async () => {
    const preview = await previews.open(
      { os: 'android', push: { answer: 'authorized' } },
      sitePage('classic', {}),
    );
    const since = preview.events().length;
    assert.deepEqual(await preview.page.evaluate('bridge.subscribeToPush()'), { delivered: true });
    await preview.waitForEvent('subscribe', { since });
    // Compared with the authorized case above, the one difference is the permissionRequest between
    // the channel message and the unsubscribe.
    assert.deepEqual(
      eventsSince(preview, since).map((event) => event.type),
      ['channel', 'permissionRequest', 'unsubscribe', 'subscribe'],
    );
  });

  for (const call of ['subscribeToPush', 'resubscribeToPush'] as const) {
    test(`${call}, with the notification prompt refused, calls onPushSubscribeFailed and the page's earlier function`, async () => {
      const home = sitePage('classic', {
        before: earlierPageFunctions,
        siteCode: logClientCallbacks,
      });
      const preview = await previews.open({ os: 'android', push: { answer: 'denied' } }, home);
      await preview.page.waitForFunction(`bridge.trackingStatus() === "${notSupported}"`);
      const since = preview.events().length;
      await preview.page.evaluate(`bridge.${call}()`);
      // The page's entry is the later of the two: the client's hook runs its own callback before
      // the page's function. Once it is there, the client's entry must be too.
      await preview.page.waitForFunction(`log.includes('page: push failed')`);
      // Nothing subscribes afterwards, and the failure is told once.
      await settle(preview);
      // The closing channel and share events come with `settle`. A subscription made despite the
      // refusal would put unsubscribe or subscribe events into this list.
      assert.deepEqual(
        eventsSince(preview, since).map((event) => event.type),
        ['channel', 'permissionRequest', 'channel', 'share'],
      );
      const log = await logOf(preview.page);
      const failures = log.filter((entry) => entry.endsWith('push failed'));
      assert.deepEqual(failures, ['client: push failed', 'page: push failed']);
      // With the failure entries taken out, the rest of the log must still have the shape of a
      // first load, so the refusal caused no extra app mode or status entry.
      assertFirstLoadHeard(log.filter((entry) => !failures.includes(entry)));
    });
  }

  test('the failure reaches the page shown when the person refuses, not the one that asked', async () => {
    const later = previews.serve(sitePage('classic', { siteCode: logClientCallbacks }));
    // The asking page registers no callbacks, and no push answer is set, so the prompt stays open
    // while the page is replaced.
    const preview = await previews.open({ os: 'android' }, sitePage('classic', {}));
    await preview.page.evaluate('bridge.subscribeToPush()');
    await preview.waitForScreen((screen) => screen.prompt === 'notifications');
    await preview.page.evaluate(`location.assign(${JSON.stringify(later)})`);
    await preview.page.waitForURL(later);
    // The new page's app mode and status have to be in its log before the prompt is answered;
    // otherwise the failure could land between them and the exact order below would not hold.
    await logOf(preview.page, 2);

    await preview.answerPrompt('denied');
    assert.deepEqual(await logOf(preview.page, 3), [...clientHeard, 'client: push failed']);
  });
});

describe('the tracking status in the app', () => {
  for (const answer of ['authorized', 'denied'] as const) {
    test(`iOS first run: notDetermined, and ${answer} once answered, from the next page event on`, async () => {
      const home = sitePage('classic', {
        siteCode: `bridge.onTrackingStatus((status) => log.push(status));`,
      });
      const preview = await previews.open({}, home);
      await preview.waitForScreen((screen) => screen.dialog !== null);
      // The status is told while the dialog is still open, before the tracking prompt has been
      // raised.
      assert.deepEqual(await logOf(preview.page, 1), ['TrackingStatus.notDetermined']);
      assert.equal(
        await preview.page.evaluate('bridge.trackingStatus()'),
        'TrackingStatus.notDetermined',
      );

      await preview.dismissDialog();
      await preview.waitForScreen((screen) => screen.prompt === 'tracking');
      // Counted before the answer, so the wait below cannot be satisfied by a `log` event from the
      // start of the app.
      const beforeAnswer = preview.events().length;
      await preview.answerPrompt(answer);
      await preview.waitForEvent('log', { since: beforeAnswer });
      assert.equal(preview.screen().trackingStatus, `TrackingStatus.${answer}`);
      // The app's screen already has the answer while the page still holds notDetermined: the
      // answer alone runs no script in the page. The URL change that follows is what delivers it.
      assert.equal(
        await preview.page.evaluate('bridge.trackingStatus()'),
        'TrackingStatus.notDetermined',
      );

      await pushState(preview, '/answered');
      await preview.page.waitForFunction(`bridge.trackingStatus() === "TrackingStatus.${answer}"`);
      // Two entries exactly: notDetermined is logged once, however many page events carried it
      // before the answer.
      assert.deepEqual(await logOf(preview.page), [
        'TrackingStatus.notDetermined',
        `TrackingStatus.${answer}`,
      ]);
    });
  }
});

describe('outside the app', () => {
  for (const kind of kinds) {
    test(`${kind}: every call is a no-op that says so, and no callback runs`, async () => {
      const url = previews.serve(
        sitePage(kind, { before: earlierPageFunctions, siteCode: logClientCallbacks }),
      );
      const page = await previews.plainPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(url);
      // Both forms set `window.bridge` in their own way, one from a classic script and one from a
      // module; this wait suits either.
      await page.waitForFunction('window.bridge !== undefined');
      const results = await page.evaluate(`[
        bridge.isInApp(),
        bridge.trackingStatus(),
        bridge.share('text'),
        bridge.subscribeToPush(),
        bridge.resubscribeToPush(),
        bridge.unsubscribeFromPush(),
      ]`);
      const notInApp = { delivered: false, reason: 'not-in-app' };
      // The second result stays `undefined` because Playwright's serialisation carries it, where
      // JSON would turn it into null inside an array.
      assert.deepEqual(results, [false, undefined, notInApp, notInApp, notInApp, notInApp]);
      // The page's own functions are defined and hooked here as well, so an empty log also shows
      // that hooking them does not call them.
      assert.deepEqual(await logOf(page), []);
      assert.deepEqual(errors, []);
    });
  }
});
