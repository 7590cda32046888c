/*
 * Checks which opened notifications lead to a page load and when, within one screen and across the
 * screens of one run. A message arrives either through the listener that `setupInteractedMessage`
 * installs or as the answer to `push.getInitialMessage`, which is asked once the consent flow has
 * ended. Following it clears the cookies first and then loads the rewritten address. The later
 * tests use `SiteScreen`, whose `show` and `remove` start and tear down screens in turn, and hold
 * operations to put the teardown at a chosen point.
 */
import { FakePlatform, settle } from '../../test/fakePlatform';
import type { OperationName } from '../../test/fakePlatform';
import { startScreen } from '../../test/screen';
import type { PushMessage } from '../platform';

import { homeUrl } from './settings';
import { SiteScreen } from './SiteScreen';

describe('opened notifications', () => {
  it.each<[string, PushMessage, string | null]>([
    ['the scheme alone', { data: { url: 'zuvel://' } }, 'https://www.zuvel.example/'],
    [
      'a path',
      { data: { url: 'zuvel://news/42?ref=push' } },
      'https://www.zuvel.example/news/42?ref=push',
    ],
    [
      'the scheme twice',
      { data: { url: 'zuvel://go?next=zuvel://deals' } },
      'https://www.zuvel.example/go?next=https://www.zuvel.example/deals',
    ],
    ['an https URL', { data: { url: 'https://www.zuvel.example/x' } }, null],
    ['a number', { data: { url: 42 } }, null],
    ['no url key', { data: { title: 'zuvel://x' } }, null],
    ['null', { data: { url: null } }, null],
    ['no data', {}, null],
    ['other letter case', { data: { url: 'Zuvel://news' } }, null],
    ['the scheme not at the start', { data: { url: ' zuvel://news' } }, null],
    // The rewrite puts the site's own authority first, so even this parses: as a path.
    ['a would-be port', { data: { url: 'zuvel://:port' } }, 'https://www.zuvel.example/:port'],
  ])('%s', async (_, message, loaded) => {
    const { fake, state } = await startScreen();
    await state.setupInteractedMessage();
    // Empties the log in place, so the set-up's own push calls do not count in the comparisons
    // below.
    fake.calls.length = 0;
    fake.openNotification(message);
    await settle();
    if (loaded === null) {
      expect(fake.calls).toEqual([]);
    } else {
      expect(fake.names()).toEqual([
        'cookies.create',
        'cookies.clearCookies',
        'webView.loadRequest',
      ]);
      expect(fake.argsOf('webView.loadRequest')).toEqual([[loaded]]);
    }
    expect(fake.errors).toEqual([]);
  });

  it('loads only after the cookies are cleared, inside a state update', async () => {
    const { fake, state } = await startScreen();
    await state.setupInteractedMessage();
    let redraws = 0;
    state.view.subscribe(() => (redraws += 1));
    fake.hold('cookies.clearCookies');
    fake.openNotification({ data: { url: 'zuvel://a' } });
    await settle();
    expect(fake.names()).not.toContain('webView.loadRequest');

    fake.release('cookies.clearCookies');
    await settle();
    expect(fake.argsOf('webView.loadRequest')).toEqual([['https://www.zuvel.example/a']]);
    expect(redraws).toBe(1);
  });
});

