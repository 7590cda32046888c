// The real react-native-webview component, fed the events its New Architecture native code emits
// (RNCWebViewClient / RNCWebChromeClient / RNCWebView.java on Android, RNCWebViewImpl.m and the
// codegen'd emitters in RNCWebView.mm on iOS), in the jest project of each OS.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { createRoot } from 'test-renderer';
import type { Root as TestRoot } from 'test-renderer';

import { appModeScript, trackingStatusScript } from '@zuvel/core/site_screen/bridgeScripts';
import { FakePlatform, settle } from '@zuvel/core/test/fakePlatform';

import { nativePlatformOverFake } from '../../test/nativeScreen';
import { freshLoadScript } from '../native/freshLoad';

import { Root } from './Root';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

/** Every command the components send their native views, as the renderer would dispatch it. */
const { dispatchCommand } = jest.requireMock<{
  dispatchCommand: jest.Mock<void, [unknown, string, unknown[]]>;
}>('react-native/Libraries/ReactNative/RendererProxy');

const os = Platform.OS as 'ios' | 'android';
const site = 'https://www.zuvel.example/';
const external = 'https://elsewhere.test/';

/** The fields every load event of the OS carries besides the URL. */
const baseEvent =
  os === 'ios'
    ? { lockIdentifier: 0, title: '', canGoBack: false, canGoForward: false, loading: false }
    : { target: 11, title: '', canGoBack: false, canGoForward: false, loading: false };

function loadEvent(url: string, extra: Record<string, unknown> = {}) {
  return { nativeEvent: { ...baseEvent, url, ...extra } };
}

// iOS's generated emitter always names a navigation type, "other" when the native side gave none.
const finished = (url: string) =>
  loadEvent(url, os === 'ios' ? { navigationType: 'other', mainDocumentURL: '' } : {});

function errorEvent(url: string) {
  const extra = os === 'ios' ? { code: -1009, domain: 'NSURLErrorDomain' } : { code: -2 };
  return {
    ...loadEvent(url, { ...extra, description: 'offline' }),
    persist: () => {},
    isDefaultPrevented: () => true,
    preventDefault: () => {},
  };
}

async function startApp(fake = new FakePlatform(os).hold('tracking.trackingAuthorizationStatus')) {
  const setup = nativePlatformOverFake(fake);
  setup.toolkit.showAppShell();
  await render(<Root app={setup.app} />);
  const host = screen.getByTestId('site-web-view');
  // The element hands the controller its ref; commands then reach the native side.
  await act(settle);
  // The screen's first frame, which starts its consent flow (held at the tracking service): the
  // toolkit runs frame callbacks in the order asked for. A test that ended before it would leave
  // the frame's timers running past the file's end.
  await act(() => new Promise<void>((resolve) => setup.toolkit.afterNextFrame(resolve)));
  dispatchCommand.mockClear();
  fake.calls.length = 0;
  return { ...setup, host };
}

function commands(name: string): unknown[][] {
  return dispatchCommand.mock.calls
    .filter(([, command]) => command === name)
    .map(([, , args]) => args);
}

const injected = () => commands('injectJavaScript').map(([script]) => String(script));
const bridgeScripts = [
  `${appModeScript}\ntrue;`,
  `${trackingStatusScript('notDetermined')}\ntrue;`,
];

/** Posts as the native side does: iOS with the frame's URL, Android with the sender's origin. */
function post(host: ReturnType<typeof screen.getByTestId>, data: string, sender: string) {
  const nativeEvent = { ...baseEvent, url: sender, data };
  if (os === 'ios') return fireEvent(host, 'message', { nativeEvent });
  // Android delivers messages through its callable JS module, addressed to the element.
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onMessage(event: unknown): void;
  };
  return act(() =>
    messaging.onMessage({ nativeEvent, messagingModuleName: host.props.messagingModuleName }),
  );
}

const envelope = (channel: string, message: string, top = '') =>
  JSON.stringify({ channel, message, top });

