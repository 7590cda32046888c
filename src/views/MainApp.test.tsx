/*
 * Renders the real Root over a fake platform and checks the props of the native web view element,
 * the visible texts and the calls the fake recorded. Tests play the native side, either by firing
 * events at the element or by calling the controller's delegate. A held service call keeps a flow
 * waiting at that point, while an answered one lets it run on. Since flows run unawaited, the
 * tests settle or wait before they count calls, and they empty the record when only later calls
 * matter.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import type { TestInstance } from 'test-renderer';

import type { OperatingSystem } from '@zuvel/core/platform';
import { withOriginRequired } from '@zuvel/core/platform/channels/channelScript';
import { trustedSenders } from '@zuvel/core/site_screen/senderCheck';
import { privacyDialog } from '@zuvel/core/site_screen/settings';
import { FakePlatform, settle } from '@zuvel/core/test/fakePlatform';

import { nativePlatformOverFake } from '../../test/nativeScreen';
import { channelBootstrapScript } from '../native/channelBootstrap';

import { Root } from './Root';

const webViewId = 'site-web-view';

/** The phone the jest project plays. */
const os = Platform.OS as OperatingSystem;

/** The consent flow waits on the tracking service unless a test lets it go on. */
async function renderApp(fake = new FakePlatform(os).hold('tracking.trackingAuthorizationStatus')) {
  const setup = nativePlatformOverFake(fake);
  // Has to come before the controller is read below: Root renders nothing until the shell is
  // shown, so no screen and no controller would exist.
  setup.toolkit.showAppShell();
  await render(<Root app={setup.app} />);
  const [controller] = setup.controllers;
  if (controller === undefined) throw new Error('The screen made no web view controller.');
  return { ...setup, controller };
}

/**
 * Looks the element up afresh on each call, so comparing the result with an earlier one by
 * identity shows whether the web view was remounted.
 */
function webViewHost() {
  return screen.getByTestId(webViewId);
}

