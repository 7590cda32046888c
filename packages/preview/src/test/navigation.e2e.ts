/*
 * Drives a previewed phone's web view through links, redirects, page loads and new windows, and
 * checks what the app hands over, what it shows and which scripts it runs in the page. Tests
 * concerned with events note the length of the event list, act, wait for a sign that the action
 * took effect, and then look at what was added. That wait matters, since an unchanged page proves
 * nothing while a navigation may still be under way.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { appTitle, homeUrl, siteDomain } from '@zuvel/core/site_screen/settings';

import { externalDemoHost, siteHost } from '../demo_site/demoHosts';

import { eventsSince, settleWithMarker, sharedPreviewBrowser } from './previewFixture';

/** Where the site's `/leave/NAME` redirects lead: schemes no web view loads. */
const schemeRedirects: Record<string, string> = {
  chat: 'whatsapp://send?text=hi',
  intent: 'intent://send?phone=15550100#Intent;scheme=whatsapp;package=com.whatsapp;end',
  tel: 'tel:+15550100',
  sms: 'sms:+15550100?body=hi',
  custom: 'zuvel-test://open?page=1',
};

/**
 * Takes a request only if its host is the site's and its name is in the table, and otherwise
 * returns false with the response untouched. `/leave/chat` yields the name `chat` and a 302 to
 * that entry; `/leave/chat?x=1` yields none, because the pattern must match through to the end of
 * the URL, query included.
 */
function redirectsToSchemes(request: IncomingMessage, response: ServerResponse): boolean {
  const name = /^\/leave\/(\w+)$/.exec(request.url ?? '')?.[1];
  const location = name === undefined ? undefined : schemeRedirects[name];
  if (request.headers.host !== siteHost || location === undefined) return false;
  response.writeHead(302, { location }).end();
  return true;
}

const openPreview = sharedPreviewBrowser([redirectsToSchemes]);

describe('WhatsApp links', () => {
  const links = [
    { link: '#whatsapp-scheme', handedOver: 'whatsapp://send?text=Hello%20from%20Zuvel' },
    { link: '#whatsapp-host', handedOver: 'https://api.whatsapp.com/send?phone=15550100' },
    { link: '#whatsapp-short', handedOver: 'https://wa.me/15550100' },
    // The site's own redirect is loaded; its target is judged like a link.
    { link: '#whatsapp-redirect', handedOver: 'https://wa.me/15550100' },
  ];
  for (const { link, handedOver } of links) {
    test(`${link.slice(1)} is handed over and the page stays`, async () => {
      const preview = await openPreview({ os: 'android' });
      await preview.page.waitForLoadState('load');
      const since = preview.events().length;
      await preview.page.click(link);
      await preview.waitForEvent('launch', { since });
      assert.deepEqual(eventsSince(preview, since), [{ type: 'launch', url: handedOver }]);
      // A navigation that wrongly went ahead could still be under way when the launch is reported.
      // The 100 ms give it time to change the address or the ready state, so the three checks that
      // follow can catch it.
      await preview.page.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
      assert.equal(preview.page.url(), homeUrl);
      assert.equal(preview.screen().currentUrl, homeUrl);
      assert.equal(await preview.page.evaluate('document.readyState'), 'complete');
    });
  }
});