describe('the notification that launched the app', () => {
  it('is followed before the listener is installed, and only after the consent flow', async () => {
    const fake = new FakePlatform('ios')
      .answer('push.getInitialMessage', { data: { url: 'zuvel://launch' } })
      .hold('tracking.requestTrackingAuthorization');
    const { state } = await startScreen(fake);
    const flow = state.initPlugin();
    await settle();
    // Closing the dialog lets the flow go on to the authorization request, which is held, so the
    // launching message must not have been read yet.
    fake.openDialog?.close();
    await settle();
    expect(fake.names()).not.toContain('push.getInitialMessage');

    fake.release('tracking.requestTrackingAuthorization');
    await flow;
    await settle();
    // The listener is installed before the load although the message was taken first: following it
    // is not awaited, and the load comes only when the cookie clearing has ended.
    expect(fake.names().slice(-5)).toEqual([
      'push.getInitialMessage',
      'cookies.create',
      'cookies.clearCookies',
      'push.onNotificationOpenedApp',
      'webView.loadRequest',
    ]);
    expect(fake.argsOf('webView.loadRequest')).toEqual([['https://www.zuvel.example/launch']]);
  });

  it('whose handling fails is reported, and the listener is installed all the same', async () => {
    const fake = new FakePlatform('android').answer('push.getInitialMessage', {
      data: { url: 'zuvel://first' },
    });
    const { state } = await startScreen(fake);
    // Both steps fail and both errors are logged, so a failed cookie clearing does not stop the
    // load from being tried.
    fake
      .fail('cookies.clearCookies', new Error('store locked'))
      .fail('webView.loadRequest', new Error('renderer gone'));
    await state.initPlugin();
    await settle();
    expect(fake.errors).toEqual([
      'Unhandled error: Error: store locked',
      'Unhandled error: Error: renderer gone',
    ]);
    fake.answer('webView.loadRequest', undefined).answer('cookies.clearCookies', true);
    fake.openNotification({ data: { url: 'zuvel://later' } });
    await settle();
    expect(fake.argsOf('webView.loadRequest').at(-1)).toEqual(['https://www.zuvel.example/later']);
  });

  it('is still read when the consent flow failed, and the failure is reported', async () => {
    const fake = new FakePlatform('ios')
      .fail('tracking.getAdvertisingIdentifier', new Error('no identifier'))
      .answer('tracking.trackingAuthorizationStatus', 'denied')
      .answer('push.getInitialMessage', { data: { url: 'zuvel://launch' } });
    const { state } = await startScreen(fake);
    await state.initPlugin();
    await settle();
    expect(fake.errors).toEqual(['Unhandled error: Error: no identifier']);
    expect(fake.argsOf('webView.loadRequest')).toEqual([['https://www.zuvel.example/launch']]);
    expect(fake.names()).toContain('push.onNotificationOpenedApp');
  });

  it('a failure to read it is reported and ends the set-up', async () => {
    const fake = new FakePlatform('android').fail('push.getInitialMessage', new Error('offline'));
    const { state } = await startScreen(fake);
    // Called directly, `initPlugin` rejects to its caller; in a running screen `initState` passes
    // it to `runUnawaited`, which reports the error.
    await expect(state.initPlugin()).rejects.toThrow('offline');
    expect(fake.names()).not.toContain('push.onNotificationOpenedApp');
  });
});

