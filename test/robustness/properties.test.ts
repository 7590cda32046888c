import { runInNewContext } from 'node:vm';

import * as fc from 'fast-check';

import type { NavigationDelegate, PushMessage } from '../../src/platform';
import { UnhandledErrors } from '../../src/platform/unhandledErrors';
import { parseChannelEnvelope } from '../../src/platform/channels/channelEnvelope';
import { channelBootstrapScript } from '../../src/platform/native/channelBootstrap';
import { NativeWebViewController } from '../../src/platform/native/NativeWebViewController';
import { trackingStatusScript } from '../../src/site_screen/bridgeScripts';
import { channelNames } from '../../src/site_screen/channelNames';
import { isTrustedSender } from '../../src/site_screen/senderCheck';
import {
  deepLinkScheme,
  messagingShortLinkHost,
  siteDomain,
  siteHost,
} from '../../src/site_screen/settings';
import { checkTrackingAuthorization } from '../../src/site_screen/trackingStatusText';
import { _WebViewState } from '../../src/site_screen/WebViewState';
import { FakePlatform, settle } from '../fakePlatform';
import { scriptsRun, startScreen } from '../screen';
import {
  anyText,
  navigationUrl,
  origin,
  otherData,
  trackingAnswer,
  trackingAuthorizationNames,
  urlValue,
} from './arbitraries';
import type { OriginParts } from './arbitraries';
import { defaultPropertyRuns, propertyRuns, propertyRunsFrom } from './propertyRuns';

const runs = { numRuns: propertyRuns };

/** A screen initialised on a fresh fake, its start-up calls forgotten; no waiting needed. */
function screenNow(): { fake: FakePlatform; state: _WebViewState } {
  const fake = new FakePlatform();
  const state = new _WebViewState(fake.platform);
  state.initState();
  fake.calls.length = 0;
  return { fake, state };
}

function delegateOf(fake: FakePlatform): NavigationDelegate {
  if (fake.navigationDelegate === null) throw new Error('No navigation delegate installed.');
  return fake.navigationDelegate;
}

/** The iOS controller, taking posts from any document, so only the envelope decides. */
function anyPostTakingController(): NativeWebViewController {
  const controller = new NativeWebViewController(
    'ios',
    { clearHttpCache: async () => {} },
    new UnhandledErrors({ writeError: () => {} }),
  );
  void controller.setChannelSenderPolicy(() => true);
  return controller;
}

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

describe('PROPERTY_RUNS', () => {
  it.each<[string | undefined, number | RegExp]>([
    [undefined, defaultPropertyRuns],
    ['', defaultPropertyRuns],
    ['20000', 20000],
    ['0', /positive whole number/],
    ['2.5', /positive whole number/],
    ['many', /positive whole number/],
  ])('%j gives %s', (setting, expected) => {
    if (typeof expected === 'number') expect(propertyRunsFrom(setting)).toBe(expected);
    else expect(() => propertyRunsFrom(setting)).toThrow(expected);
  });
});

