/*
 * Checks how the screen's navigation delegate answers the web view. The tests start a screen, take
 * the delegate that initialisation installed in the fake platform and call its events directly, as
 * the web view would. Requests are decided synchronously, while the hand-over to the launcher may
 * end later, so tests settle before they look at its outcome. Page events are judged by the
 * snapshot and by the scripts logged for the page.
 */
import { settle } from '../../test/fakePlatform';
import type { FakePlatform } from '../../test/fakePlatform';
import { scriptsRun, startScreen } from '../../test/screen';
import type { NavigationDelegate, NavigationRequest } from '../platform';

import { appModeScript, trackingStatusScript } from './bridgeScripts';

/**
 * Narrows the type for the callers and makes a screen that installed no delegate fail here with a
 * clear message.
 */
function delegateOf(fake: FakePlatform): NavigationDelegate {
  if (fake.navigationDelegate === null) throw new Error('No navigation delegate installed.');
  return fake.navigationDelegate;
}

describe('navigation requests', () => {
  it.each<[string, NavigationRequest, 'navigate' | 'prevent', string | null]>([
    [
      'a whatsapp: link',
      { url: 'whatsapp://send?text=hi', isMainFrame: true },
      'prevent',
      'whatsapp://send?text=hi',
    ],
    [
      'a WhatsApp API host',
      { url: 'https://api.whatsapp.com/send?phone=972500000000', isMainFrame: true },
      'prevent',
      'https://api.whatsapp.com/send?phone=972500000000',
    ],
    [
      'a short link',
      { url: 'https://wa.me/972500000000', isMainFrame: true },
      'prevent',
      'https://wa.me/972500000000',
    ],
    [
      '"whatsapp" only in the query',
      { url: 'https://elsewhere.test/share?via=whatsapp', isMainFrame: true },
      'prevent',
      'https://elsewhere.test/share?via=whatsapp',
    ],
    [
      'a host the URL parser normalises',
      { url: 'HTTPS://WA.ME/123?text=wa.me', isMainFrame: true },
      'prevent',
      'https://wa.me/123?text=wa.me',
    ],
    [
      '"WhatsApp" capitalised',
      { url: 'https://elsewhere.test/WhatsApp', isMainFrame: true },
      'navigate',
      null,
    ],
    [
      'a site link',
      { url: 'https://www.zuvel.example/article/1', isMainFrame: true },
      'navigate',
      null,
    ],
    [
      'an external https link',
      { url: 'https://elsewhere.test/', isMainFrame: true },
      'navigate',
      null,
    ],
    ['tel:', { url: 'tel:+972500000000', isMainFrame: true }, 'navigate', null],
    ['mailto:', { url: 'mailto:info@zuvel.example', isMainFrame: true }, 'navigate', null],
    [
      'a sub-frame site request',
      { url: 'https://www.zuvel.example/frame', isMainFrame: false },
      'navigate',
      null,
    ],
    [
      'a sub-frame short link',
      { url: 'https://wa.me/1', isMainFrame: false },
      'prevent',
      'https://wa.me/1',
    ],
  ])('%s: %s', async (_, request, decision, handedOver) => {
    const { fake } = await startScreen();
    expect(delegateOf(fake).onNavigationRequest(request)).toBe(decision);
    await settle();
    expect(fake.argsOf('launcher.openInExternalApplication')).toEqual(
      handedOver === null ? [] : [[handedOver]],
    );
    expect(fake.errors).toEqual([]);
  });

  it('prevents a request whose URL does not parse and reports the error', async () => {
    const { fake } = await startScreen();
    // `port` is no number, so the URL constructor throws. The text also contains `wa.me`, which
    // shows that parsing comes before the search: the launcher is never called.
    const decision = delegateOf(fake).onNavigationRequest({
      url: 'https://wa.me:port/1',
      isMainFrame: true,
    });
    expect(decision).toBe('prevent');
    expect(fake.names()).toEqual([]);
    expect(fake.errors).toEqual([expect.stringMatching(/^Unhandled error: TypeError: .*URL/)]);
  });

  it('keeps a WhatsApp link prevented when the launcher reports failure', async () => {
    const { fake } = await startScreen();
    // A `false` answer is a completed call and not an error, so nothing is reported; only a throw
    // or a rejection is.
    fake.answer('launcher.openInExternalApplication', false);
    expect(
      delegateOf(fake).onNavigationRequest({ url: 'https://wa.me/1', isMainFrame: true }),
    ).toBe('prevent');
    await settle();
    expect(fake.errors).toEqual([]);
  });

  it('reports a launcher that fails with an error, and decides the next request alike', async () => {
    const { fake } = await startScreen();
    fake.fail('launcher.openInExternalApplication', new Error('launcher gone'));
    const delegate = delegateOf(fake);
    expect(delegate.onNavigationRequest({ url: 'whatsapp://send', isMainFrame: true })).toBe(
      'prevent',
    );
    await settle();
    expect(fake.errors).toEqual(['Unhandled error: Error: launcher gone']);
    expect(
      delegate.onNavigationRequest({ url: 'https://www.zuvel.example/', isMainFrame: true }),
    ).toBe('navigate');
  });
});

