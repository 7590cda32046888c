/*
 * Checks the site screen's state object against a fake platform that logs the calls it receives.
 * Tests that need a running screen get it from `startScreen`, drive it through its own methods or
 * through the fake, let pending promises run with `settle`, and compare the logged names. `hold`
 * keeps an operation unfinished until `release`, which is how the teardown tests stop a screen
 * halfway. Exact comparisons rely on a log without the initialisation calls once `startScreen`
 * returns.
 */
import { FakePlatform, settle } from '../../test/fakePlatform';
import type { OperationName } from '../../test/fakePlatform';
import { startScreen } from '../../test/screen';
import type { TrackingAuthorization } from '../platform';

import { isTitleBarShown } from './titleBarRule';
import { _WebViewState } from './WebViewState';

describe('title bar rule', () => {
  // The rows behave like a case-sensitive search of the whole text for `zuvel.example`. So
  // `?back=zuvel.example` on another host hides the bar, as does `zuvel.examples.test`, which
  // begins with that name, while `zuvel-example.test` and the capitals in `ZUVEL` show it. The
  // empty text, a screen's URL before its first page event, hides it too.
  it.each([
    ['', false],
    ['https://www.zuvel.example/', false],
    ['https://shop.zuvel.example/cart', false],
    ['https://zuvel.example', false],
    ['https://elsewhere.test/page', true],
    ['https://elsewhere.test/?back=zuvel.example', false],
    ['null', true],
    ['https://zuvel.examples.test/', false],
    ['https://zuvel-example.test/', true],
    ['https://www.ZUVEL.example/', true],
  ])('%j shows the bar: %s', (url, shown) => {
    expect(isTitleBarShown(url)).toBe(shown);
  });
});

describe('initialisation', () => {
  it('configures the controller, asks for the home page, then registers the channels in order', () => {
    const fake = new FakePlatform();
    const state = new _WebViewState(fake.platform);
    expect(() => state.controller).toThrow(/before the screen is initialised/);
    state.initState();

    // No `settle` comes first, so these calls must all be made within `initState` itself. The home
    // page load is among them because this screen has no older one to wait for, and
    // `toolkit.afterNextFrame` only registers the consent flow.
    expect(fake.calls).toEqual([
      { name: 'toolkit.afterNextFrame', args: [] },
      { name: 'webView.createController', args: [] },
      { name: 'webView.setJavaScriptMode', args: ['unrestricted'] },
      { name: 'webView.setBackgroundColor', args: [0x00000000] },
      { name: 'webView.setNavigationDelegate', args: [] },
      { name: 'webView.loadRequest', args: ['https://www.zuvel.example/'] },
      { name: 'webView.setChannelSenderPolicy', args: [] },
      { name: 'webView.addJavaScriptChannel', args: ['subscribeToPushNotifications'] },
      { name: 'webView.addJavaScriptChannel', args: ['resubscribeToPushNotifications'] },
      { name: 'webView.addJavaScriptChannel', args: ['unsubscribeToPushNotifications'] },
      { name: 'webView.addJavaScriptChannel', args: ['share'] },
    ]);
    expect(fake.controllers).toHaveLength(1);
    expect(state.controller).toBe(fake.controllers[0]);
    expect(state.view.getSnapshot()).toMatchObject({
      currentUrl: '',
      trackingStatus: 'notDetermined',
      titleBarVisible: false,
    });
  });

  it('starts the consent flow only after the first frame', async () => {
    const fake = new FakePlatform();
    new _WebViewState(fake.platform).initState();
    await settle();
    expect(fake.names()).not.toContain('tracking.trackingAuthorizationStatus');
    fake.drawFrame();
    await settle();
    expect(fake.names()).toContain('tracking.trackingAuthorizationStatus');
  });
});

describe('state updates', () => {
  it('notify the view with a new snapshot, also when nothing changed', async () => {
    const { state } = await startScreen();
    const redraws: string[] = [];
    // The listener reads the snapshot when it is called, so the list shows both how many redraws
    // came and what state each one saw: the empty change gives `''`, the second the new URL.
    state.view.subscribe(() => redraws.push(state.view.getSnapshot().currentUrl));
    const before = state.view.getSnapshot();
    state.setState(() => {});
    state.setState((fields) => {
      fields.currentUrl = 'https://elsewhere.test/';
    });
    expect(redraws).toEqual(['', 'https://elsewhere.test/']);
    expect(state.view.getSnapshot()).not.toBe(before);
    expect(state.view.getSnapshot()).toMatchObject({
      titleBarVisible: true,
      webViewKey: before.webViewKey,
    });
  });

  // The key comes from a counter that the module's screens share and that is raised in the field
  // initialiser, so even two screens on one platform differ. State updates copy the key unchanged.
  it('give every screen its own web view key', () => {
    const fake = new FakePlatform();
    expect(new _WebViewState(fake.platform).webViewKey).not.toBe(
      new _WebViewState(fake.platform).webViewKey,
    );
  });
});

