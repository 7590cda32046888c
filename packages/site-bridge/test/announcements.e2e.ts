// What the app announces (app mode, tracking status) reaching the site's callbacks through the client.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startAppHarness, type AppHarness } from './harness/appHarness';
import { pageWithoutClient, sharedSuiteKind, sitePage } from './harness/sitePage';

const kind = sharedSuiteKind;

/**
 * Source text that runs in the page, where `bridge` and `log` must already exist. App mode is
 * registered first, so it heads the log when both values are already known.
 */
const logAnnouncements = `
  bridge.onAppMode(() => log.push('app mode'));
  bridge.onTrackingStatus((status) => log.push(status));
`;

/**
 * Started once for the whole suite; each test opens its own page from it.
 */
let harness: AppHarness;
before(async () => {
  harness = await startAppHarness();
});
after(() => harness.close());

describe('announcements', () => {
  it('reaches callbacks registered before the app spoke, once per change', async () => {
    const site = await harness.open(sitePage(kind, { siteCode: logAnnouncements }), 'in-app');
    assert.equal(await site.call('trackingStatus'), undefined);
    assert.deepEqual(await site.log(), []);

    // The app repeats both scripts after every page event.
    await site.pageEvent('notDetermined');
    await site.pageEvent('notDetermined');
    await site.pageEvent('denied');

    // Three page events leave three entries: app mode is told once, the second `notDetermined`
    // equals the stored status and is dropped, and `denied` differs, so it goes out.
    assert.deepEqual(await site.log(), [
      'app mode',
      'TrackingStatus.notDetermined',
      'TrackingStatus.denied',
    ]);
    assert.equal(await site.call('trackingStatus'), 'TrackingStatus.denied');
    // Pages that read the raw globals still see what the app wrote.
    assert.deepEqual(
      await site.page.evaluate('[window.appMode, window.trackingAuthorizationStatus]'),
      [true, 'TrackingStatus.denied'],
    );
    assert.deepEqual(await site.errors(), []);
  });

  it('tells callbacks registered after the app spoke the current values at once', async () => {
    const site = await harness.open(sitePage(kind, {}), 'in-app');
    await site.pageEvent('authorized');

    // Read within the same task: the first call happens during registration.
    const heardAtOnce = await site.page.evaluate(`(() => {${logAnnouncements}
        return log.slice();
      })()`);
    // Both entries are there before the registering code returns, so the callbacks ran
    // synchronously, not in a later task.
    assert.deepEqual(heardAtOnce, ['app mode', 'TrackingStatus.authorized']);

    // A repeat of the value already told at registration adds nothing; only `restricted` is new.
    await site.pageEvent('authorized');
    await site.pageEvent('restricted');
    assert.deepEqual(await site.log(), [
      'app mode',
      'TrackingStatus.authorized',
      'TrackingStatus.restricted',
    ]);
  });

  it('picks up what the page already has when the client loads after the app spoke', async () => {
    const site = await harness.open(pageWithoutClient(), 'in-app');
    await site.pageEvent('notSupported');
    // No setter or function hook was in place when the app spoke, so the client can learn both
    // values only by reading the globals as it is created.
    await site.loadClient(kind);

    assert.equal(await site.call('isInApp'), true);
    assert.equal(await site.call('trackingStatus'), 'TrackingStatus.notSupported');
    await site.page.evaluate(logAnnouncements);
    assert.deepEqual(await site.log(), ['app mode', 'TrackingStatus.notSupported']);
  });

  it('stops calling a callback once unsubscribed, and only that registration', async () => {
    const site = await harness.open(
      sitePage(kind, {
        siteCode: `
            const hear = (status) => log.push(status);
            window.stopFirst = bridge.onTrackingStatus(hear);
            bridge.onTrackingStatus(hear);
            window.stopAppMode = bridge.onAppMode(() => log.push('app mode'));
          `,
      }),
      'in-app',
    );
    // Both registrations pass the same `hear`. Stopping the first one twice must remove just that
    // entry, so `denied` is logged once: twice would mean it was still registered, not at all that
    // the second went with it.
    await site.page.evaluate('stopFirst(); stopFirst(); stopAppMode()');
    await site.pageEvent('denied');
    assert.deepEqual(await site.log(), ['TrackingStatus.denied']);
  });

  it('ignores values that are not what the app sends', async () => {
    const site = await harness.open(sitePage(kind, { siteCode: logAnnouncements }), 'in-app');
    // Shaped like the app's scripts, with values a foreign or garbled script might carry.
    const forgedStatuses: unknown[] = [
      'TrackingStatus.unknown',
      'trackingstatus.denied',
      'denied',
      ' TrackingStatus.denied',
      3,
      null,
    ];
    // JSON.stringify writes each value as a literal, so `3` and `null` arrive as a number and
    // null, not as text. Each value takes both routes into the client, the assignment and the
    // function call.
    const forgeStatus = (value: unknown) =>
      `window.trackingAuthorizationStatus = ${JSON.stringify(value)};` +
      `window.trackingAuthorizationStatusChange(${JSON.stringify(value)});`;
    // App mode counts only when the value is exactly `true`; the text "true", the number 1 and
    // `false` must all leave it off.
    const forgedAppModes = [
      'window.appMode = "true";',
      'window.appModeChange(false);',
      'window.appMode = 1;window.appModeChange("yes");',
    ];

    for (const script of [...forgedStatuses.map(forgeStatus), ...forgedAppModes]) {
      await site.runAppScript(script);
    }
    assert.deepEqual(await site.log(), []);
    assert.equal(await site.call('trackingStatus'), undefined);

    // The second round starts with a genuine status held, to show that a forged value neither
    // replaces nor clears it.
    await site.pageEvent('authorized');
    for (const value of forgedStatuses) await site.runAppScript(forgeStatus(value));
    // The page's variable now holds `null`, the last forged value, and this call reads it again;
    // parsing refuses it, so the stored `authorized` stays.
    assert.equal(await site.call('trackingStatus'), 'TrackingStatus.authorized');
    assert.deepEqual(await site.log(), ['app mode', 'TrackingStatus.authorized']);
    assert.deepEqual(await site.errors(), []);
  });

  it('keeps calling the other callbacks when one throws, and reports the error', async () => {
    const site = await harness.open(
      sitePage(kind, {
        siteCode: `
            bridge.onTrackingStatus(() => { throw new Error('first callback broke'); });
            bridge.onTrackingStatus((status) => log.push(status));
            bridge.onPushSubscribeFailed(() => { throw new Error('failure callback broke'); });
            bridge.onPushSubscribeFailed(() => log.push('push failed'));
          `,
      }),
      'in-app',
    );
    await site.pageEvent('denied');
    await site.pushSubscribeFailed();
    // In each pair the throwing callback was registered first, so these entries show that the
    // second one still ran.
    assert.deepEqual(await site.log(), ['TrackingStatus.denied', 'push failed']);
    // The client rethrows each error from a timer, which is how it reaches the page's error
    // reporting. The status arrives by two routes but is told once, so its callback's error
    // appears once as well.
    assert.deepEqual(await site.errors(), ['first callback broke', 'failure callback broke']);
  });

  it('registers nothing for a callback that is not a function, without throwing', async () => {
    const site = await harness.open(sitePage(kind, {}), 'in-app');
    // A refused registration still hands back a function, so a site can call it without checking;
    // calling it here must not throw either.
    const unsubscribeTypes = await site.page.evaluate(`[
        bridge.onAppMode(null),
        bridge.onTrackingStatus(42),
        bridge.onPushSubscribeFailed('not a function'),
      ].map((unsubscribe) => { unsubscribe(); return typeof unsubscribe; })`);
    assert.deepEqual(unsubscribeTypes, ['function', 'function', 'function']);
    await site.pageEvent('denied');
    await site.pushSubscribeFailed();
    // Had one of the three values been registered, calling it during these events would have
    // thrown and left an error here.
    assert.deepEqual(await site.errors(), []);
  });
});
