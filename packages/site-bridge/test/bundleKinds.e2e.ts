// Each form the client ships in, once over: both are built from one source, which the other suites
// test in one of them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bundles, classicGlobalName, type BundleKind } from '../scripts/bundles';

import { startAppHarness, type AppHarness } from './harness/appHarness';
import { bundleUrls, logClientCallbacks, pageWithoutClient, sitePage } from './harness/sitePage';

/**
 * Object.keys returns plain strings, hence the cast. Both tests below are generated from this
 * list, so a form added to `bundles` is covered here without a new test.
 */
const kinds = Object.keys(bundles) as BundleKind[];

let harness: AppHarness;
before(async () => {
  harness = await startAppHarness();
});
after(() => harness.close());

for (const kind of kinds) {
  describe(`the client loaded as ${kind}`, () => {
    it('in the app posts, hears the app beside the page’s own earlier function, and throws nothing', async () => {
      // The page defines just appModeChange, in a classic script ahead of the client, so the log
      // shows whether loading the client kept that function. The other two page functions are left
      // undefined on purpose of contrast: their scripts must run without an error.
      const site = await harness.open(
        sitePage(kind, {
          before: `<script>function appModeChange(on) { log.push('page: app mode ' + on); }</script>`,
          siteCode: logClientCallbacks,
        }),
        'in-app',
      );
      assert.equal(await site.call('isInApp'), true);
      assert.deepEqual(await site.call('share', 'text'), { delivered: true });
      assert.deepEqual(await site.call('subscribeToPush'), { delivered: true });
      // Runs the app-mode script and then the status script, which gives the first three log
      // entries checked below; the refusal script gives the fourth.
      await site.pageEvent('denied');
      await site.pushSubscribeFailed();
      assert.deepEqual(await site.posts(), [
        { channel: 'share', message: 'text' },
        { channel: 'subscribeToPushNotifications', message: '' },
      ]);
      assert.deepEqual(await site.log(), [
        'client: app mode',
        'page: app mode true',
        'client: TrackingStatus.denied',
        'client: push failed',
      ]);
      assert.deepEqual(await site.errors(), []);
    });

    it('outside the app says so and posts nothing', async () => {
      const site = await harness.open(sitePage(kind, {}), 'browser');
      assert.equal(await site.call('isInApp'), false);
      assert.deepEqual(await site.call('share', 'text'), {
        delivered: false,
        reason: 'not-in-app',
      });
      assert.deepEqual(await site.posts(), []);
      assert.deepEqual(await site.errors(), []);
    });
  });
}

it('gives the same operations in both forms', async () => {
  const site = await harness.open(
    pageWithoutClient(`<script src="${bundleUrls.classic}"></script>`),
    'browser',
  );
  // The page already holds the classic global and imports the module beside it. Both name lists
  // are sorted, because a module namespace lists its exports alphabetically while an ordinary
  // object keeps insertion order.
  const names = (await site.page.evaluate(`Promise.all([
    Object.keys(${classicGlobalName}).sort(),
    import(${JSON.stringify(bundleUrls.module)}).then((client) => Object.keys(client).sort()),
  ])`)) as [string[], string[]];
  assert.deepEqual(names[0], names[1]);
  // Two empty lists would also be equal, so two known operations must be among the names.
  assert.ok(names[0].includes('share') && names[0].includes('onTrackingStatus'), names[0].join());
});
