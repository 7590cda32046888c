/*
 * Runs generated input through the points where outside data enters the app: channel posts, sender
 * addresses, navigations, notification data and tracking answers. Several generators hand out an
 * input together with the outcome it must have, so a property compares the code with that outcome
 * instead of working it out again. Cases build their own screen or controller, except that the
 * channel bootstrap script is evaluated once into a shared window. Where a case expects an empty
 * call list, the start-up calls were cleared first, so an empty list means the event itself did
 * nothing.
 */
import { runInNewContext } from 'node:vm';

import * as fc from 'fast-check';
import { URL as PhoneUrl } from 'whatwg-url-minimum';

import type { NavigationDelegate, PushMessage } from '@zuvel/core/platform';
import { parseChannelEnvelope } from '@zuvel/core/platform/channels/channelEnvelope';
import { UnhandledErrors } from '@zuvel/core/platform/unhandledErrors';
import { trackingStatusScript } from '@zuvel/core/site_screen/bridgeScripts';
import { isTrustedSender } from '@zuvel/core/site_screen/senderCheck';
import { siteHost } from '@zuvel/core/site_screen/settings';
import { checkTrackingAuthorization } from '@zuvel/core/site_screen/trackingStatusText';
import { _WebViewState } from '@zuvel/core/site_screen/WebViewState';
import { FakePlatform, settle } from '@zuvel/core/test/fakePlatform';
import { scriptsRun, startScreen } from '@zuvel/core/test/screen';
import { everyDocument, senderPolicyOf } from '@zuvel/core/test/senderPolicies';
import { channelNames } from '@zuvel/site-bridge/protocol';

import { channelBootstrapScript } from '../../src/native/channelBootstrap';
import { NativeWebViewController } from '../../src/native/NativeWebViewController';

import {
  anyText,
  dataWithoutLink,
  envelopeCase,
  navigationCase,
  navigationUrl,
  otherData,
  senderCase,
  trackingAnswer,
  urlValue,
} from './arbitraries';
import { propertyRuns } from './propertyRuns';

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

/**
 * The iOS controller, taking posts from any document, so only the envelope decides, with a handler
 * for each channel that keeps what it receives.
 */
async function anyPostTakingController(): Promise<{
  controller: NativeWebViewController;
  received: [string, string][];
}> {
  const controller = new NativeWebViewController(
    'ios',
    { clearHttpCache: async () => {} },
    new UnhandledErrors({ writeError: () => {} }),
    { log: () => {} },
  );
  await controller.setChannelSenderPolicy(senderPolicyOf(() => true));
  const received: [string, string][] = [];
  for (const name of channelNames) {
    // Each handler closes over its own channel name, so an entry in received shows which handler
    // ran as well as what it was given, in order of delivery.
    await controller.addJavaScriptChannel(name, (delivered) => received.push([name, delivered]));
  }
  return { controller, received };
}