describe('the launching notification across screens of one run', () => {
  const launch: PushMessage = { data: { url: 'zuvel://launch' } };
  const launchedPage = 'https://www.zuvel.example/launch';

  // The push client gives the launching message once a run: Android's module forgets it once
  // read (NativeRNFBTurboMessaging getInitialNotification), iOS's too (RNFBMessaging+
  // UNUserNotificationCenter getInitialNotification).
  function answerLikeTheLibrary(fake: FakePlatform, asked: { count: number }): void {
    // Answers the reads that are waiting: the first of the run gets the launching message, later
    // ones null. The count lives in an object owned by the test, so that it carries over from one
    // screen to the next.
    while (fake.heldCount('push.getInitialMessage') > 0) {
      fake.release('push.getInitialMessage', asked.count === 0 ? launch : null);
      asked.count += 1;
    }
  }

  // As Android's tracking service answers: no dialog.
  const release = (fake: FakePlatform, name: OperationName) =>
    fake.release(
      name,
      name === 'tracking.trackingAuthorizationStatus' ? 'notSupported' : undefined,
    );

  it.each<[string, OperationName | null]>([
    ['before its first frame', null],
    ['in its consent flow', 'tracking.trackingAuthorizationStatus'],
    ['while asking for it', 'push.getInitialMessage'],
    ['while clearing the cookies for it', 'cookies.clearCookies'],
  ])('is followed by the next screen when the first one is torn down %s', async (_, heldAt) => {
    const fake = new FakePlatform('android').hold('push.getInitialMessage');
    const asked = { count: 0 };
    const screens = new SiteScreen(fake.platform);
    screens.show();
    await settle();
    if (heldAt !== null) {
      if (heldAt !== 'push.getInitialMessage') fake.hold(heldAt);
      fake.drawFrame();
      await settle();
      // A launching message has to be there before its cookies are cleared, so in this row the
      // read is answered first.
      if (heldAt === 'cookies.clearCookies') answerLikeTheLibrary(fake, asked);
      await settle();
      expect(fake.heldCount(heldAt)).toBe(1);
    }
    screens.remove();
    await settle();
    if (heldAt !== null && heldAt !== 'push.getInitialMessage') release(fake, heldAt);
    answerLikeTheLibrary(fake, asked);
    await settle();
    // The torn-down screen has loaded its home page and nothing more, even after its held work was
    // let go.
    expect(fake.argsOf('webView.loadRequest')).toEqual([['https://www.zuvel.example/']]);

    fake.calls.length = 0;
    screens.show();
    fake.drawFrame();
    // A release may let the screen reach its next held operation. In the consent flow row, for
    // instance, the status has to be released before there is a read of the message to answer;
    // three rounds carry each row to its end.
    for (let step = 0; step < 3; step += 1) {
      answerLikeTheLibrary(fake, asked);
      for (const held of ['cookies.clearCookies', heldAt] as const) {
        while (held !== null && fake.heldCount(held) > 0) release(fake, held);
      }
      await settle();
    }
    expect(fake.argsOf('webView.loadRequest')).toEqual([
      ['https://www.zuvel.example/'],
      [launchedPage],
    ]);
    expect(fake.errors).toEqual([]);
  });

  it('loads, after the home page, only once the older screen’s teardown has cleared the web view', async () => {
    const fake = new FakePlatform('android')
      .answer('tracking.trackingAuthorizationStatus', 'denied')
      .hold('webView.clearCache');
    const screens = new SiteScreen(fake.platform);
    // The first screen draws no frame, so its status stays `notDetermined` and its teardown stops
    // at the held cache. The `denied` answer serves the second screen's consent flow, which then
    // runs without a dialog.
    screens.show();
    await settle();
    screens.remove();
    fake.calls.length = 0;
    fake.answer('push.getInitialMessage', launch);
    screens.show();
    fake.drawFrame();
    await settle();
    expect(fake.names()).toContain('push.getInitialMessage');
    expect(fake.argsOf('webView.loadRequest')).toEqual([]);

    // One of the two cookie clearings is the older screen's teardown, the other comes from
    // following the notification; both loads are expected after them.
    fake.release('webView.clearCache');
    await settle();
    expect(
      fake
        .names()
        .filter((name) => name.startsWith('cookies.clear') || name.endsWith('loadRequest')),
    ).toEqual([
      'cookies.clearCookies',
      'cookies.clearCookies',
      'webView.loadRequest',
      'webView.loadRequest',
    ]);
    expect(fake.argsOf('webView.loadRequest')).toEqual([[homeUrl], [launchedPage]]);
  });

  it('is superseded by a newer launch, and followed once', async () => {
    const fake = new FakePlatform('android').hold('push.getInitialMessage');
    const screens = new SiteScreen(fake.platform);
    screens.show();
    fake.drawFrame();
    await settle();
    screens.remove();
    // The message arrives after teardown, so the first screen leaves it for the next one.
    fake.release('push.getInitialMessage', launch);
    await settle();

    screens.show();
    fake.drawFrame();
    await settle();
    fake.release('push.getInitialMessage', { data: { url: 'zuvel://newer' } });
    await settle();
    screens.remove();
    await settle();
    screens.show();
    fake.drawFrame();
    await settle();
    // With no message of its own, the third screen would follow a left one if any remained. Only
    // `newer` is loaded besides the home page, so the older launch was dropped once the second
    // screen had a newer one.
    fake.release('push.getInitialMessage', null);
    await settle();
    expect(fake.argsOf('webView.loadRequest').filter(([url]) => url !== homeUrl)).toEqual([
      ['https://www.zuvel.example/newer'],
    ]);
  });
});
