// The preview's demo site runs on the client: its read-outs and buttons through `ZuvelBridge`, its
// own raw page functions beside it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../../preview/src/demo_site/demoHosts';

import { settle, sitePreviews } from './previewSite';

const previews = sitePreviews();

interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
}

interface DemoState {
  readonly inApp: string;
  readonly clientStatus: string;
  readonly notice: string;
  /** Calls of the client's callbacks. */
  readonly client: readonly Call[];
  /** Calls the app made of the page's own functions. */
  readonly page: readonly Call[];
}

/**
 * The page builds the text in one evaluation, so the read-outs and both call lists belong to the
 * same moment. JSON drops a property that is undefined: on a page without `demoCalls`, `page`
 * would be missing from the result instead of an empty array, and the cast would not notice.
 */
async function demoState(page: Page): Promise<DemoState> {
  const text = await page.evaluate(`JSON.stringify({
    inApp: document.getElementById('in-app').textContent,
    clientStatus: document.getElementById('client-tracking-status').textContent,
    notice: document.getElementById('notice').textContent,
    client: window.demoClientCalls,
    page: window.demoCalls,
  })`);
  return JSON.parse(String(text)) as DemoState;
}

const notSupported = 'TrackingStatus.notSupported';

describe('the demo site in the app', () => {
  test("shows what the client says, and the page's own functions still hear every page event", async () => {
    const preview = await previews.open({ os: 'android' });
    // The first status may be notDetermined, so the state is read only once the client holds the
    // final one; `first` is then the baseline for the second half of the test.
    await preview.page.waitForFunction(`ZuvelBridge.trackingStatus() === "${notSupported}"`);
    const first = await demoState(preview.page);
    assert.equal(first.inApp, 'true');
    assert.equal(first.clientStatus, notSupported);
    // The URL change that starts the document may still carry the undetermined status.
    assert.deepEqual(
      first.client.filter((call) => call.args[0] !== 'TrackingStatus.notDetermined'),
      [
        { name: 'onAppMode', args: [] },
        { name: 'onTrackingStatus', args: [notSupported] },
      ],
    );
    // Only the last two calls are compared, because an early page event may have left others
    // before them. The page's function is passed `true`, where the client's `onAppMode` gets no
    // argument.
    assert.deepEqual(first.page.slice(-2), [
      { name: 'appModeChange', args: [true] },
      { name: 'trackingAuthorizationStatusChange', args: [notSupported] },
    ]);

    await preview.page.click('#push-state');
    // A page event adds two calls, app mode and status: with 2 recorded so far, the wait ends at
    // 4. The client's list must not have grown meanwhile, since neither value changed.
    await preview.page.waitForFunction(`window.demoCalls.length >= ${first.page.length + 2}`);
    const later = await demoState(preview.page);
    assert.deepEqual(later.page.slice(-2), first.page.slice(-2));
    assert.deepEqual(later.client, first.client);
  });

  test('a refused notification prompt reaches the client, the notice and the page function', async () => {
    const preview = await previews.open({ os: 'android', push: { answer: 'denied' } });
    await preview.page.click('#subscribe');
    await preview.page.waitForFunction(
      'window.demoCalls.some((call) => call.name === "onFailedSubscribeToPushNotifications")',
    );
    // The page function has run by now, but a second report could still follow; settling first
    // lets the one-element list below show that the client was told once.
    await settle(preview);
    const state = await demoState(preview.page);
    assert.deepEqual(
      state.client.filter((call) => call.name === 'onPushSubscribeFailed'),
      [{ name: 'onPushSubscribeFailed', args: [] }],
    );
    assert.match(state.notice, /could not subscribe/);
  });

  test('a frame off the site has no channels: the client says so, and nothing reaches the app', async () => {
    const preview = await previews.open({ os: 'android' });
    const frame = preview.page.frame({ url: `https://${externalDemoHost}/frame` });
    assert.ok(frame, 'the cross-site frame');
    await frame.waitForFunction('window.demoClientCalls !== undefined');
    const since = preview.events().length;
    assert.deepEqual(await frame.evaluate('ZuvelBridge.share("from the frame")'), {
      delivered: false,
      reason: 'not-in-app',
    });
    await settle(preview);
    const posts = preview
      .events()
      .slice(since)
      .filter((event) => event.type === 'channel' || event.type === 'share');
    // The share that is left comes with `settle`: it says `marker` and its sender is the home
    // page. Had the frame's call got through, `from the frame` would be listed too.
    assert.deepEqual(posts, [
      { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
      { type: 'share', text: 'marker' },
    ]);
    // In a frame the app says nothing: the client hears neither app mode nor a status.
    assert.deepEqual(await frame.evaluate('window.demoClientCalls'), []);
  });
});

describe('the demo site in a plain browser', () => {
  test('says it is not in the app, and its buttons say they did nothing', async () => {
    const page = await previews.plainPage();
    const errors: Error[] = [];
    // Attached before the navigation, so errors thrown during the load count too; the list is
    // checked last, after both clicks.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(homeUrl);
    await page.click('#share');
    assert.deepEqual(await demoState(page), {
      inApp: 'false',
      clientStatus: 'undefined',
      notice: 'Not in the app: share did nothing.',
      client: [],
      page: [],
    });
    const frame = page.frameLocator('#same-site-frame');
    await frame.locator('#frame-subscribe').click();
    assert.equal(
      await frame.locator('#notice').textContent(),
      'Not in the app: subscribeToPush did nothing.',
    );
    assert.deepEqual(errors, []);
  });
});
