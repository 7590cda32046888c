/*
 * Checks the pieces that drive the phone's web view: the tests for origins and fragment links, the
 * translation of load events into page events, and the controller that holds the element's
 * configuration. The pure functions are run through tables of inputs and answers. The controller
 * tests attach a fake handle that logs its commands as text, so both the commands and their order
 * can be compared, while configuration changes are read back through `getConfig`. What a page
 * posts is passed in through `receiveMessage`, together with the sender's address.
 */
import type { OperatingSystem } from '@zuvel/core/platform/os';
import { UnhandledErrors } from '@zuvel/core/platform/unhandledErrors';
import { everyDocument, senderPolicyOf } from '@zuvel/core/test/senderPolicies';

import { channelBootstrapScript } from './channelBootstrap';
import { isExactOrigin } from './exactOrigin';
import { isFragmentOfShown } from './freshLoad';
import type { WebViewHandle } from './NativeWebViewController';
import { NativeWebViewController } from './NativeWebViewController';
import { pageEventOfLoadFinish, pageEventOfLoadStart } from './pageEvents';

// An origin is scheme, host and optional port and nothing more: a single trailing slash already
// makes it a URL. The text "null" is how browsers write an opaque origin, and it must not pass as
// a real one.
describe('exact origins', () => {
  it.each([
    ['https://www.zuvel.example', true],
    ['https://www.zuvel.example:8443', true],
    ['https://www.zuvel.example/', false],
    ['https://www.zuvel.example/page', false],
    ['https://www.zuvel.example?x', false],
    ['https://user@www.zuvel.example', false],
    ['null', false],
    ['', false],
  ])('%j is an origin: %s', (text, origin) => {
    expect(isExactOrigin(text)).toBe(origin);
  });
});

// True needs a fragment on the link and the same address before it. From /p#x to /p#y stays within
// the page, but /p#x to /p does not, since the link has no fragment; a differing query or path, or
// no page shown, also gives false.
describe('links that a plain load would only move within the page shown', () => {
  it.each<[string | null, string, boolean]>([
    ['https://a.test/p#x', 'https://a.test/p#x', true],
    ['https://a.test/p#x', 'https://a.test/p#y', true],
    ['https://a.test/p', 'https://a.test/p#y', true],
    ['https://a.test/p#x', 'https://a.test/p', false],
    ['https://a.test/p', 'https://a.test/p', false],
    ['https://a.test/p?q#x', 'https://a.test/p#x', false],
    ['https://a.test/q#x', 'https://a.test/p#x', false],
    [null, 'https://a.test/p#x', false],
  ])('shown %j, link %j: %s', (shown, link, within) => {
    expect(isFragmentOfShown(shown, link)).toBe(within);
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
    ['android', 'start', { url: null }, { kind: 'urlChange', url: null }],
    [
      'android',
      'finish',
      { url: 'https://a.test/' },
      { kind: 'pageFinished', url: 'https://a.test/' },
    ],
    ['ios', 'start', { url: 'https://a.test/', navigationType: 'click' }, null],
    // The generated iOS emitter names "other" for a plain finish and for pushState alike.
    [
      'ios',
      'finish',
      { url: 'https://a.test/', navigationType: 'other' },
      { kind: 'pageFinished', url: 'https://a.test/' },
    ],
    [
      'ios',
      'finish',
      { url: 'https://a.test/', navigationType: 'backforward' },
      { kind: 'urlChange', url: 'https://a.test/' },
    ],
  ] as const)('%s load %s %j is %j', (os, phase, event, expected) => {
    // The phase column picks the translating function, as the library's two load callbacks would.
    const pageEvent =
      phase === 'start' ? pageEventOfLoadStart(os, event) : pageEventOfLoadFinish(os, event);
    expect(pageEvent).toEqual(expected);
  });
});

/**
 * Builds a handle that records each command in one shared list, so the order across different
 * commands is visible. With `loadUrl: false` the method is absent altogether, as on a library
 * without the patch.
 */
