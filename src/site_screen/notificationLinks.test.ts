/*
 * Follows opened notifications from the push client to the page load, on a fake platform that
 * records each call by name and arguments. A usable link clears the cookies, then loads the
 * rewritten address inside a state update; other data causes no call. The fake can hold, fail or
 * answer an operation, which lets the tests stop the chain halfway and look at the order. Because
 * links are followed in the background, the tests let pending work settle before they compare
 * anything.
 */
import { FakePlatform, settle } from '../../test/fakePlatform';
import type { OperationName } from '../../test/fakePlatform';
import { startScreen } from '../../test/screen';
import type { PushMessage } from '../platform';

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
    // Drops the calls made by the set-up itself, which asks for the launching message and installs
    // the listener, so that the lists below hold just what this notification caused.
    fake.calls.length = 0;
    fake.openNotification(message);
    await settle();
    if (loaded === null) {
      // The link is judged before anything is started, so an ignored message does not even clear
      // the cookies.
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
    // The clearing is still pending, and the load waits for it; started earlier, the page could
    // lose cookies it had just set.
    expect(fake.names()).not.toContain('webView.loadRequest');

    fake.release('cookies.clearCookies');
    await settle();
    expect(fake.argsOf('webView.loadRequest')).toEqual([['https://www.zuvel.example/a']]);
    // The update changes no field, yet listeners are told once for each link followed.
    expect(redraws).toBe(1);
  });

  it.each<[string, OperationName, string]>([
    ['a failed cookie clearing, and loads all the same', 'cookies.clearCookies', 'store locked'],
    ['a failed load', 'webView.loadRequest', 'renderer gone'],
  ])('reports %s, and follows later links', async (_, step, failure) => {
    const { fake, state } = await startScreen();
    await state.setupInteractedMessage();
    fake.fail(step, new Error(failure));
    fake.openNotification({ data: { url: 'zuvel://one' } });
    await settle();
    fake.heal(step);
    fake.openNotification({ data: { url: 'zuvel://two' } });
    await settle();
    // One entry, although two links were opened: the second runs after the step has been healed.
    // The failed step does not stop the first link either, as its load is recorded below in both
    // cases.
    expect(fake.errors).toEqual([`Unhandled error: Error: ${failure}`]);
    expect(fake.argsOf('webView.loadRequest')).toEqual([
      ['https://www.zuvel.example/one'],
      ['https://www.zuvel.example/two'],
    ]);
  });
});

describe('the notification that launched the app', () => {
  it('is followed before the listener is installed, and only after the consent flow', async () => {
    const fake = new FakePlatform('ios')
      .answer('push.getInitialMessage', { data: { url: 'zuvel://launch' } })
      .hold('tracking.requestTrackingAuthorization');
    const { state } = await startScreen(fake);
    // Not awaited yet, because the flow cannot end while the authorization request is held.
    const flow = state.initPlugin();
    await settle();
    fake.openDialog?.close();
    await settle();
    expect(fake.names()).not.toContain('push.getInitialMessage');

    fake.release('tracking.requestTrackingAuthorization');
    await flow;
    await settle();
    // The launching link is followed without being awaited. Its cookie calls start at once, then
    // the listener is installed while the clearing is still pending, and the load comes last, when
    // the clearing has completed.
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
    // Both steps of the same link fail, and each failure is reported on its own, in the order of
    // the steps.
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
    // The failed load of the first link is recorded too, so the last entry is the one that shows
    // the listener at work.
    expect(fake.argsOf('webView.loadRequest').at(-1)).toEqual(['https://www.zuvel.example/later']);
  });

  it('is still read when the consent flow failed, and the failure is reported', async () => {
    const fake = new FakePlatform('ios')
      .fail('tracking.getAdvertisingIdentifier', new Error('no identifier'))
      .answer('tracking.trackingAuthorizationStatus', 'denied')
      .answer('push.getInitialMessage', { data: { url: 'zuvel://launch' } });
    const { state } = await startScreen(fake);
    // Resolves despite the failed identifier request: the consent flow's error ends in the log and
    // the set-up goes on.
    await state.initPlugin();
    await settle();
    expect(fake.errors).toEqual(['Unhandled error: Error: no identifier']);
    expect(fake.argsOf('webView.loadRequest')).toEqual([['https://www.zuvel.example/launch']]);
    expect(fake.names()).toContain('push.onNotificationOpenedApp');
  });

  it('a failure to read it is reported and ends the set-up', async () => {
    const fake = new FakePlatform('android').fail('push.getInitialMessage', new Error('offline'));
    const { state } = await startScreen(fake);
    // Unlike a failed consent flow, this rejection reaches the caller of initPlugin. It leaves the
    // set-up at the await, before the line that installs the listener.
    await expect(state.initPlugin()).rejects.toThrow('offline');
    expect(fake.names()).not.toContain('push.onNotificationOpenedApp');
  });
});