describe('channel envelopes', () => {
  const jsonSpacing = fc.constantFrom('', ' ', '\n', '\t ');

  it('never throw, and read a text only as the exact JSON of a channel and a message', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.json()), (data) => {
        const envelope = parseChannelEnvelope(data);
        if (envelope !== null) expect(JSON.parse(data)).toEqual(envelope);
      }),
      runs,
    );
  });

  it('accept exactly the objects with the three members "channel", "message" and "top", all texts', () => {
    const member = (name: string) =>
      fc.option(
        fc
          .oneof({ arbitrary: fc.string({ unit: 'binary' }), weight: 3 }, fc.jsonValue())
          .map((value) => [name, value] as const),
      );
    fc.assert(
      fc.property(
        member('channel'),
        member('message'),
        member('top'),
        fc.dictionary(
          fc.string().filter((key) => key !== 'channel' && key !== 'message' && key !== 'top'),
          fc.jsonValue(),
          { maxKeys: 2 },
        ),
        jsonSpacing,
        fc.func(fc.integer()),
        (channel, message, top, extra, space, order) => {
          const members = [channel, message, top, ...Object.entries(extra)].filter(
            (entry) => entry !== null,
          );
          members.sort((a, b) => order(a[0]) - order(b[0]));
          // Written by hand so that a "__proto__" member stays a member.
          const data = `${space}{${members
            .map(([key, value]) => `${JSON.stringify(key)}:${space}${JSON.stringify(value)}`)
            .join(`,${space}`)}}${space}`;
          const isEnvelope =
            members.length === 3 &&
            typeof channel?.[1] === 'string' &&
            typeof message?.[1] === 'string' &&
            typeof top?.[1] === 'string';
          expect(parseChannelEnvelope(data)).toEqual(
            isEnvelope ? { channel: channel?.[1], message: message?.[1], top: top?.[1] } : null,
          );
        },
      ),
      runs,
    );
  });

  it('carry whatever a page posts on a channel global to that channel’s handler unchanged', () => {
    const posted: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    window['top'] = window;
    runInNewContext(channelBootstrapScript(channelNames), { window, Object, JSON, String });
    const globals = window as unknown as Record<string, { postMessage(message: unknown): void }>;
    fc.assert(
      fc.property(
        fc.constantFrom(...channelNames),
        fc.oneof(fc.string({ unit: 'binary' }), fc.anything()),
        anyText,
        (channel, message, senderUrl) => {
          const controller = anyPostTakingController();
          const received: [string, string][] = [];
          for (const name of channelNames) {
            void controller.addJavaScriptChannel(name, (delivered) =>
              received.push([name, delivered]),
            );
          }
          posted.length = 0;
          let text: string;
          try {
            text = String(message);
          } catch {
            return; // A value without a text form cannot be posted: the page's own call throws.
          }
          globals[channel]?.postMessage(message);
          expect(posted).toHaveLength(1);
          controller.receiveMessage(posted[0] ?? '', senderUrl);
          expect(received).toEqual([[channel, text]]);
        },
      ),
      runs,
    );
  });

  it('reach at most one handler, a registered one, whatever text arrives and whatever it names', () => {
    const channel = fc.oneof(
      fc.constantFrom(...channelNames),
      fc.constantFrom(
        '__proto__',
        'constructor',
        'hasOwnProperty',
        'toString',
        'Share',
        'share ',
        '',
      ),
      fc.string(),
    );
    const data = fc.oneof(
      fc
        .record({ channel, message: fc.string({ unit: 'binary' }), top: fc.constant('') })
        .map((envelope) => JSON.stringify(envelope)),
      anyText,
    );
    fc.assert(
      fc.property(data, anyText, (text, senderUrl) => {
        const controller = anyPostTakingController();
        const received: [string, string][] = [];
        for (const name of channelNames) {
          void controller.addJavaScriptChannel(name, (delivered) =>
            received.push([name, delivered]),
          );
        }
        controller.receiveMessage(text, senderUrl);
        const envelope = parseChannelEnvelope(text);
        const registered = channelNames.find((name) => name === envelope?.channel);
        expect(received).toEqual(
          envelope !== null && registered !== undefined ? [[registered, envelope.message]] : [],
        );
      }),
      runs,
    );
  });
});

describe('sender check', () => {
  const inSiteDomain = (host: string) => {
    const name = host.toLowerCase();
    return name === siteDomain || name.endsWith(`.${siteDomain}`);
  };
  const isPlainAsciiHost = (host: string) =>
    /^[a-z0-9.-]+$/i.test(host) && !host.split('.').some((label) => /^xn--/i.test(label));
  const isDefaultPort = (port: string | null) =>
    port === null || port === '' || (/^\d+$/.test(port) && Number(port) === 443);

  /** The rule, judged on the parts the URL was built from; undefined where it makes no claim. */
  function trusted(parts: OriginParts): boolean | undefined {
    if (parts.scheme.toLowerCase() !== 'https') return false;
    if (!isDefaultPort(parts.port)) return false;
    if (!inSiteDomain(parts.host)) return false;
    // A unicode or punycode subdomain of the site is trusted only if its name is a valid IDN.
    return isPlainAsciiHost(parts.host) ? true : undefined;
  }

  it('trusts https on the site domain or a subdomain at the default port, whatever the user-info', () => {
    fc.assert(
      fc.property(origin, (parts) => {
        const expected = trusted(parts);
        if (expected !== undefined) expect(isTrustedSender(parts.text)).toBe(expected);
      }),
      runs,
    );
  });

  it('is what the channels apply: a refused sender’s post does nothing at all', () => {
    fc.assert(
      fc.property(
        origin,
        fc.constantFrom(...channelNames),
        fc.string(),
        (parts, channel, message) => {
          const { fake } = screenNow();
          fake.post(channel, message, parts.text);
          if (isTrustedSender(parts.text)) expect(fake.calls).not.toEqual([]);
          else expect(fake.calls).toEqual([]);
          expect(fake.errors).toEqual([]);
        },
      ),
      runs,
    );
  });

  it('trusts no text whose scheme is not https', () => {
    // The URL parser drops tabs and newlines anywhere, and controls and spaces at either end.
    const schemeOf = (text: string) =>
      text
        .replace(/[\t\n\r]/g, '')
        .replace(/^[\u0000-\u0020]+/, '')
        .slice(0, 6)
        .toLowerCase();
    fc.assert(
      fc.property(anyText, (text) => {
        if (isTrustedSender(text)) expect(schemeOf(text)).toBe('https:');
      }),
      runs,
    );
  });
});