describe('page events', () => {
  const pageScripts = (status = 'notDetermined' as const) => [
    appModeScript,
    trackingStatusScript(status),
  ];

  it('record the URL before the scripts run, for a finished page and for a URL change', async () => {
    const { fake, state } = await startScreen();
    const redraws: string[] = [];
    // Holding the scripts keeps them unfinished, yet both are logged at once: the second does not
    // wait for the first.
    fake.hold('webView.runJavaScript');
    // The count is taken during the redraw, so `0 scripts` proves that the state update notifies
    // the view before a script starts.
    state.view.subscribe(() =>
      redraws.push(`${state.currentUrl} after ${scriptsRun(fake).length} scripts`),
    );

    delegateOf(fake).onPageFinished('https://elsewhere.test/');
    expect(redraws).toEqual(['https://elsewhere.test/ after 0 scripts']);
    expect(state.view.getSnapshot().titleBarVisible).toBe(true);
    expect(scriptsRun(fake)).toEqual(pageScripts());

    delegateOf(fake).onUrlChange({ url: 'https://www.zuvel.example/#top' });
    expect(state.view.getSnapshot()).toMatchObject({
      currentUrl: 'https://www.zuvel.example/#top',
      titleBarVisible: false,
    });
    expect(scriptsRun(fake)).toEqual([...pageScripts(), ...pageScripts()]);
  });

  it('give "null" for a URL change without a URL, which shows the bar', async () => {
    const { fake, state } = await startScreen();
    delegateOf(fake).onUrlChange({ url: null });
    expect(state.view.getSnapshot()).toMatchObject({ currentUrl: 'null', titleBarVisible: true });
    expect(scriptsRun(fake)).toEqual(pageScripts());
  });

  it('run the scripts twice for a load reported both as a URL change and a finished page', async () => {
    const { fake } = await startScreen();
    // Nothing compares the new URL with the recorded one, so two events for the same page give two
    // pairs, four scripts in all.
    delegateOf(fake).onUrlChange({ url: 'https://www.zuvel.example/a' });
    delegateOf(fake).onPageFinished('https://www.zuvel.example/a');
    expect(scriptsRun(fake)).toEqual([...pageScripts(), ...pageScripts()]);
  });

  it('ignore progress and resource errors', async () => {
    const { fake, state } = await startScreen();
    const before = state.view.getSnapshot();
    delegateOf(fake).onProgress(50);
    delegateOf(fake).onWebResourceError({ description: 'net::ERR_FAILED', url: 'https://x.test/' });
    await settle();
    expect(fake.calls).toEqual([]);
    // Each state update makes a new snapshot object, so getting the same object back proves that
    // none took place.
    expect(state.view.getSnapshot()).toBe(before);
  });
});