describe(`page events on ${os}`, () => {
  type Row = [name: string, event: { nativeEvent: object }, shownUrl: string | null];
  const rows: Row[] =
    os === 'android'
      ? [
          ['loadingStart', loadEvent(external), external],
          ['loadingFinish', finished(external), external],
        ]
      : [
          ['loadingStart', loadEvent(external, { navigationType: 'click' }), null],
          ['loadingFinish', finished(external), external],
          ['loadingFinish', loadEvent(external, { navigationType: 'backforward' }), external],
        ];

  it.each(rows)('%s %j sets the address to %j', async (name, event, shownUrl) => {
    const { host, app } = await startApp();
    await fireEvent(host, name, event);
    expect(app.siteScreen.state().view.getSnapshot().currentUrl).toBe(shownUrl ?? '');
    if (shownUrl === null) {
      expect(screen.queryByText('Zuvel')).toBeNull();
      expect(injected()).toEqual([]);
    } else {
      // The title bar, with its back control.
      expect(screen.getByRole('header', { name: 'Zuvel' }).props.children).toBe('Zuvel');
      expect(screen.getByLabelText('Back')).toBeOnTheScreen();
      expect(injected()).toEqual(bridgeScripts);
    }
  });

  it('a failed load is a page event only where the web view finishes its error page', async () => {
    const { host } = await startApp();
    // Android sends a finish before the error; WKWebView sends the error alone.
    if (os === 'android') await fireEvent(host, 'loadingFinish', finished(external));
    await fireEvent(host, 'loadingError', errorEvent(external));
    expect(injected()).toEqual(os === 'android' ? bridgeScripts : []);
    expect(screen.queryByText('Zuvel') !== null).toBe(os === 'android');
    expect(screen.queryByText(/offline|Error loading page/)).toBeNull();
  });

  it('progress changes nothing', async () => {
    const { host, fake } = await startApp();
    await fireEvent(host, 'loadingProgress', loadEvent(external, { progress: 0.5 }));
    expect(injected()).toEqual([]);
    expect(screen.queryByText('Zuvel')).toBeNull();
    expect(fake.names().filter((name) => !name.startsWith('tracking.'))).toEqual([]);
  });
});

describe(`channel posts on ${os}`, () => {
  const trustedSender = os === 'ios' ? `${site}page` : 'https://www.zuvel.example';

  it.each([
    ['the site itself', envelope('share', 'hi'), trustedSender, ['hi']],
    [
      'a site frame in a site page',
      envelope('share', 'hi', 'https://www.zuvel.example'),
      trustedSender,
      ['hi'],
    ],
    [
      'a site page framed by an external page',
      envelope('share', 'hi', 'https://evil.test'),
      trustedSender,
      [],
    ],
    [
      'an external page',
      envelope('share', 'hi'),
      os === 'ios' ? external : 'https://elsewhere.test',
      [],
    ],
    [
      'a full URL where Android gives origins',
      envelope('share', 'hi'),
      `${site}page`,
      os === 'ios' ? ['hi'] : [],
    ],
    ['no envelope', 'hi', trustedSender, []],
  ])('from %s shares %j', async (_, data, sender, shared) => {
    const { host, fake } = await startApp();
    await post(host, data, sender);
    await act(settle);
    expect(fake.argsOf('share.shareText')).toEqual(shared.map((text) => [text]));
  });
});

describe(`new windows on ${os}`, () => {
  if (os === 'android') {
    it.each([
      ['a page', 'https://elsewhere.test/new', [['https://elsewhere.test/new']], []],
      ['a WhatsApp link', 'https://wa.me/1', [], [['https://wa.me/1']]],
    ])('%s opened in a new window goes through the decision', async (_, url, loads, handedOver) => {
      const { host, fake } = await startApp();
      expect(host.props.hasOnOpenWindowEvent).toBe(true);
      await fireEvent(host, 'openWindow', { nativeEvent: { targetUrl: url } });
      await act(settle);
      expect(commands('loadUrl')).toEqual(loads);
      expect(fake.argsOf('launcher.openInExternalApplication')).toEqual(handedOver);
      expect(fake.developerLog).toEqual([]);
    });

    it('loads nothing for a form posted to a new window, and says why in the developer log', async () => {
      // The patched RNCWebChromeClient answers the window's POST empty and names its method.
      const { host, fake } = await startApp();
      const targetUrl = 'https://www.zuvel.example/search';
      await fireEvent(host, 'openWindow', { nativeEvent: { targetUrl, method: 'POST' } });
      await act(settle);
      expect(commands('loadUrl')).toEqual([]);
      expect(fake.names().filter((name) => !name.startsWith('tracking.'))).toEqual([]);
      expect(fake.developerLog).toEqual([
        `Not loaded: a form posted to a new window (${targetUrl}); Android's web view does not ` +
          'give the form data to load it in place. Post it without target="_blank".',
      ]);
    });
  } else {
    it('leaves new windows to the web view, which loads them in place through the decision', async () => {
      const { host } = await startApp();
      expect(host.props.hasOnOpenWindowEvent).toBe(false);
    });
  }
});