describe('a redirect to another scheme', () => {
  // The app judges each hop; what it lets through is a URL no web view can load.
  const cases = [
    { name: 'chat', handedOver: true },
    { name: 'intent', handedOver: true },
    { name: 'tel', handedOver: false },
    { name: 'sms', handedOver: false },
    { name: 'custom', handedOver: false },
  ];
  for (const { name, handedOver } of cases) {
    const location = schemeRedirects[name] ?? '';
    test(`to ${location} is judged: ${handedOver ? 'handed over' : 'not loadable'}, and the page stays`, async () => {
      const preview = await openPreview({ os: 'android' });
      const since = preview.events().length;
      await preview.page.evaluate(`location.href = '/leave/${name}'`);
      // The two outcomes need different waits. A handed-over target produces a `launch` event,
      // while one the web view cannot load, such as `tel:+15550100`, shows up as a note in the
      // control page's log.
      if (handedOver) {
        await preview.waitForEvent('launch', { since });
      } else {
        await preview.controlPage
          .locator('#log li.kind-note', { hasText: `The web view cannot load ${location};` })
          .waitFor();
      }
      // The marker comes last in the expected list, so a stray launch before it would turn up as
      // an extra entry. For `tel` the list holds just the marker's `channel` and `share` events;
      // for `chat` a `launch` precedes them.
      await settleWithMarker(preview);
      assert.deepEqual(eventsSince(preview, since), [
        ...(handedOver ? [{ type: 'launch', url: location }] : []),
        { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
        { type: 'share', text: 'marker' },
      ]);
      assert.equal(preview.page.url(), homeUrl);
      assert.equal(preview.screen().currentUrl, homeUrl);
    });
  }

  test("of the app's own load is judged too", async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.waitForEvent('log');
    const since = preview.events().length;
    assert.equal(await preview.openNotification({ url: 'zuvel://leave/chat' }), true);
    const launch = await preview.waitForEvent('launch', { since });
    assert.equal(launch.url, schemeRedirects.chat);
  });
});

describe('the title bar', () => {
  for (const os of ['android', 'ios'] as const) {
    test(`appears on an external page, and its back control returns and hides it at once (${os})`, async () => {
      const preview = await openPreview({
        os,
        ...(os === 'ios' ? { tracking: { status: 'authorized' as const } } : {}),
      });
      await preview.page.click('#external');
      const away = await preview.waitForScreen((screen) => screen.titleBarVisible);
      assert.equal(away.title, appTitle);
      assert.equal(away.currentUrl, `https://${externalDemoHost}/`);

      // Read the moment the press completes: no wait may stand in for the outcome.
      await preview.pressBack();
      const home = preview.screen();
      assert.equal(preview.page.url(), homeUrl);
      assert.equal(home.currentUrl, homeUrl);
      assert.equal(home.titleBarVisible, false);
      assert.equal(home.title, null);
      await assert.rejects(preview.pressBack(), /title bar is hidden/);
    });
  }

  test("stays hidden on an external page whose query mentions the site's domain", async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.click('#external-mentioning');
    const screen = await preview.waitForScreen((state) =>
      state.currentUrl.includes(externalDemoHost),
    );
    // The host is foreign, yet the bar stays hidden, because `?ref=` carries the site's domain.
    // The test pins this, so a decision based on the host alone would make it fail.
    assert.equal(screen.currentUrl, `https://${externalDemoHost}/?ref=${siteDomain}`);
    assert.equal(screen.titleBarVisible, false);
  });
});

