/*
 * Runs ActivePage against a real preview page through a DevTools session of its own. One test
 * keeps page commands flowing while the page moves between two sites, and goes on until
 * `waitedOut` shows that a command met the change. The other holds back the target's id behind a
 * promise, so that a change is reported before ActivePage can tell whose it is.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../demo_site/demoHosts';
import { ActivePage } from '../platform/devtools/activePage';

import { sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

/** Cross-site navigations until one met Chromium's refusal, at most this many. */
const navigationsAtMost = 40;

test('a page command sent while the page changes renderer is answered once the change is done', async () => {
  const preview = await openPreview({ os: 'android' });
  const { page } = preview;
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const active = await ActivePage.watch(page, session, targetInfo.targetId);
  const sites = [`https://${externalDemoHost}/`, homeUrl];
  let answered = 0;
  let navigations = 0;
  // Whether a command meets the change is a matter of timing, so the loop stops at the first hit
  // and gives up after 40 navigations.
  while (active.waitedOut === 0 && navigations < navigationsAtMost) {
    const target = sites[navigations % 2] ?? homeUrl;
    navigations += 1;
    let navigating = true;
    // Sent back to back, as a back press may be, until the new document is there.
    const asking = (async () => {
      // The flag is read only between commands, so the one in flight when it drops still finishes.
      while (navigating) {
        await active.run(() => session.send('Page.getNavigationHistory'));
        answered += 1;
      }
    })();
    await session.send('Page.navigate', { url: target });
    await page.waitForURL(target, { waitUntil: 'commit' });
    navigating = false;
    // Surfaces a refused command as a failure here, and keeps this loop from running on into the
    // next navigation.
    await asking;
  }
  assert.ok(
    active.waitedOut > 0,
    `no command met the page between renderers in ${navigations} navigations`,
  );
  assert.ok(answered > 0);
  await session.detach();
});

test("a change the page's target reported before its id was known counts once the id is", async () => {
  const preview = await openPreview({ os: 'android' });
  const { page } = preview;
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  let giveId: (id: string) => void = () => {};
  const { active, ready } = ActivePage.start(
    page,
    session,
    new Promise<string>((resolve) => {
      giveId = resolve;
    }),
  );
  let changes = 0;
  active.onChange(() => {
    changes += 1;
  });
  // Listen before the address changes, or the report could come first and `reported` would never
  // settle.
  const reported = new Promise<void>((resolve) => {
    session.on('Target.targetInfoChanged', (changed) => {
      if (changed.targetInfo.targetId === targetInfo.targetId) resolve();
    });
  });
  // The address is part of the target's info: a new one is reported as a change of the target.
  await page.evaluate(`history.pushState(null, '', '/pushed-before-the-id')`);
  await reported;
  assert.equal(changes, 0);
  giveId(targetInfo.targetId);
  await ready;
  assert.equal(changes, 1);
  await session.detach();
});