describe(`loads on ${os}`, () => {
  it('loads a URL shown before again, natively', async () => {
    const { host, controllers } = await startApp();
    const [controller] = controllers;
    const sources: unknown[] = [];
    for (let load = 0; load < 2; load += 1) {
      await act(() => controller?.loadRequest(new URL(site)));
      sources.push(screen.getByTestId('site-web-view').props.newSource);
    }
    if (os === 'android') {
      expect(commands('loadUrl')).toEqual([[site], [site]]);
    } else {
      // Each one is a source that differs from the last, which the native side loads.
      expect(sources).toEqual([{ uri: site, method: 'GET' }, { uri: site }]);
    }
    expect(host.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
  });
});

/** The library's answer to a held navigation, as the element sends it to the native module. */
const { shouldStartLoadWithLockIdentifier } = jest.requireMock<{
  default: { shouldStartLoadWithLockIdentifier: jest.Mock<void, [boolean, number]> };
}>('react-native-webview/lib/NativeRNCWebViewModule').default;

/**
 * A navigation request as the native side holds it and asks: on iOS the element's event
 * (RNCWebViewImpl.m decidePolicyForNavigationAction), on Android a call of the messaging module
 * addressed to the element (RNCWebViewClient.shouldOverrideUrlLoading).
 */
function askToStart(
  host: ReturnType<typeof screen.getByTestId>,
  url: string,
  lockIdentifier: number,
) {
  if (os === 'ios') {
    return fireEvent(host, 'shouldStartLoadWithRequest', {
      nativeEvent: {
        ...baseEvent,
        url,
        mainDocumentURL: url,
        navigationType: 'other',
        isTopFrame: true,
        lockIdentifier,
      },
    });
  }
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: unknown): void;
  };
  return act(() =>
    messaging.onShouldStartLoadWithRequest({
      nativeEvent: { ...loadEvent(url).nativeEvent, lockIdentifier },
      messagingModuleName: host.props.messagingModuleName,
    }),
  );
}

/** The events of one allowed main-frame load, in the order the native side sends them. */
async function loadEvents(host: ReturnType<typeof screen.getByTestId>, url: string) {
  await fireEvent(
    host,
    'loadingStart',
    loadEvent(url, os === 'ios' ? { navigationType: 'other' } : {}),
  );
  await fireEvent(host, 'loadingFinish', finished(url));
}

describe(`a load of the page shown on ${os}`, () => {
  it('loads it afresh, with one set of page events', async () => {
    const { host, controllers } = await startApp();
    const [controller] = controllers;
    // Android's web view asks nothing of the loads the app starts itself (its loadUrl); iOS asks
    // of every one.
    if (os === 'ios') await askToStart(host, site, 1);
    await loadEvents(host, site);
    // What a page's load runs, on Android for its URL change and its finish alike.
    const scriptsOfOneLoad = injected();
    expect(scriptsOfOneLoad).toEqual(
      os === 'ios' ? bridgeScripts : [...bridgeScripts, ...bridgeScripts],
    );
    dispatchCommand.mockClear();
    shouldStartLoadWithLockIdentifier.mockClear();
    const before = screen.getByTestId('site-web-view').props.newSource;

    await act(() => controller?.loadRequest(new URL(site)));
    const after = screen.getByTestId('site-web-view').props.newSource;
    if (os === 'android') {
      expect(commands('loadUrl')).toEqual([[site]]);
      expect(after).toEqual(before);
    } else {
      // A source unlike the last: RNCWebView.mm passes it on, and the patched visitSource loads it
      // though it is the URL shown.
      expect(after).not.toEqual(before);
      expect(after.uri).toBe(site);
    }

    if (os === 'ios') {
      await askToStart(host, site, 2);
      expect(shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[true, 2]]);
    }
    await loadEvents(host, site);
    expect(injected()).toEqual(scriptsOfOneLoad);
  });
});

