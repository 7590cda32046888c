/*
 * Checks the adapter around react-native-webview without a real web view. Envelope texts and load
 * events go through plain functions and are compared in tables, while the controller is driven
 * against a fake handle that logs each command as text. Commands reach the page through that
 * handle; the address to load, the channel script and the background colour are read back from the
 * controller's config instead.
 */
import { channelBootstrapScript } from './channelBootstrap';
import { parseChannelEnvelope } from './channelEnvelope';
import { NativeWebViewController } from './NativeWebViewController';
import type { WebViewHandle } from './NativeWebViewController';
import { pageEventOfLoadEnd, pageEventOfLoadStart } from './pageEvents';

describe('channel envelopes', () => {
  it.each([
    ['{"channel":"share","message":"hi"}', { channel: 'share', message: 'hi' }],
    [
      '{"message":"","channel":"subscribeToPushNotifications"}',
      { channel: 'subscribeToPushNotifications', message: '' },
    ],
    ['{"channel":"share"}', null],
    ['{"channel":"share","message":1}', null],
    ['{"channel":"share","message":"x","extra":true}', null],
    ['["share","x"]', null],
    ['"share"', null],
    ['null', null],
    ['{"channel":"share","message":"x"', null],
    ['', null],
  ])('%j reads as %j', (data, envelope) => {
    // The shape has to match exactly: a missing key, a message that is not a string or one extra
    // key turns the whole envelope into null, while the order of the keys does not matter. Broken
    // JSON gives null as well and does not throw.
    expect(parseChannelEnvelope(data)).toEqual(envelope);
  });
});

describe('page events of react-native-webview', () => {
  it.each([
    [
      'android',
      'start',
      { url: 'https://a.test/#x' },
      { kind: 'urlChange', url: 'https://a.test/#x' },
    ],
    [
      'android',
      'end',
      { url: 'https://a.test/' },
      { kind: 'pageFinished', url: 'https://a.test/' },
    ],
    ['ios', 'start', { url: 'https://a.test/', navigationType: 'click' }, null],
    ['ios', 'end', { url: 'https://a.test/' }, { kind: 'pageFinished', url: 'https://a.test/' }],
    [
      'ios',
      'end',
      { url: 'https://a.test/p', navigationType: 'other' },
      { kind: 'urlChange', url: 'https://a.test/p' },
    ],
    [
      'ios',
      'end',
      { url: 'https://a.test/', navigationType: 'backforward' },
      { kind: 'urlChange', url: 'https://a.test/' },
    ],
    ['android', 'start', { url: null }, { kind: 'urlChange', url: null }],
  ] as const)('%s load %s %j is %j', (os, phase, event, expected) => {
    // The iOS start row carries a navigationType and still gives null, because a load start is
    // judged by the platform alone. At load end on iOS the mere presence of navigationType
    // decides, so "other" and "backforward" both become a URL change.
    const pageEvent =
      phase === 'start' ? pageEventOfLoadStart(os, event) : pageEventOfLoadEnd(os, event);
    expect(pageEvent).toEqual(expected);
  });
});

/**
 * One shared log for all three commands, so that a test can compare their order and not just their
 * arguments.
 */
function fakeHandle(): WebViewHandle & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    goBack: () => log.push('goBack'),
    clearCache: (includeDiskFiles) => log.push(`clearCache ${includeDiskFiles}`),
    injectJavaScript: (script) => log.push(`inject ${script}`),
  };
}

describe('the phone’s web view controller', () => {
  it('queues commands until the element exists, then runs them in order', async () => {
    const controller = new NativeWebViewController(true);
    // No handle is attached yet, so the promise of a queued command must settle without one;
    // otherwise the test would hang at this await.
    await controller.runJavaScript('a()');
    await controller.goBack();
    await controller.clearCache();
    const handle = fakeHandle();
    controller.attach(handle);
    await controller.runJavaScript('b()');
    // The newline before "true;" matters for scripts that end in a line comment, which would
    // otherwise swallow it.
    expect(handle.log).toEqual([
      'inject a()\ntrue;',
      'goBack',
      'clearCache true',
      'inject b()\ntrue;',
    ]);
  });

  it('clears the disk cache only where that keeps local storage', async () => {
    const handle = fakeHandle();
    // The constructor's flag comes out as the includeDiskFiles argument: true in the test above,
    // false here.
    const ios = new NativeWebViewController(false);
    ios.attach(handle);
    await ios.clearCache();
    expect(handle.log).toEqual(['clearCache false']);
  });

  it('loads a new URL through the source and a repeated one by navigating', async () => {
    const controller = new NativeWebViewController(true);
    const handle = fakeHandle();
    controller.attach(handle);
    let redraws = 0;
    controller.subscribe(() => (redraws += 1));
    await controller.loadRequest(new URL('https://www.zuvel.example/'));
    await controller.loadRequest(new URL('https://www.zuvel.example/'));
    await controller.loadRequest(new URL('https://www.zuvel.example/b'));
    expect(controller.getConfig().sourceUri).toBe('https://www.zuvel.example/b');
    // Three loads give two redraws: the first and the third change sourceUri, while the second
    // leaves it as it is. An unchanged source would not make the element load again, so that
    // request becomes the one injected script in the log.
    expect(redraws).toBe(2);
    expect(handle.log).toEqual([
      'inject window.location.assign("https://www.zuvel.example/");true;',
    ]);
  });

  it('hands an envelope to its channel with the sender, and drops anything else', async () => {
    const controller = new NativeWebViewController(true);
    const received: unknown[] = [];
    await controller.addJavaScriptChannel('share', (message) => received.push(message));
    controller.receiveMessage('{"channel":"share","message":"hi"}', 'https://www.zuvel.example/');
    controller.receiveMessage('{"channel":"unknown","message":"hi"}', 'https://www.zuvel.example/');
    controller.receiveMessage('plain text from another script', 'https://www.zuvel.example/');
    // The sender's URL comes from the second argument of receiveMessage, not from the envelope, so
    // a page's text cannot set it. The single entry also shows that an unregistered channel and
    // text that is not JSON are dropped without an exception.
    expect(received).toEqual([{ message: 'hi', senderUrl: 'https://www.zuvel.example/' }]);
    expect(controller.getConfig().channelScript).toBe(channelBootstrapScript(['share']));
  });

  it('turns the background colour into the element’s style', async () => {
    const controller = new NativeWebViewController(true);
    await controller.setBackgroundColor(0x00000000);
    expect(controller.getConfig().backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // Read as ARGB: alpha 0xff is 255 / 255 = 1, and each 0x1e is 30. The top bit is set here, so
    // a signed shift by 24 would give -1 for alpha instead of 255.
    await controller.setBackgroundColor(0xff1e1e1e);
    expect(controller.getConfig().backgroundColor).toBe('rgba(30, 30, 30, 1)');
  });
});
