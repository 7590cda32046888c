import { runInNewContext } from 'node:vm';

import { settle } from '../../test/fakePlatform';
import { scriptsRun, startScreen } from '../../test/screen';
import type { TrackingAuthorization } from '../platform';

import { appModeScript, subscriptionFailureScript, trackingStatusScript } from './bridgeScripts';
import { isTrustedSender, trustedSenders } from './senderCheck';

describe('scripts run in the page', () => {
  it('have the exact texts the site is written against', () => {
    expect(appModeScript).toBe(
      'window.appMode = true;typeof window.appModeChange === "function" && window.appModeChange(true);',
    );
    expect(subscriptionFailureScript).toBe(
      'typeof window.onFailedSubscribeToPushNotifications === "function" && window.onFailedSubscribeToPushNotifications();',
    );
  });

  it.each<[TrackingAuthorization, string]>([
    [
      'notDetermined',
      'window.trackingAuthorizationStatus = "TrackingStatus.notDetermined";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("TrackingStatus.notDetermined");',
    ],
    [
      'restricted',
      'window.trackingAuthorizationStatus = "TrackingStatus.restricted";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("TrackingStatus.restricted");',
    ],
    [
      'denied',
      'window.trackingAuthorizationStatus = "TrackingStatus.denied";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("TrackingStatus.denied");',
    ],
    [
      'authorized',
      'window.trackingAuthorizationStatus = "TrackingStatus.authorized";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("TrackingStatus.authorized");',
    ],
    [
      'notSupported',
      'window.trackingAuthorizationStatus = "TrackingStatus.notSupported";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("TrackingStatus.notSupported");',
    ],
  ])('tell the page the tracking status %s', (status, script) => {
    expect(trackingStatusScript(status)).toBe(script);
  });

  it('run app mode, then the status known at that moment, without waiting for either', async () => {
    const { fake, state } = await startScreen();
    fake.hold('webView.runJavaScript');
    state.onPageLoaded();
    state.setState((fields) => {
      fields.trackingStatus = 'denied';
    });
    expect(scriptsRun(fake)).toEqual([appModeScript, trackingStatusScript('notDetermined')]);
    state.onPageLoaded();
    expect(scriptsRun(fake).slice(2)).toEqual([appModeScript, trackingStatusScript('denied')]);
  });
});

describe('sender check', () => {
  it.each([
    ['https://www.zuvel.example/page?x=1', true],
    ['https://www.zuvel.example', true],
    ['https://shop.zuvel.example/', true],
    ['https://zuvel.example/', true],
    ['https://WWW.Zuvel.Example/', true],
    ['https://www.zuvel.example:443/', true],
    ['http://www.zuvel.example/', false],
    ['https://www.zuvel.example:8443/', false],
    ['https://zuvel.example.evil.test/', false],
    ['https://evilzuvel.example/', false],
    ['https://evil.test/?zuvel.example', false],
    ['https://evil.test/#https://www.zuvel.example/', false],
    ['https://www.zuvel.example./', false],
    ['null', false],
    ['', false],
    ['about:blank', false],
    ['file:///www.zuvel.example/index.html', false],
    // The phone's URL parser maps no fullwidth letters; the preview parses with the same one.
    ['https://ｚuvel.example/', false],
    ['https://www.ｚuvel.example/', false],
  ])('%j is trusted: %s', (senderUrl, trusted) => {
    expect(isTrustedSender(senderUrl)).toBe(trusted);
  });

  // The page's side judges the browser's parse of the document's address, and the web view
  // reports that same address (or its origin) with each post: the two must agree on every one.
  const pageCheck = runInNewContext(`(${trustedSenders.documentCheck})`) as (
    location: URL,
    ancestorOrigins: readonly string[],
  ) => boolean;

  it.each([
    'https://www.zuvel.example/page?x=1',
    'https://WWW.Zuvel.Example:443/',
    'https://shop.zuvel.example/',
    'https://user:pass@www.zuvel.example/',
    'http://www.zuvel.example/',
    'https://www.zuvel.example:8443/',
    'https://zuvel.example.evil.test/',
    'https://evilzuvel.example/',
    'https://evil.test/?zuvel.example',
    'https://www.zuvel.example./',
    'https://ｚuvel.example/',
    'https://[::1]/',
    'about:blank',
    'data:text/html,zuvel.example',
    'file:///www.zuvel.example/index.html',
  ])('gives the channels to %j exactly when the app hears its posts', (address) => {
    const location = new URL(address);
    expect(pageCheck(location, [])).toBe(isTrustedSender(location.href));
    expect(pageCheck(location, [])).toBe(isTrustedSender(location.origin));
  });

  it.each<[string[], boolean]>([
    [['https://www.zuvel.example'], true],
    [['https://shop.zuvel.example', 'https://www.zuvel.example'], true],
    [['https://ads.evil.test'], false],
    // A site page in an ad's frame in a site page: the outermost one alone would pass.
    [['https://ads.evil.test', 'https://www.zuvel.example'], false],
    [['https://www.zuvel.example:8443'], false],
    [['http://www.zuvel.example'], false],
    [['null'], false],
  ])('in frames under %j gives a site page the channels: %s', (ancestors, given) => {
    expect(pageCheck(new URL('https://www.zuvel.example/frame'), ancestors)).toBe(given);
    expect(ancestors.every(isTrustedSender)).toBe(given);
  });
});

describe('channels', () => {
  it('honour only the site’s own documents', async () => {
    const { fake } = await startScreen();
    fake.post('share', 'from an ad', 'https://ads.evil.test/frame');
    fake.post('subscribeToPushNotifications', '', 'https://zuvel.example.evil.test/');
    await settle();
    expect(fake.calls).toEqual([]);

    // A site page framed by an external page could be made to share or subscribe by a click.
    fake.post('share', 'framed', 'https://www.zuvel.example/article', 'https://evil.test');
    await settle();
    expect(fake.calls).toEqual([]);

    fake.post('share', 'from the site', 'https://www.zuvel.example/article');
    fake.post('share', 'a site frame', 'https://shop.zuvel.example/f', 'https://www.zuvel.example');
    await settle();
    expect(fake.argsOf('share.shareText')).toEqual([['from the site'], ['a site frame']]);
  });

  it.each(['', 'Read this: https://www.zuvel.example/a', ' spaced  text \n', 'שלום'])(
    'hand the shared text %j to the share sheet unchanged',
    async (text) => {
      const { fake } = await startScreen();
      fake.post('share', text);
      expect(fake.argsOf('share.shareText')).toEqual([[text]]);
    },
  );

  it('report a failed share and keep working', async () => {
    const { fake } = await startScreen();
    fake.fail('share.shareText', new Error('no sheet'));
    fake.post('share', 'one');
    await settle();
    fake.answer('share.shareText', undefined);
    fake.post('share', 'two');
    await settle();
    expect(fake.errors).toEqual(['Unhandled error: Error: no sheet']);
    expect(fake.argsOf('share.shareText')).toEqual([['one'], ['two']]);
  });
});