/** The colour an element is drawn on: the nearest background at or above it. */
function backgroundOf(element: TestInstance): unknown {
  // Starts at the element itself and climbs to the root. Styles may be nested arrays, so each is
  // flattened before its background is read; an element without a style just passes the search on
  // to its parent.
  for (let at: TestInstance | null = element; at !== null; at = at.parent) {
    const background: unknown = StyleSheet.flatten(at.props['style'])?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

describe('the app shell', () => {
  it('shows nothing until start-up hands it over', async () => {
    const { app, controllers } = nativePlatformOverFake();
    await render(<Root app={app} />);
    expect(screen.queryByTestId(webViewId)).toBeNull();
    // Nothing is merely hidden: without the shell the screen has not been made at all.
    expect(controllers).toHaveLength(0);
  });

  it('shows the home page with every URL routed to the app’s decision', async () => {
    const { fake } = await renderApp();
    const host = webViewHost();
    expect(host.props.source).toEqual({ uri: 'https://www.zuvel.example/' });
    expect(host.props.javaScriptEnabled).toBe(true);
    expect(host.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    // Every frame gets the page side of the four channels, in the order the bridge registers them.
    expect(host.props.injectedJavaScriptBeforeContentLoaded).toBe(
      channelBootstrapScript(
        [
          'subscribeToPushNotifications',
          'resubscribeToPushNotifications',
          'unsubscribeToPushNotifications',
          'share',
        ],
        // Android names senders by origin alone: an opaque one gets no channels there.
        fake.os === 'android'
          ? withOriginRequired(trustedSenders.documentCheck)
          : trustedSenders.documentCheck,
      ),
    );
    // Fully transparent, so the themed background of the view behind it shows wherever the page
    // paints nothing.
    expect(StyleSheet.flatten(host.props.style)).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
  });

  it.each([
    ['whatsapp://send?text=hi', false],
    ['tel:+972500000000', true],
    ['https://www.zuvel.example/a', true],
    ['https://wa.me/1', false],
  ])('answers the web view for %s with %s', async (url, shouldStart) => {
    const { fake } = await renderApp();
    // The mock is shared by all rows, and each uses lock identifier 7, so a call left from an
    // earlier row could satisfy the expectation below.
    jest.mocked(NativeWebViewModule.shouldStartLoadWithLockIdentifier).mockClear();
    await fireEvent(webViewHost(), 'shouldStartLoadWithRequest', {
      nativeEvent: { url, lockIdentifier: 7, isTopFrame: true, navigationType: 'click' },
    });
    // The answer must carry the request's own identifier, by which the native side finds the
    // navigation it is holding.
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(
      shouldStart,
      7,
    );
    // The hand-over may still be pending when the answer is given; without this wait, the rows
    // that expect no launch could pass too early.
    await settle();
    expect(fake.argsOf('launcher.openInExternalApplication')).toHaveLength(shouldStart ? 0 : 1);
  });

  it('shows no error page of its own', async () => {
    await renderApp();
    const element = webViewHost();
    const preventDefault = jest.fn();
    await fireEvent(webViewHost(), 'loadingError', {
      nativeEvent: { url: 'https://www.zuvel.example/', code: -1, description: 'offline' },
      persist: () => {},
      // Reports what the handler really did, because the library shows its own error view unless
      // the default was prevented.
      isDefaultPrevented: () => preventDefault.mock.calls.length > 0,
      preventDefault,
    });
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.queryByText(/offline|Error loading page/)).toBeNull();
    expect(webViewHost()).toBe(element);
    expect(element.props.source).toEqual({ uri: 'https://www.zuvel.example/' });
  });
});

describe('the title bar', () => {
  it('shows off the site, keeps the same web view element, and goes back', async () => {
    const { controller } = await renderApp();
    const goBack = jest.spyOn(controller, 'goBack');
    const element = webViewHost();
    expect(screen.queryByText('Zuvel')).toBeNull();

    await act(async () => controller.delegate?.onPageFinished('https://elsewhere.test/'));
    const title = screen.getByRole('header', { name: 'Zuvel' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#FFFFFF' });
    // The title sets no background of its own, so the search climbs to the header around it.
    expect(backgroundOf(title)).toBe('#1E1E1E');
    // The bar appears above the web view without remounting it; a new element would lose the page
    // and its history.
    expect(webViewHost()).toBe(element);

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalledTimes(1);

    // The press causes no navigation in this test, so the return to the site is played as a URL
    // change.
    await act(async () => controller.delegate?.onUrlChange({ url: 'https://www.zuvel.example/' }));
    expect(screen.queryByText('Zuvel')).toBeNull();
    expect(webViewHost()).toBe(element);
  });
});

describe('the privacy dialog', () => {
  it.each([
    ['its button', () => fireEvent.press(screen.getByText('המשך'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('shows the exact texts left to right and closes by %s', async (_, close) => {
    // Holds only the system's request, unlike renderApp's default: the status is read, the dialog
    // opens, and after it closes the flow stops at the call expected last.
    const fake = new FakePlatform('ios').hold('tracking.requestTrackingAuthorization');
    await renderApp(fake);
    // A leading left-to-right mark, which Android's text layout needs; iOS follows the style.
    await screen.findByText(`\u200E${privacyDialog.title}`);
    for (const text of [privacyDialog.title, privacyDialog.body]) {
      expect(StyleSheet.flatten(screen.getByText(`\u200E${text}`).props.style)).toMatchObject({
        writingDirection: 'ltr',
        textAlign: 'left',
      });
    }
    // Its one action, labelled exactly so; the other button is the tap outside.
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(buttons).toContain(screen.getByRole('button', { name: 'המשך' }));
    expect(buttons).toContain(screen.getByLabelText('Close modal'));

    await close();
    await act(settle);
    expect(screen.queryByText(`\u200E${privacyDialog.title}`)).toBeNull();
    // The consent flow pauses 200 milliseconds between the dialog's closing and the system's
    // prompt, so settling alone need not reach this call.
    await waitFor(() => expect(fake.names()).toContain('tracking.requestTrackingAuthorization'));
  });
});

describe('the screen’s lifecycle', () => {
  it.each([
    ['notDetermined', ['webView.clearCache', 'cookies.create', 'cookies.clearCookies']],
    ['authorized', ['cookies.create', 'cookies.clearCookies']],
  ] as const)(
    'under StrictMode makes one controller, keeps the cookies at mount, and with %s tears down to %j',
    async (status, teardown) => {
      const fake = new FakePlatform('ios').answer('tracking.trackingAuthorizationStatus', status);
      const { app, controllers, toolkit } = nativePlatformOverFake(fake);
      toolkit.showAppShell();
      const view = await render(
        <StrictMode>
          <Root app={app} />
        </StrictMode>,
      );
      await act(settle);
      // StrictMode renders twice and rehearses each effect's cleanup in development. That
      // rehearsal must neither make a second controller nor count as a teardown, which would clear
      // cookies while the screen is still shown.
      expect(controllers).toHaveLength(1);
      expect(fake.names()).not.toContain('cookies.clearCookies');
      expect(fake.names()).not.toContain('webView.clearCache');
      // After the first frame the consent flow has read the status, which decides about the cache.
      await waitFor(() => expect(fake.names()).toContain('tracking.trackingAuthorizationStatus'));
      await act(settle);
      // Empties the record in place, so the exact comparison below sees the teardown's calls
      // alone, in their order.
      fake.calls.length = 0;

      await view.unmount();
      await act(settle);
      expect(fake.names()).toEqual(teardown);
      expect(controllers).toHaveLength(1);
    },
  );

  it('shows a new screen when the root comes back after its teardown, as the next Activity does', async () => {
    // Android keeps the JavaScript runtime when it destroys the Activity, and mounts the root
    // again in the next one: the same app, a new screen.
    const fake = new FakePlatform('ios').answer('tracking.trackingAuthorizationStatus', 'denied');
    const { app, controllers, toolkit } = nativePlatformOverFake(fake);
    const cookieClearings = () => fake.names().filter((name) => name === 'cookies.clearCookies');
    toolkit.showAppShell();
    const first = await render(<Root app={app} />);
    // Registering this listener belongs to the set-up that follows the consent flow, so the first
    // screen has got that far before it is unmounted. The status "denied" lets the flow get there
    // without a dialog to close.
    await waitFor(() => expect(fake.names()).toContain('push.onNotificationOpenedApp'));
    await first.unmount();
    await act(settle);
    expect(cookieClearings()).toHaveLength(1);

    // Restarts the count of cookie clearings at zero and keeps the first screen's calls from
    // satisfying the waits below.
    fake.calls.length = 0;
    // Set only after the first screen is gone, so the second one alone receives it.
    fake.answer('push.getInitialMessage', { data: { url: 'zuvel://news' } });
    const second = await render(<Root app={app} />);
    expect(controllers).toHaveLength(2);
    expect(webViewHost().props.injectedJavaScriptBeforeContentLoaded).toContain('share');
    await waitFor(() => expect(fake.names()).toContain('push.onNotificationOpenedApp'));
    expect(fake.names()).toEqual(
      expect.arrayContaining(['tracking.trackingAuthorizationStatus', 'push.getInitialMessage']),
    );
    // The launching notification is the new screen's: cookies cleared, then its page loads.
    await waitFor(() =>
      expect(webViewHost().props.source).toEqual({ uri: 'https://www.zuvel.example/news' }),
    );
    expect(cookieClearings()).toHaveLength(1);

    // Only the shown screen hears of a notification opened now.
    expect(fake.openedListeners).toHaveLength(1);
    await act(async () => fake.openNotification({ data: { url: 'zuvel://later' } }));
    await waitFor(() =>
      expect(webViewHost().props.source).toEqual({ uri: 'https://www.zuvel.example/later' }),
    );
    // The running count since the record was emptied: one for the launching notification, a second
    // for this one, and a third when the second screen is torn down.
    expect(cookieClearings()).toHaveLength(2);

    await second.unmount();
    await act(settle);
    expect(cookieClearings()).toHaveLength(3);
    expect(fake.openedListeners).toHaveLength(0);
  });
});