describe(`a link to a fragment of the page shown on ${os}`, () => {
  // A plain load would only move to the fragment (test/browser/freshLoad.e2e.ts): the page is
  // reloaded at it instead, whatever fragment the page shown has.
  it.each([
    ['the URL shown', `${site}news#top`, `${site}news#top`],
    ['another fragment', `${site}news#top`, `${site}news#end`],
    ['a page shown without one', `${site}news`, `${site}news#end`],
  ])('%s loads afresh', async (_, shown, link) => {
    const { host, controllers } = await startApp();
    const [controller] = controllers;
    await loadEvents(host, shown);
    dispatchCommand.mockClear();
    const source = screen.getByTestId('site-web-view').props.newSource;

    await act(() => controller?.loadRequest(new URL(link)));
    expect(injected()).toEqual([`${freshLoadScript(link)}\ntrue;`]);
    expect(commands('loadUrl')).toEqual([]);
    expect(screen.getByTestId('site-web-view').props.newSource).toEqual(source);
  });

  it('loads another page plainly', async () => {
    const { host, controllers } = await startApp();
    await loadEvents(host, `${site}news#top`);
    dispatchCommand.mockClear();
    await act(() => controllers[0]?.loadRequest(new URL(`${site}other#top`)));
    expect(injected()).toEqual([]);
    if (os === 'android') expect(commands('loadUrl')).toEqual([[`${site}other#top`]]);
    else expect(screen.getByTestId('site-web-view').props.newSource.uri).toBe(`${site}other#top`);
  });
});

describe(`navigation decisions on ${os}`, () => {
  // The app never loads a held navigation itself: the native side does what the answer says, and
  // on Android the patched client also when the answer comes after its wait.
  it.each([
    ['a page', `${site}next`, true, []],
    ['a WhatsApp link', 'https://wa.me/1', false, [['https://wa.me/1']]],
  ])(
    'answers the held request for %s, and only the answer acts',
    async (_, url, allowed, handedOver) => {
      const { host, fake } = await startApp();
      shouldStartLoadWithLockIdentifier.mockClear();
      await askToStart(host, url, 7);
      await act(settle);
      expect(shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[allowed, 7]]);
      expect(fake.argsOf('launcher.openInExternalApplication')).toEqual(handedOver);
      expect(commands('loadUrl')).toEqual([]);
    },
  );
});

describe(`a second root on ${os}`, () => {
  // Expo runs the old Activity's destroy in a coroutine it posts (ReactActivityDelegateWrapper
  // onDestroy), while the new Activity starts its surface within onCreate: within one task the
  // new root may mount before the old one unmounts, or after.
  it.each([['mounts before the old one unmounts'], ['mounts right after the old one unmounted']])(
    'that %s gets a screen of its own, which loads once the old one is cleared',
    async (order) => {
      const fake = new FakePlatform(os).hold('tracking.trackingAuthorizationStatus');
      const { app, controllers, toolkit } = nativePlatformOverFake(fake);
      toolkit.showAppShell();
      const [oldRoot, newRoot] = [createRoot(), createRoot()];
      const webViewsIn = (root: TestRoot) =>
        root.container.queryAll((node) => node.props['testID'] === 'site-web-view');
      await act(async () => oldRoot.render(<Root app={app} />));
      await act(settle);
      await act(() => controllers[0]?.runJavaScript('1'));
      const oldElement = dispatchCommand.mock.calls[0]?.[0];
      expect(oldElement).toBeDefined();
      fake.hold('cookies.clearCookies');
      dispatchCommand.mockClear();
      fake.calls.length = 0;

      await act(async () => {
        if (order.startsWith('mounts before')) {
          newRoot.render(<Root app={app} />);
          oldRoot.unmount();
        } else {
          oldRoot.unmount();
          newRoot.render(<Root app={app} />);
        }
      });
      await act(settle);
      expect(controllers).toHaveLength(2);
      // The old screen's teardown clears the cookies app-wide: nothing of the new one loads yet.
      expect(fake.heldCount('cookies.clearCookies')).toBe(1);
      expect(webViewsIn(newRoot)).toEqual([]);

      fake.release('cookies.clearCookies');
      await act(settle);
      const [newWebView] = webViewsIn(newRoot);
      expect(newWebView?.props['source']).toEqual({ uri: site });
      // The old element's going cleared nothing of the new one's: its commands reach it.
      const newController = controllers[1];
      await act(() => newController?.runJavaScript('2'));
      const scripts = dispatchCommand.mock.calls.filter(([, name]) => name === 'injectJavaScript');
      expect(scripts.map(([, , args]) => args)).toEqual([['2\ntrue;']]);
      expect(scripts[0]?.[0]).not.toBe(oldElement);
      expect(
        fake.names().filter((name) => name.startsWith('cookies.') || name.endsWith('Cache')),
      ).toEqual(['webView.clearCache', 'cookies.create', 'cookies.clearCookies']);
      // Its first frame, whose timers would otherwise outlive the test.
      await act(() => new Promise<void>((resolve) => toolkit.afterNextFrame(resolve)));
      await act(async () => newRoot.unmount());
      await act(settle);
    },
  );
});
