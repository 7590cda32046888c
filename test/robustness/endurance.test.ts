import * as fc from 'fast-check';

import { appModeScript, trackingStatusScript } from '../../src/site_screen/bridgeScripts';
import { FakePlatform, settle } from '../fakePlatform';
import { scriptsRun, startScreen } from '../screen';

type Event =
  | { readonly kind: 'pageFinished'; readonly url: string }
  | { readonly kind: 'urlChange'; readonly url: string | null }
  | { readonly kind: 'share'; readonly text: string; readonly senderUrl: string }
  | { readonly kind: 'subscribe' | 'unsubscribe' };

const pageUrl = fc.oneof(
  fc.webPath().map((path) => `https://www.zuvel.example${path}`),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

const event: fc.Arbitrary<Event> = fc.oneof(
  pageUrl.map((url) => ({ kind: 'pageFinished' as const, url })),
  fc.option(pageUrl, { nil: null }).map((url) => ({ kind: 'urlChange' as const, url })),
  fc.record({
    kind: fc.constant('share' as const),
    text: fc.string({ unit: 'binary' }),
    // A quarter of the shares come from a page off the site, and must be ignored.
    senderUrl: fc.constantFrom(
      'https://www.zuvel.example/',
      'https://shop.zuvel.example/cart',
      'https://zuvel.example/',
      'https://elsewhere.test/',
    ),
  }),
  fc.constantFrom({ kind: 'subscribe' as const }, { kind: 'unsubscribe' as const }),
);

const eventCount = 10_000;
const registrationOperations = [
  'toolkit.afterNextFrame',
  'webView.setNavigationDelegate',
  'webView.addJavaScriptChannel',
  'push.onNotificationOpenedApp',
];
/** The operations a flow can be left waiting on; the subscription chains are held mid-way. */
const asynchronousOperations = [
  'push.getNotificationSettings',
  'push.unsubscribeFromTopic',
  'push.subscribeToTopic',
  'share.shareText',
  'webView.runJavaScript',
];

describe('endurance', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`keeps the order of ${eventCount} page events and channel messages and leaves nothing behind`, async () => {
    const fake = new FakePlatform('android').answer('push.getNotificationSettings', {
      authorizationStatus: 'authorized',
    });
    const { state } = await startScreen(fake);
    fake.drawFrame(); // the consent flow, done before the events start
    await settle();
    fake.calls.length = 0;
    fake.hold('push.unsubscribeFromTopic');

    const held = () => asynchronousOperations.reduce((sum, name) => sum + fake.heldCount(name), 0);
    const registrations = () =>
      fake.names().filter((name) => registrationOperations.includes(name)).length;
    const footprint = () => ({
      timers: jest.getTimerCount(),
      heldCalls: held(),
      registrations: registrations(),
      channels: fake.channels.size,
      openedListeners: fake.openedListeners.length,
    });
    const before = footprint();

    // A view that drops its listener and subscribes a new one every hundred events, as a
    // re-rendering component does; a dropped listener that is still called has leaked.
    const seenUrls: string[] = [];
    let liveView = 0;
    let staleCalls = 0;
    const mountView = (view: number) =>
      state.view.subscribe(() => {
        if (view === liveView) seenUrls.push(state.view.getSnapshot().currentUrl);
        else staleCalls += 1;
      });
    let unmountView = mountView(liveView);

    const events = fc.sample(event, { numRuns: eventCount, seed: 9 });
    for (const [index, next] of events.entries()) {
      if (index % 100 === 99) {
        unmountView();
        liveView += 1;
        unmountView = mountView(liveView);
      }
      switch (next.kind) {
        case 'pageFinished':
          fake.navigationDelegate?.onPageFinished(next.url);
          break;
        case 'urlChange':
          fake.navigationDelegate?.onUrlChange({ url: next.url });
          break;
        case 'share':
          fake.post('share', next.text, next.senderUrl);
          break;
        case 'subscribe':
          fake.post('subscribeToPushNotifications', '');
          break;
        case 'unsubscribe':
          fake.post('unsubscribeToPushNotifications', '');
          break;
      }
      await settle();
    }
    unmountView();

    const pageUrls = events.flatMap((next) =>
      next.kind === 'pageFinished' || next.kind === 'urlChange' ? [next.url ?? 'null'] : [],
    );
    const trustedShares = events.flatMap((next) =>
      next.kind === 'share' && next.senderUrl !== 'https://elsewhere.test/' ? [next.text] : [],
    );
    const subscribes = events.filter((next) => next.kind === 'subscribe').length;
    const unsubscribes = events.filter((next) => next.kind === 'unsubscribe').length;

    // Order: each page event redrew once with its own URL, then told the page, in turn.
    expect(seenUrls).toEqual(pageUrls);
    expect(scriptsRun(fake)).toEqual(
      pageUrls.flatMap(() => [appModeScript, trackingStatusScript('notSupported')]),
    );
    expect(fake.argsOf('share.shareText').map(([text]) => text)).toEqual(trustedShares);

    // Every subscription chain waits where it was held, and finishes once released.
    expect(fake.heldCount('push.unsubscribeFromTopic')).toBe(subscribes + unsubscribes);
    while (fake.heldCount('push.unsubscribeFromTopic') > 0) {
      fake.release('push.unsubscribeFromTopic');
    }
    await settle();
    expect(fake.argsOf('push.subscribeToTopic')).toHaveLength(subscribes);

    expect(staleCalls).toBe(0);
    expect(footprint()).toEqual(before);
    expect(fake.errors).toEqual([]);
    expect(pageUrls.length).toBeGreaterThan(eventCount / 3);
  });
});
