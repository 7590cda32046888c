// The page's own protocol functions and variables living alongside the client.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startAppHarness, type AppHarness } from './harness/appHarness';
import {
  earlierPageFunctions,
  logClientCallbacks,
  sharedSuiteKind,
  sitePage,
} from './harness/sitePage';

const kind = sharedSuiteKind;

// Everything the app says once, as the page hears it when both sides listen.
const bothHear = [
  'client: app mode',
  'page: app mode true',
  'client: TrackingStatus.denied',
  'page: TrackingStatus.denied',
  'client: push failed',
  'page: push failed',
];

// Ways a site writes its own functions after the client has loaded, as later classic scripts.
const laterPageFunctions: { style: string; script: string }[] = [
  {
    style: 'assigned to window',
    script: `
      window.appModeChange = function (on) { log.push('page: app mode ' + on); };
      window.trackingAuthorizationStatusChange = function (status) { log.push('page: ' + status); };
      window.onFailedSubscribeToPushNotifications = function () { log.push('page: push failed'); };
    `,
  },
  {
    style: 'declared as top-level functions',
    script: `
      function appModeChange(on) { log.push('page: app mode ' + on); }
      function trackingAuthorizationStatusChange(status) { log.push('page: ' + status); }
      function onFailedSubscribeToPushNotifications() { log.push('page: push failed'); }
    `,
  },
  {
    style: 'chained onto what the global held',
    script: `
      for (const [name, line] of [
        ['appModeChange', (on) => 'page: app mode ' + on],
        ['trackingAuthorizationStatusChange', (status) => 'page: ' + status],
        ['onFailedSubscribeToPushNotifications', () => 'page: push failed'],
      ]) {
        const previous = window[name];
        window[name] = function (value) {
          log.push(line(value));
          if (typeof previous === 'function') previous.call(this, value);
        };
      }
    `,
  },
];

let harness: AppHarness;
before(async () => {
  harness = await startAppHarness();
});
after(() => harness.close());

describe('page functions', () => {
  it('keeps the functions the page defined before it, calling each once', async () => {
    // One of each kind of global the page can have made: a declared function, a window
    // property, a var.
    const site = await harness.open(
      sitePage(kind, {
        before: earlierPageFunctions,
        siteCode: logClientCallbacks,
      }),
      'in-app',
    );
    await site.pageEvent('denied');
    await site.pushSubscribeFailed();
    assert.deepEqual(await site.log(), bothHear);
    assert.deepEqual(await site.errors(), []);
  });

  for (const { style, script } of laterPageFunctions) {
    it(`calls both when the page's functions come later, ${style}`, async () => {
      const site = await harness.open(sitePage(kind, { siteCode: logClientCallbacks }), 'in-app');
      await site.addPageScript(script);
      await site.pageEvent('denied');
      // A push failure only follows a subscription request; the site makes it through the client.
      assert.deepEqual(await site.call('subscribeToPush'), { delivered: true });
      await site.pushSubscribeFailed();
      assert.deepEqual(await site.log(), bothHear);
      assert.deepEqual(await site.errors(), []);
    });
  }

  it('still hears the app when the page declared its variables with var', async () => {
    // `var` makes the globals non-configurable, so the client can only listen to the functions.
    const site = await harness.open(
      sitePage(kind, {
        before: '<script>var appMode = false; var trackingAuthorizationStatus;</script>',
        siteCode: logClientCallbacks,
      }),
      'in-app',
    );
    await site.pageEvent('restricted');
    assert.deepEqual(await site.log(), ['client: app mode', 'client: TrackingStatus.restricted']);
    assert.equal(await site.call('trackingStatus'), 'TrackingStatus.restricted');
    assert.equal(await site.page.evaluate('window.appMode'), true);
  });

  it("isolates the page's throwing function from the client's callbacks", async () => {
    const site = await harness.open(
      sitePage(kind, {
        before: `<script>
            function trackingAuthorizationStatusChange() { throw new Error('page function broke'); }
          </script>`,
        siteCode: logClientCallbacks,
      }),
      'in-app',
    );
    await site.pageEvent('authorized');
    assert.deepEqual(await site.log(), ['client: app mode', 'client: TrackingStatus.authorized']);
    assert.deepEqual(await site.errors(), ['page function broke']);
  });
});