function fakeHandle(options: { loadUrl?: boolean } = {}): WebViewHandle & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    goBack: () => log.push('goBack'),
    injectJavaScript: (script) => log.push(`inject ${script}`),
    ...(options.loadUrl === false ? {} : { loadUrl: (url: string) => log.push(`loadUrl ${url}`) }),
  };
}

/**
 * Gives each test its own controller, so queued commands, channels and policies are not shared.
 * The collaborators are recorders whose arrays are returned for the test to inspect.
 */
function controllerOn(os: OperatingSystem) {
  const errors: string[] = [];
  const cacheClearings: string[] = [];
  const developerLog: string[] = [];
  const controller = new NativeWebViewController(
    os,
    { clearHttpCache: async () => void cacheClearings.push('cleared') },
    new UnhandledErrors({ writeError: (message) => errors.push(message) }),
    { log: (line) => developerLog.push(line) },
  );
  return { controller, errors, cacheClearings, developerLog };
}

describe('the phone’s web view controller', () => {
  it('queues commands until the element exists, then runs them in order', async () => {
    const { controller } = controllerOn('ios');
    // Both commands are issued before a handle exists and their promises are collected, to be
    // awaited only once the handle is attached.
    const done = [controller.runJavaScript('a()'), controller.goBack()];
    const handle = fakeHandle();
    controller.attach(handle);
    await Promise.all(done);
    await controller.runJavaScript('b()');
    // Each script arrives with a closing `true;` line, and the command sent after attaching runs
    // behind the queued ones.
    expect(handle.log).toEqual(['inject a()\ntrue;', 'goBack', 'inject b()\ntrue;']);
  });

  it('clears the HTTP cache without the element, whose ref is gone by teardown', async () => {
    const { controller, cacheClearings } = controllerOn('android');
    controller.attach(fakeHandle());
    // Attaching null is what the element does when it unmounts. The clearing must still happen,
    // through the injected function rather than the handle.
    controller.attach(null);
    await controller.clearCache();
    expect(cacheClearings).toEqual(['cleared']);
  });

  // A null in the sources column means that the load left the source object alone. On Android only
  // the first load sets it, and the next two go out as `loadUrl` commands. On iOS each load sets a
  // new source, and the repeated address gains `method: 'GET'`, which makes it differ from the one
  // before.
  it.each([
    [
      'android',
      [{ uri: 'https://a.test/' }, null, null],
      ['loadUrl https://a.test/', 'loadUrl https://a.test/b'],
    ],
    [
      'ios',
      [
        { uri: 'https://a.test/' },
        { uri: 'https://a.test/', method: 'GET' },
        { uri: 'https://a.test/b' },
      ],
      [],
    ],
  ] as const)(
    'on %s loads the first URL by source, then every load natively',
    async (os, sources, log) => {
      const { controller } = controllerOn(os);
      const handle = fakeHandle();
      controller.attach(handle);
      const seen: unknown[] = [];
      for (const url of ['https://a.test/', 'https://a.test/', 'https://a.test/b']) {
        const before = controller.getConfig().source;
        await controller.loadRequest(new URL(url));
        const after = controller.getConfig().source;
        // Compares by identity, so a new source object counts as a change even when it holds the
        // same address.
        seen.push(after === before ? null : after);
      }
      expect(seen).toEqual(sources);
      expect(handle.log).toEqual(log);
    },
  );

  it('fails a load by command, reported, when the library lacks its patch', async () => {
    const { controller } = controllerOn('android');
    controller.attach(fakeHandle({ loadUrl: false }));
    // The first load goes through the source and needs no command, so only the second one reaches
    // the absent `loadUrl`.
    await controller.loadRequest(new URL('https://a.test/'));
    await expect(controller.loadRequest(new URL('https://a.test/'))).rejects.toThrow(
      /patch is missing/,
    );
  });

  it('loads a new window in place only when the decision says navigate', async () => {
    const { controller } = controllerOn('android');
    const handle = fakeHandle();
    controller.attach(handle);
    const asked: string[] = [];
    await controller.setNavigationDelegate({
      // The comma expression records the address before it answers, so the test sees every address
      // that was asked about, refused ones too.
      onNavigationRequest: ({ url }) => (
        asked.push(url),
        url.includes('wa.me') ? 'prevent' : 'navigate'
      ),
      onPageFinished: () => {},
      onProgress: () => {},
      onUrlChange: () => {},
      onWebResourceError: () => {},
    });
    controller.openWindow('https://wa.me/1');
    controller.openWindow('https://a.test/new');
    // `openWindow` is not awaited, so this gives the pending decisions a turn before the log is
    // read.
    await Promise.resolve();
    expect(asked).toEqual(['https://wa.me/1', 'https://a.test/new']);
    // Both windows were put to the delegate, but only the allowed one was loaded.
    expect(handle.log).toEqual(['loadUrl https://a.test/new']);
  });

  it('judges the sender before it reads the post, and the top document after', async () => {
    const { controller } = controllerOn('ios');
    const received: string[] = [];
    const judged: string[] = [];
    await controller.addJavaScriptChannel('share', (message) => received.push(message));
    // Posted before a sender policy is set, so it must be dropped: "early" does not appear among
    // the received messages.
    controller.receiveMessage('{"channel":"share","message":"early","top":""}', 'https://s.test/');
    await controller.setChannelSenderPolicy(
      senderPolicyOf((url) => (judged.push(url), url.startsWith('https://s.test'))),
    );
    // The spy still parses as usual. It shows that a refused sender's text is never parsed.
    const parse = jest.spyOn(JSON, 'parse');
    controller.receiveMessage('{"channel":"share","message":"x","top":""}', 'https://other.test/');
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // The sender passes but the top document does not, so "framed" is refused. The next post
    // differs in its top document and gets through.
    controller.receiveMessage(
      '{"channel":"share","message":"framed","top":"https://other.test"}',
      'https://s.test/f',
    );
    controller.receiveMessage(
      '{"channel":"share","message":"ok","top":"https://s.test"}',
      'https://s.test/f',
    );
    controller.receiveMessage('{"channel":"share","message":"top","top":""}', 'https://s.test/');
    // A channel nobody registered and a text that is not JSON are both ignored without an error.
    controller.receiveMessage('{"channel":"unknown","message":"hi","top":""}', 'https://s.test/');
    controller.receiveMessage('plain text from another script', 'https://s.test/');
    expect(received).toEqual(['ok', 'top']);
    // The order is the point: the refused sender first, then the accepted sender, then the top
    // document named in that sender's post.
    expect(judged.slice(0, 3)).toEqual([
      'https://other.test/',
      'https://s.test/f',
      'https://other.test',
    ]);
    expect(controller.getConfig().channelScript).toBe(
      channelBootstrapScript(['share'], everyDocument),
    );
  });

  it('on Android takes only senders that are exactly an origin', async () => {
    const { controller } = controllerOn('android');
    const received: string[] = [];
    // This policy accepts everyone, so a refusal here can only come from the check for an exact
    // origin. The first post's address ends in a slash and fails it.
    await controller.setChannelSenderPolicy(senderPolicyOf(() => true));
    await controller.addJavaScriptChannel('share', (message) => received.push(message));
    // The old fallback bridge reports the main frame's URL for a post from any frame.
    controller.receiveMessage('{"channel":"share","message":"url","top":""}', 'https://s.test/');
    controller.receiveMessage('{"channel":"share","message":"origin","top":""}', 'https://s.test');
    expect(received).toEqual(['origin']);
  });

  it('turns the background colour into the element’s style', async () => {
    const { controller } = controllerOn('ios');
    await controller.setBackgroundColor(0x00000000);
    expect(controller.getConfig().backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // The number is read as alpha, red, green, blue: 0xff is 255 of 255, so alpha 1, and each 0x1e
    // is 30.
    await controller.setBackgroundColor(0xff1e1e1e);
    expect(controller.getConfig().backgroundColor).toBe('rgba(30, 30, 30, 1)');
  });
});