describe('navigation decisions', () => {
  const isMarked = (url: string) =>
    url.includes('whatsapp') || url.includes(messagingShortLinkHost);

  it('hand every marked URL text over once and prevent it; load every other; never throw', () => {
    fc.assert(
      fc.property(navigationUrl, fc.boolean(), (url, isMainFrame) => {
        const { fake } = screenNow();
        const decision = delegateOf(fake).onNavigationRequest({ url, isMainFrame });
        const launched = fake
          .argsOf('launcher.openInExternalApplication')
          .map(([text]) => String(text));
        if (!parsesAsUrl(url)) {
          expect(decision).toBe('prevent');
          expect(launched).toEqual([]);
          expect(fake.errors).toHaveLength(1);
        } else if (isMarked(url)) {
          expect(decision).toBe('prevent');
          expect(launched).toHaveLength(1);
          expect(new URL(launched[0] ?? '').href).toBe(new URL(url).href);
          expect(fake.errors).toEqual([]);
        } else {
          expect(decision).toBe('navigate');
          expect(fake.calls).toEqual([]);
          expect(fake.errors).toEqual([]);
        }
      }),
      runs,
    );
  });
});

describe('notification data', () => {
  const isLink = (url: unknown): url is string =>
    typeof url === 'string' && url.startsWith(deepLinkScheme);

  async function open(message: PushMessage) {
    const { fake, state } = await startScreen();
    await state.setupInteractedMessage();
    fake.calls.length = 0;
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    fake.openNotification(message);
    await settle();
    return { fake, redraws };
  }

  it('loads a page of the site only for a "url" text in the link format, whatever lies beside it', async () => {
    await fc.assert(
      fc.asyncProperty(urlValue, otherData, fc.boolean(), async (url, extra, withExtra) => {
        const { fake, redraws } = await open({ data: withExtra ? { ...extra, url } : { url } });
        if (isLink(url)) {
          expect(fake.names()).toEqual([
            'cookies.create',
            'cookies.clearCookies',
            'webView.loadRequest',
          ]);
          const [[loaded]] = fake.argsOf('webView.loadRequest') as [[string]];
          expect(new URL(loaded)).toMatchObject({
            protocol: 'https:',
            hostname: siteHost,
            port: '',
          });
          expect(redraws).toBe(1);
        } else {
          expect(fake.calls).toEqual([]);
          expect(redraws).toBe(0);
        }
        expect(fake.errors).toEqual([]);
      }),
      runs,
    );
  });

  it('ignores data that is not a map of keys, and messages without data', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.constant(undefined)), async (data) => {
        const url: unknown =
          typeof data === 'object' && data !== null && !Array.isArray(data)
            ? data['url']
            : undefined;
        const { fake } = await open({ data: data as PushMessage['data'] });
        expect(fake.argsOf('webView.loadRequest')).toHaveLength(isLink(url) ? 1 : 0);
        expect(fake.errors).toEqual([]);
      }),
      runs,
    );
  });
});

describe('tracking service answers', () => {
  const isKnown = (answer: unknown) => trackingAuthorizationNames.some((name) => name === answer);

  it('are taken only as one of the five states; anything else is an error that says so', () => {
    fc.assert(
      fc.property(trackingAnswer, (answer) => {
        if (isKnown(answer)) {
          expect(checkTrackingAuthorization(answer)).toBe(answer);
        } else {
          expect(() => checkTrackingAuthorization(answer)).toThrow(
            /^Unknown tracking authorization: /,
          );
        }
      }),
      runs,
    );
  });

  it('leave the screen with a known status, report each bad answer once, and set up links', async () => {
    await fc.assert(
      fc.asyncProperty(
        trackingAnswer,
        trackingAnswer,
        fc.oneof(fc.string(), fc.anything()),
        async (status, answer, identifier) => {
          const fake = new FakePlatform('ios')
            .answer('tracking.trackingAuthorizationStatus', status)
            .answer('tracking.requestTrackingAuthorization', answer)
            .answer('tracking.getAdvertisingIdentifier', identifier);
          const { state } = await startScreen(fake);
          const flow = state.initPlugin();
          await settle();
          const asked = fake.openDialog !== null;
          fake.openDialog?.close();
          await flow;
          delegateOf(fake).onPageFinished(`https://${siteHost}/`);

          const decided = status === 'notDetermined' ? answer : status;
          const badAnswers = !isKnown(status) || (asked && !isKnown(answer)) ? 1 : 0;
          const identifierRead = badAnswers === 0;
          const badIdentifier = identifierRead && typeof identifier !== 'string' ? 1 : 0;
          expect(asked).toBe(status === 'notDetermined');
          expect(state.trackingStatus).toBe(badAnswers === 0 ? decided : 'notDetermined');
          expect(scriptsRun(fake).at(-1)).toBe(trackingStatusScript(state.trackingStatus));
          expect(fake.errors).toHaveLength(badAnswers + badIdentifier);
          expect(fake.developerLog).toEqual(
            identifierRead && !badIdentifier ? [`UUID: ${String(identifier)}`] : [],
          );
          expect(fake.names()).toContain('push.onNotificationOpenedApp');
        },
      ),
      runs,
    );
  });
});
