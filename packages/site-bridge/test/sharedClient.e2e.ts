// A page that ends up with both builds of the client (a script tag and a module) has one client.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { startAppHarness, type AppHarness } from './harness/appHarness';
import { bundleUrls, pageWithoutClient } from './harness/sitePage';

let harness: AppHarness;
before(async () => {
  harness = await startAppHarness();
});
after(() => harness.close());

it('shares one client between the classic script and the module', async () => {
  // The page declares its own function ahead of both builds. The module puts its namespace on
  // `window` because imports are scoped to the module, out of reach of the evaluate call below.
  const site = await harness.open(
    pageWithoutClient(`
      <script>function appModeChange(on) { log.push('page: app mode ' + on); }</script>
      <script src="${bundleUrls.classic}"></script>
      <script>ZuvelBridge.onTrackingStatus((status) => log.push('classic: ' + status));</script>
      <script type="module">
        import * as bridge from '${bundleUrls.module}';
        bridge.onAppMode(() => log.push('module: app mode'));
        bridge.onTrackingStatus((status) => log.push('module: ' + status));
        window.moduleClient = bridge;
      </script>
    `),
    'in-app',
  );
  // Two events with different statuses show which callbacks run again and which run once.
  await site.pageEvent('denied');
  await site.pageEvent('authorized');
  // The page's function logs at both events, the module's app mode callback only at the first.
  // Within each status the classic line comes first: its inline script registers during parsing,
  // while a module script is deferred until parsing ends.
  assert.deepEqual(await site.log(), [
    'module: app mode',
    'page: app mode true',
    'classic: TrackingStatus.denied',
    'module: TrackingStatus.denied',
    'page: app mode true',
    'classic: TrackingStatus.authorized',
    'module: TrackingStatus.authorized',
  ]);
  // Asked through either build, the status is the second event's, with nothing left of `denied`.
  assert.deepEqual(
    await site.page.evaluate('[ZuvelBridge.trackingStatus(), moduleClient.trackingStatus()]'),
    ['TrackingStatus.authorized', 'TrackingStatus.authorized'],
  );
});