describe('channel envelopes', () => {
  it('never throw, and read a text only as the exact JSON of a channel and a message', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.json()), (data) => {
        // Any throw here fails the property, which covers the "never throw" half; the comparison
        // below covers the other half and is skipped for refused texts.
        const envelope = parseChannelEnvelope(data);
        if (envelope !== null) expect(JSON.parse(data)).toEqual(envelope);
      }),
      runs,
    );
  });

  it('accept exactly the objects with the three members "channel", "message" and "top", all texts', () => {
    fc.assert(
      fc.property(envelopeCase, ({ data, envelope }) => {
        expect(parseChannelEnvelope(data)).toEqual(envelope);
      }),
      runs,
    );
  });

  it('carry whatever a page posts on a channel global to that channel’s handler unchanged', async () => {
    const posted: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    // A page that is not framed is its own top window, and the script sees this object as such a
    // page.
    window['top'] = window;
    // The script gets this realm's Object, JSON and String in place of the new context's own, so a
    // conversion it makes through them follows the same built-ins as the expected text computed
    // below.
    runInNewContext(channelBootstrapScript(channelNames, everyDocument), {
      window,
      Object,
      JSON,
      String,
    });
    // This is the same object as window under another type: the channel globals that the script
    // defined are read from it by name.
    const globals = window as unknown as Record<string, { postMessage(message: unknown): void }>;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...channelNames),
        fc.oneof(fc.string({ unit: 'binary' }), fc.anything()),
        anyText,
        async (channel, message, senderUrl) => {
          const { controller, received } = await anyPostTakingController();
          // The window and its posted list are shared by all runs, so the list must be emptied or
          // the length check below would count earlier posts.
          posted.length = 0;
          let text: string;
          try {
            // The expected text is taken before posting. An object such as { toString: 1 } throws
            // here, because its toString cannot be called and the inherited valueOf returns the
            // object itself.
            text = String(message);
          } catch {
            return; // A value without a text form cannot be posted: the page's own call throws.
          }
          globals[channel]?.postMessage(message);
          // This also catches a missing global: the optional call above would then do nothing and
          // leave the list empty.
          expect(posted).toHaveLength(1);
          controller.receiveMessage(posted[0] ?? '', senderUrl);
          expect(received).toEqual([[channel, text]]);
        },
      ),
      runs,
    );
  });

  it('reach at most one handler, a registered one, whatever text arrives and whatever it names', async () => {
    // Names such as "constructor" exist on every ordinary object through its prototype, so a
    // handler lookup on a plain object would find something for them. "Share" and "share " are
    // near misses by case and by a trailing space.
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
    // Random text alone would hardly ever name a channel, so one branch writes an object with all
    // three members itself.
    const data = fc.oneof(
      fc
        .record({ channel, message: fc.string({ unit: 'binary' }), top: fc.constant('') })
        .map((envelope) => JSON.stringify(envelope)),
      anyText,
    );
    await fc.assert(
      fc.asyncProperty(data, anyText, async (text, senderUrl) => {
        const { controller, received } = await anyPostTakingController();
        controller.receiveMessage(text, senderUrl);
        const envelope = parseChannelEnvelope(text);
        // For a text that does not parse, the optional access gives undefined, which equals no
        // name, so the expected list is empty. A parsed envelope for "Share" ends the same way,
        // since the comparison is exact.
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
  it('trusts https on the site domain or a subdomain at the default port, whatever the user-info', () => {
    fc.assert(
      fc.property(senderCase, ({ text, trusted }) => {
        expect(isTrustedSender(text)).toBe(trusted);
      }),
      runs,
    );
  });

  it('is what the channels apply: a refused sender’s post does nothing at all', () => {
    fc.assert(
      fc.property(
        senderCase,
        fc.constantFrom(...channelNames),
        fc.string(),
        ({ text, trusted }, channel, message) => {
          const { fake } = screenNow();
          fake.post(channel, message, text);
          // Nothing is awaited between the post and this check, so it holds only while every
          // channel's handler makes its first platform call synchronously.
          if (trusted) expect(fake.calls).not.toEqual([]);
          else expect(fake.calls).toEqual([]);
          // A refused post is dropped silently: it is not reported as an error either.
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
        // The check runs in one direction only: an https text may still be refused, for instance
        // for its host, and that passes here.
        if (isTrustedSender(text)) expect(schemeOf(text)).toBe('https:');
      }),
      runs,
    );
  });
});

describe('navigation decisions', () => {
  /** Decides on a fresh screen, and collects what went to the external app. */
  function decide(url: string, isMainFrame: boolean) {
    // A new screen for each decision keeps the call and error lists down to this one navigation,
    // which lets callers check exact lengths.
    const { fake } = screenNow();
    const decision = delegateOf(fake).onNavigationRequest({ url, isMainFrame });
    const launched = fake
      .argsOf('launcher.openInExternalApplication')
      .map(([text]) => String(text));
    return { fake, decision, launched };
  }

  it('hand every marked URL over once and prevent it, load every other, refuse what does not parse', () => {
    fc.assert(
      fc.property(navigationCase, fc.boolean(), ({ url, outcome }, isMainFrame) => {
        // The frame flag is drawn independently of the URL and plays no part in the expected
        // outcome, so main-frame and subframe requests must be decided alike.
        const { fake, decision, launched } = decide(url, isMainFrame);
        switch (outcome) {
          case 'handedOver':
            expect(decision).toBe('prevent');
            // As the phone's URL parser writes it; Node's own parser follows an older standard.
            expect(launched).toEqual([new PhoneUrl(url).href]);
            expect(fake.errors).toEqual([]);
            break;
          case 'loaded':
            expect(decision).toBe('navigate');
            // Loading means letting the navigation proceed: the screen makes no platform call of
            // its own, not even webView.loadRequest.
            expect(fake.calls).toEqual([]);
            expect(fake.errors).toEqual([]);
            break;
          case 'refused':
            expect(decision).toBe('prevent');
            expect(fake.calls).toEqual([]);
            // A refusal and a hand-over both answer "prevent"; the reported error and the empty
            // call list tell them apart.
            expect(fake.errors).toHaveLength(1);
            break;
        }
      }),
      runs,
    );
  });

  it('never throw, and with every "w" upper-cased any text is loaded unless it does not parse', () => {
    // Upper-casing "w" changes no parse, and both markers need a lowercase "w": a text keeps its
    // refusal or is loaded, whatever it was decided before.
    fc.assert(
      fc.property(navigationUrl, fc.boolean(), (url, isMainFrame) => {
        const asked = decide(url, isMainFrame);
        const unmarked = decide(url.replaceAll('w', 'W'), isMainFrame);
        // The decision alone cannot show a refusal, since a hand-over is prevented too, so the
        // error list is used.
        const refused = asked.fake.errors.length > 0;
        if (refused) {
          expect(asked.decision).toBe('prevent');
          expect(asked.fake.calls).toEqual([]);
          expect(asked.fake.errors).toHaveLength(1);
        } else if (asked.decision === 'prevent') {
          expect(asked.launched).toHaveLength(1);
          // Together with the line above, this means that the launch is the only platform call
          // made.
          expect(asked.fake.calls).toHaveLength(1);
        } else {
          expect(asked.fake.calls).toEqual([]);
        }
        expect(unmarked.fake.errors).toHaveLength(refused ? 1 : 0);
        expect(unmarked.decision).toBe(refused ? 'prevent' : 'navigate');
        expect(unmarked.fake.calls).toEqual([]);
      }),
      runs,
    );
  });
});

describe('notification data', () => {
  async function open(message: PushMessage) {
    const { fake, state } = await startScreen();
    await state.setupInteractedMessage();
    // Clearing comes after the set-up, so that only calls caused by the notification remain. The
    // redraw counter likewise starts just before it is opened.
    fake.calls.length = 0;
    let redraws = 0;
    state.view.subscribe(() => (redraws += 1));
    fake.openNotification(message);
    await settle();
    return { fake, redraws };
  }

  it('loads a page of the site only for a "url" text in the link format, whatever lies beside it', async () => {
    await fc.assert(
      fc.asyncProperty(
        urlValue,
        otherData,
        fc.boolean(),
        async ({ url, isLink }, extra, withExtra) => {
          // The spread comes first, so a "url" that happens to be in the extra data is overwritten
          // by the generated one.
          const { fake, redraws } = await open({ data: withExtra ? { ...extra, url } : { url } });
          if (isLink) {
            // The comparison is by position: cookies are cleared before the page is requested, and
            // nothing else is called.
            expect(fake.names()).toEqual([
              'cookies.create',
              'cookies.clearCookies',
              'webView.loadRequest',
            ]);
            const [[loaded]] = fake.argsOf('webView.loadRequest') as [[string]];
            // Scheme, host and port are fixed whatever the link says; the rest of the address may
            // vary with it.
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
        },
      ),
      runs,
    );
  });

  it('ignores data that is not a map of keys or has no "url", and messages without data', async () => {
    await fc.assert(
      fc.asyncProperty(dataWithoutLink, async (data) => {
        // The cast lets through values that the type forbids, since a push service can deliver
        // data of any shape.
        const { fake } = await open({ data: data as PushMessage['data'] });
        expect(fake.calls).toEqual([]);
        expect(fake.errors).toEqual([]);
      }),
      runs,
    );
  });
});

describe('tracking service answers', () => {
  it('are taken only as one of the five states; anything else is an error that says so', () => {
    fc.assert(
      fc.property(trackingAnswer, ({ answer, state }) => {
        if (state !== null) {
          expect(checkTrackingAuthorization(answer)).toBe(state);
        } else {
          // Only the prefix is matched, because the rest of the message describes the answer and
          // differs from case to case.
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
            .answer('tracking.trackingAuthorizationStatus', status.answer)
            .answer('tracking.requestTrackingAuthorization', answer.answer)
            .answer('tracking.getAdvertisingIdentifier', identifier);
          const { state } = await startScreen(fake);
          // The flow is not awaited yet: when it shows the dialog it waits for the user, so an
          // await here would never return. Settling brings it as far as the dialog.
          const flow = state.initPlugin();
          await settle();
          // Whether a dialog was shown is noted before it is closed, while it is still known to be
          // open.
          const asked = fake.openDialog !== null;
          fake.openDialog?.close();
          await flow;
          // A finished page makes the screen send its tracking status to the page, and the check
          // on the last script run depends on that.
          delegateOf(fake).onPageFinished(`https://${siteHost}/`);

          // The second answer counts only if the first was "notDetermined". A first answer of
          // "denied" decides "denied" whatever the second is; "notDetermined" followed by a bad
          // answer decides null, giving one error, no identifier read and a shown status of
          // "notDetermined".
          const decided = status.state === 'notDetermined' ? answer.state : status.state;
          const badAnswers = decided === null ? 1 : 0;
          // The identifier is read after any known status, "denied" included; only a bad answer
          // stops the flow before it.
          const identifierRead = badAnswers === 0;
          // An identifier that is not text counts as a second kind of error, which cannot coincide
          // with a bad status answer, so at most one error is expected per case.
          const badIdentifier = identifierRead && typeof identifier !== 'string' ? 1 : 0;
          const shownStatus = decided ?? 'notDetermined';
          expect(asked).toBe(status.state === 'notDetermined');
          expect(state.trackingStatus).toBe(shownStatus);
          expect(scriptsRun(fake).at(-1)).toBe(trackingStatusScript(shownStatus));
          expect(fake.errors).toHaveLength(badAnswers + badIdentifier);
          expect(fake.developerLog).toEqual(
            identifierRead && !badIdentifier ? [`UUID: ${String(identifier)}`] : [],
          );
          // Links are set up in every case, including those where the consent steps ended in an
          // error.
          expect(fake.names()).toContain('push.onNotificationOpenedApp');
        },
      ),
      runs,
    );
  });
});