describe('back control', () => {
  it('asks the web view to go back with no check for history', async () => {
    const { fake, state } = await startScreen();
    state.view.goBack();
    state.view.goBack();
    expect(fake.names()).toEqual(['webView.goBack', 'webView.goBack']);
  });
});

describe('teardown', () => {
  // Sets the status directly instead of running the consent flow, so no tracking calls enter the
  // log that the teardown tests compare.
  async function screenWithTracking(status: TrackingAuthorization) {
    const screen = await startScreen();
    screen.state.setState((fields) => {
      fields.trackingStatus = status;
    });
    return screen;
  }

  it.each<[TrackingAuthorization, string[]]>([
    ['authorized', ['cookies.create', 'cookies.clearCookies']],
    ['denied', ['webView.clearCache', 'cookies.create', 'cookies.clearCookies']],
    ['restricted', ['webView.clearCache', 'cookies.create', 'cookies.clearCookies']],
    ['notDetermined', ['webView.clearCache', 'cookies.create', 'cookies.clearCookies']],
    ['notSupported', ['webView.clearCache', 'cookies.create', 'cookies.clearCookies']],
  ])('with tracking %s clears %j', async (status, expected) => {
    const { fake, state } = await screenWithTracking(status);
    state.dispose();
    await settle();
    expect(fake.names()).toEqual(expected);
  });

  // `clearCache` awaits the web cache but hands the cookie clearing to `runUnawaited`. It
  // therefore completes while the cookies are still held: one held call at the end.
  it('waits for the cache before starting the cookies, and does not wait for the cookies', async () => {
    const { fake, state } = await screenWithTracking('denied');
    fake.hold('webView.clearCache').hold('cookies.clearCookies');
    const cleared = state.clearCache();
    await settle();
    expect(fake.names()).toEqual(['webView.clearCache']);
    fake.release('webView.clearCache');
    await cleared;
    expect(fake.names()).toEqual(['webView.clearCache', 'cookies.create', 'cookies.clearCookies']);
    expect(fake.heldCount('cookies.clearCookies')).toBe(1);
  });

  // The app may show a new screen after this one in the same run; what the old one had started
  // must leave the new one be. The teardown's cache clearing is held, so its cookies never start.
  it.each<[string, (fake: FakePlatform, state: _WebViewState) => Promise<void>, OperationName[]]>([
    [
      'before its first frame runs no consent flow',
      async (fake, state) => {
        state.dispose();
        fake.drawFrame();
      },
      ['webView.clearCache'],
    ],
    [
      'while its tracking status is read shows no dialog and asks for no launching message',
      async (fake, state) => {
        // Holding the status read stops the flow at its first step; the release then lets it
        // resume on a screen already torn down, where it has to end.
        fake.hold('tracking.trackingAuthorizationStatus');
        fake.drawFrame();
        await settle();
        state.dispose();
        fake.release('tracking.trackingAuthorizationStatus');
      },
      ['tracking.trackingAuthorizationStatus', 'webView.clearCache'],
    ],
    [
      'while its privacy dialog is open prompts for nothing and asks for no launching message',
      async (fake, state) => {
        fake.drawFrame();
        await settle();
        state.dispose();
        fake.openDialog?.close();
      },
      ['tracking.trackingAuthorizationStatus', 'toolkit.showDialog', 'webView.clearCache'],
    ],
    [
      'while a followed link clears the cookies loads nothing and hears no more notifications',
      async (fake, state) => {
        // Following the first link stops at its cookie clearing, so teardown falls between the
        // clearing and the load. The one `cookies.create` expected below belongs to that link; the
        // second notification adds none because its listener is gone.
        fake.hold('cookies.clearCookies');
        await state.setupInteractedMessage();
        fake.openNotification({ data: { url: 'zuvel://news' } });
        state.dispose();
        fake.release('cookies.clearCookies');
        fake.openNotification({ data: { url: 'zuvel://later' } });
      },
      [
        'push.getInitialMessage',
        'push.onNotificationOpenedApp',
        'cookies.create',
        'cookies.clearCookies',
        'webView.clearCache',
      ],
    ],
  ])('of a screen torn down %s', async (_, act, calls) => {
    const fake = new FakePlatform('ios').hold('webView.clearCache');
    const { state } = await startScreen(fake);
    await act(fake, state);
    await settle();
    expect(fake.names()).toEqual(calls);
    // In the first three rows the listener was never installed; in the last it was, and teardown
    // removed it.
    expect(fake.openedListeners).toEqual([]);
  });
});