describe('page events', () => {
  test('a pushState change is a URL change that runs both bridge scripts', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.waitForLoadState('load');
    await preview.waitForEvent('log');
    // A page load runs bridge scripts as well. The waits above come first so that the startup runs
    // lie before the mark and do not lengthen the exact list compared at the end.
    const since = preview.events().length;
    await preview.page.click('#push-state');
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}pushed`);
    await preview.waitForEvent('script', {
      since,
      where: (event) => event.text.includes('tracking'),
    });
    // Script events become their text and others their type name, so an unexpected event of
    // another kind fails the comparison instead of being filtered away.
    const scripts = preview
      .events()
      .slice(since)
      .map((event) => (event.type === 'script' ? event.text : event.type));
    assert.deepEqual(scripts, [
      'window.appMode = true;typeof window.appModeChange === "function" && window.appModeChange(true);',
      'window.trackingAuthorizationStatus = "TrackingStatus.notSupported";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("TrackingStatus.notSupported");',
    ]);
  });

  // Android's web view reports a new document both as a URL change and as finished; iOS's
  // reports only the finished load, and a URL change only within a document.
  for (const [os, perLoad] of [
    ['android', 2],
    ['ios', 1],
  ] as const) {
    test(`on ${os} a new document runs the bridge scripts ${perLoad}×, a pushState once`, async () => {
      const preview = await openPreview(
        os === 'ios' ? { os, tracking: { status: 'denied' } } : { os },
      );
      await preview.page.waitForLoadState('load');
      await preview.waitForEvent('log');
      // Counts runs of the pair by its first script alone, as the tracking script starts with
      // `window.trackingAuthorizationStatus`. An Android page load that runs both scripts twice
      // thus gives 2, not 4.
      const appModeRuns = (since: number) =>
        preview
          .events()
          .slice(since)
          .filter((event) => event.type === 'script' && event.text.startsWith('window.appMode'))
          .length;

      const beforeLoad = preview.events().length;
      await preview.page.goto(`${homeUrl}news/one`, { waitUntil: 'load' });
      // The browser's `load` does not say whether the app has finished running its scripts.
      // Settling first lets the count expose one run too many as well as one too few.
      await settleWithMarker(preview);
      assert.equal(appModeRuns(beforeLoad), perLoad);

      const beforePush = preview.events().length;
      await preview.page.click('#push-state');
      await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}pushed`);
      await settleWithMarker(preview);
      assert.equal(appModeRuns(beforePush), 1);
    });
  }

  // WKWebView never reports a failed navigation as finished; Android's web view finishes its
  // error page, which is then the page shown.
  for (const [os, shown] of [
    ['android', 'https://gone.example/'],
    ['ios', homeUrl],
  ] as const) {
    test(`on ${os} a failed load leaves the address at ${shown}`, async () => {
      const preview = await openPreview({ os });
      const since = preview.events().length;
      // The error page's own load; the preview hears it before this test does.
      const errorPageLoaded = preview.page.waitForEvent('load');
      await preview.page.evaluate('location.href = "https://gone.example/"');
      await errorPageLoaded;
      assert.match(preview.page.url(), /^chrome-error:/);
      assert.equal(preview.screen().currentUrl, shown);
      const scripts = preview
        .events()
        .slice(since)
        .filter((event) => event.type === 'script');
      // The scripts follow the report of a finished load: Android's error page must run them at
      // least once, and iOS, which gets no such report, must run none after the mark.
      assert.equal(scripts.length > 0, os === 'android');
    });
  }

  test("a script that throws in the page is reported as the script's failure", async () => {
    const preview = await openPreview({ os: 'android' });
    // The app mode script begins with the assignment `window.appMode = true`, so a setter that
    // throws makes it fail on its next run, which the pushState click below triggers.
    await preview.page.evaluate(
      'Object.defineProperty(window, "appMode", { set() { throw new Error("boom"); } })',
    );
    const since = preview.events().length;
    await preview.page.click('#push-state');
    const error = await preview.waitForEvent('error', { since });
    assert.equal(
      error.message,
      'Unhandled error: Error: The script failed in the page: Error: boom',
    );
  });

  test('a new window loads in place, and no window stays open', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.click('#new-window');
    await preview.waitForScreen(
      (screen) => screen.currentUrl === `${homeUrl}news/opened-in-a-new-window`,
    );
    assert.equal(preview.page.url(), `${homeUrl}news/opened-in-a-new-window`);
    assert.deepEqual(preview.page.context().pages(), [preview.page]);
  });

  test('a new window without an address is closed, and the page stays', async () => {
    const preview = await openPreview({ os: 'android' });
    // Listening starts before `window.open()` runs, since the event could otherwise pass before
    // anything waits for it.
    const opened = preview.page.context().waitForEvent('page');
    await preview.page.evaluate('void window.open()');
    const blank = await opened;
    await blank.waitForEvent('close');
    assert.deepEqual(preview.page.context().pages(), [preview.page]);
    assert.equal(preview.page.url(), homeUrl);
  });

  test('a malformed link is reported as an error and loads nothing', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.waitForLoadState('load');
    const since = preview.events().length;
    await preview.page.click('#malformed');
    // The error event is the signal that the click was dealt with; only then does an unchanged
    // address mean that nothing was loaded.
    const error = await preview.waitForEvent('error', { since });
    assert.match(error.message, /Invalid URL/);
    assert.equal(preview.page.url(), homeUrl);
    assert.equal(preview.screen().currentUrl, homeUrl);
  });
});
