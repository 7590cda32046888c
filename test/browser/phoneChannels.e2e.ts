// The phone's in-page channel code and the app's scripts, in a real Chromium that plays the
// web view's native side: iOS gives every frame the message handler and the main frame
// `window.ReactNativeWebView`, and runs the channel script at document start in every frame.
// Every document is answered by the test itself, so each can have the address it would have.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { documentCheckFor } from '@zuvel/core/platform/channels/channelScript';
import {
  appModeScript,
  subscriptionFailureScript,
  trackingStatusScript,
} from '@zuvel/core/site_screen/bridgeScripts';
import { isTrustedSender, trustedSenders } from '@zuvel/core/site_screen/senderCheck';
import { channelNames } from '@zuvel/site-bridge/protocol';

import { sharedBareChromium } from '../../packages/preview/src/test/bareChromium';
import { channelBootstrapScript } from '../../src/native/channelBootstrap';

/**
 * `shop` is another host under the same domain, whose frame also gets channels below; `ads` is a
 * foreign origin whose pages must get none.
 */
const site = 'https://www.zuvel.example';
const shop = 'https://shop.zuvel.example';
const ads = 'https://ads.example';

/** A frame's classic script that declares names the channels use; it fails whole if they exist. */
const ownNames = `<script>
    function share() { return 'own'; }
    let subscribeToPushNotifications = 'own';
    window.ranToEnd = true;
  </script>`;

/**
 * Keys are compared with the full request URL, so the root page needs its trailing slash, and
 * scheme and port count: the same path over http or on port 8443 is an entry of its own.
 */
const pages: Record<string, string> = {
  [`${site}/`]: `<!doctype html><script>
    window.seenAtStart = typeof window.share === 'object' && typeof window.share.postMessage;
    window.calls = [];
    window.appModeChange = (on) => calls.push(['appModeChange', on]);
    window.trackingAuthorizationStatusChange = (s) => calls.push(['trackingAuthorizationStatusChange', s]);
    window.onFailedSubscribeToPushNotifications = () => calls.push(['onFailedSubscribeToPushNotifications']);
  </script>
  <iframe src="/frame"></iframe><iframe src="${shop}/frame"></iframe>`,
  [`${site}/frame`]: `<!doctype html><script>
    window.seenAtStart = typeof window.share === 'object';
    share.postMessage('from ' + location.host);
  </script>`,
  [`${shop}/frame`]: `<!doctype html><script>
    window.seenAtStart = typeof window.share === 'object';
    share.postMessage('from ' + location.host);
  </script>`,
  [`${site}/bare`]: `<!doctype html><p>No page functions here.</p>`,
  [`${site}/with-others`]: `<!doctype html>
    <iframe src="${ads}/own"></iframe>
    <iframe src="https://www.zuvel.example:8443/own"></iframe>
    <iframe src="${ads}/framing"></iframe>
    <iframe srcdoc="${ownNames.replaceAll('"', '&quot;')}"></iframe>`,
  [`${ads}/own`]: `<!doctype html>${ownNames}`,
  [`http://www.zuvel.example/own`]: `<!doctype html>${ownNames}`,
  [`https://www.zuvel.example:8443/own`]: `<!doctype html>${ownNames}`,
  [`${ads}/framing`]: `<!doctype html>${ownNames}<iframe src="${site}/own"></iframe>`,
  [`${site}/own`]: `<!doctype html>${ownNames}`,
  [`${site}/own-first`]: `<!doctype html><script>
    function share() { return 'own'; }
    var resubscribeToPushNotifications = 'own';
    window.subscribeToPushNotifications = 'own';
  </script>`,
};

const browser = sharedBareChromium();

/**
 * One post as the native side receives it: `text` is still the raw JSON envelope, and `frameUrl`
 * is the URL of the frame that posted, read when the post arrives.
 */
interface Delivered {
  readonly text: string;
  readonly frameUrl: string;
}

/**
 * A page with the phone's native side played around it; `delivered` collects the posts. The
 * channel script runs at document start, unless `atDocumentStart` is false: then the test runs it.
 */
async function phonePage({ atDocumentStart = true } = {}): Promise<{
  page: Page;
  delivered: Delivered[];
  errors: string[];
}> {
  // Each call makes its own context, so routes, the binding and the init scripts of one test don't
  // reach another. The test that asked for the page closes it through `page.context()`.
  const context = await browser().newContext();
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // An address without an entry is answered with a 404 and an empty body, so no request goes out
    // to the network.
    const body = pages[url];
    return route.fulfill({
      status: body === undefined ? 404 : 200,
      contentType: 'text/html',
      body: body ?? '',
    });
  });
  const delivered: Delivered[] = [];
  // A binding, unlike a plain exposed function, is told which frame called it. That is how a post
  // from a frame can be told from one of the main page.
  await context.exposeBinding('__nativeMessageHandler', ({ frame }, text: string) => {
    delivered.push({ text, frameUrl: frame.url() });
  });
  // Init scripts run in every frame, so the comparison with `window.top` is what keeps
  // `ReactNativeWebView` to the main frame. Both handlers look the binding up when they are
  // called, not when they are defined.
  await context.addInitScript(`
    window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: (t) => window.__nativeMessageHandler(t) } } };
    if (window === window.top) window.ReactNativeWebView = { postMessage: (t) => window.__nativeMessageHandler(t) };
  `);
  if (atDocumentStart) {
    await context.addInitScript(channelBootstrapScript(channelNames, trustedSenders.documentCheck));
  }
  const page = await context.newPage();
  // Collects uncaught exceptions of the page, among them the error of a script that can't declare
  // a name because a channel holds it. The listener is added before the caller navigates, so
  // errors during the first load are seen too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, delivered, errors };
}

/**
 * Polls every 20 ms for up to 100 rounds, about two seconds, and returns at once if the check
 * already holds. It doesn't throw when time runs out: the assertion after it then fails and shows
 * what did arrive.
 */
async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 100 && !check(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What a frame's own script made of the names the channels use. */
function ownNamesIn(frame: Frame) {
  // The callback is sent to the frame as source text, so it can't use variables of this file. A
  // `share` of the frame's own has type 'function', a channel 'object'. The two names looked for
  // are ones `ownNames` doesn't declare, so finding either on the window means that the channel
  // script defined it.
  return frame.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      ranToEnd: w['ranToEnd'] === true,
      share: typeof w['share'],
      channelsDefined: ['unsubscribeToPushNotifications', 'resubscribeToPushNotifications'].some(
        (name) => name in w,
      ),
    };
  });
}

describe('the phone’s channel globals', () => {
  it('exist before the page’s own scripts, in the site’s pages and its frames of the site, which name their top document', async () => {
    const { page, delivered } = await phonePage();
    await page.goto(`${site}/`);
    // The main document only records what it saw; the two frames post once each, which makes two.
    await until(() => delivered.length === 2);
    assert.equal(
      await page.evaluate(() => (window as unknown as { seenAtStart: unknown }).seenAtStart),
      'function',
    );
    for (const frame of page.mainFrame().childFrames()) {
      assert.equal(
        await frame.evaluate(() => (window as unknown as { seenAtStart: unknown }).seenAtStart),
        true,
      );
    }
    // Either frame may post first, so both lists are sorted. The default sort compares the pairs
    // as strings, in which every envelope reads '[object Object]', so the frame URL decides the
    // order. `top` is the origin of the top document, without the slash of its path.
    assert.deepEqual(
      delivered.map(({ text, frameUrl }) => [JSON.parse(text), frameUrl]).sort(),
      [
        [{ channel: 'share', message: 'from www.zuvel.example', top: site }, `${site}/frame`],
        [{ channel: 'share', message: 'from shop.zuvel.example', top: site }, `${shop}/frame`],
      ].sort(),
    );
    await page.context().close();
  });

  it('leave every document whose posts the app would not hear as a browser has it', async () => {
    const { page, errors } = await phonePage();
    // The load waits for every frame's own.
    await page.goto(`${site}/with-others`);
    const seen = [];
    // The main frame is left out because its page doesn't run `ownNames`. Five frames remain: four
    // direct children and the site's page nested in the `framing` one.
    for (const frame of page.frames().filter((each) => each !== page.mainFrame())) {
      // The senders the phone would report for each: iOS the frame's URL.
      seen.push({
        url: frame.url(),
        heard: isTrustedSender(frame.url()),
        ...(await ownNamesIn(frame)),
      });
    }
    // What a frame without channels reports. Had they been defined first, the declarations of
    // `share` and `subscribeToPushNotifications` would clash with properties that can't be
    // redefined, the script would fail as a whole, and `ranToEnd` would be false.
    const own = { ranToEnd: true, share: 'function', channelsDefined: false };
    assert.deepEqual(
      seen.sort((a, b) => a.url.localeCompare(b.url)),
      [
        // The site's own address, but inside an ad's frame inside the site: no channels.
        { url: `${site}/own`, heard: true, ...own },
        { url: 'about:srcdoc', heard: false, ...own },
        { url: `${ads}/framing`, heard: false, ...own },
        { url: `${ads}/own`, heard: false, ...own },
        { url: 'https://www.zuvel.example:8443/own', heard: false, ...own },
      ].sort((a, b) => a.url.localeCompare(b.url)),
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('are not given to a page off the site, or on it but not over https on its default port', async () => {
    const { page, errors } = await phonePage();
    // One page visits all three addresses. Each navigation makes a new document in which the init
    // scripts run again, while `errors` keeps adding up, so one check after the loop covers every
    // visit.
    for (const url of [
      `${ads}/own`,
      'http://www.zuvel.example/own',
      'https://www.zuvel.example:8443/own',
    ]) {
      await page.goto(url);
      assert.deepEqual(await ownNamesIn(page.mainFrame()), {
        ranToEnd: true,
        share: 'function',
        channelsDefined: false,
      });
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('run once the page has started leave its own globals of those names, and give the other channels', async () => {
    // An Android web view without document-start scripts: the library evaluates the script in the
    // main frame when the page has started, after the page's own scripts, perhaps.
    const { page, delivered, errors } = await phonePage({ atDocumentStart: false });
    // The load has ended when this returns, so the page's own three globals exist before the
    // channel script is evaluated.
    await page.goto(`${site}/own-first`);
    const script = channelBootstrapScript(
      channelNames,
      documentCheckFor('android', trustedSenders.documentCheck),
    );
    // Calling eval through the comma expression makes it indirect, so the text runs in the global
    // scope and not in that of the callback. The line breaks around the text keep a line comment
    // at its end from swallowing the closing brace.
    assert.equal(
      await page.evaluate((text) => (0, eval)(`(function() {\n${text};\n})();`), script),
      undefined,
    );
    const globals = await page.evaluate(
      (names) => {
        const w = window as unknown as Record<string, unknown>;
        // Posts through whatever is an object and sends the channel's own name as the message. The
        // page's strings and its function are skipped, so a single post is expected.
        for (const name of names) {
          const channel = w[name];
          if (typeof channel === 'object')
            (channel as { postMessage(text: string): void }).postMessage(name);
        }
        return {
          kinds: Object.fromEntries(names.map((name) => [name, typeof w[name]])),
          ownShare: (w['share'] as () => string)(),
        };
      },
      [...channelNames],
    );
    // The page made its three globals in different ways: a function declaration, a `var` and an
    // assignment to `window`. Each keeps its type, and just the one free name became a channel.
    assert.deepEqual(globals, {
      kinds: {
        subscribeToPushNotifications: 'string',
        resubscribeToPushNotifications: 'string',
        unsubscribeToPushNotifications: 'object',
        share: 'function',
      },
      ownShare: 'own',
    });
    await until(() => delivered.length === 1);
    assert.deepEqual(
      delivered.map(({ text }) => JSON.parse(text)),
      [
        {
          channel: 'unsubscribeToPushNotifications',
          message: 'unsubscribeToPushNotifications',
          top: '',
        },
      ],
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('post each channel’s envelope, with the message as text', async () => {
    const { page, delivered } = await phonePage();
    await page.goto(`${site}/bare`);
    await page.evaluate(
      (names) => {
        const channels = window as unknown as Record<
          string,
          { postMessage(message: unknown): void }
        >;
        // The number 42 shows that a message is turned into text, and the empty string that an
        // empty message is still posted. A missing channel is skipped here and shows up as a
        // missing envelope in the comparison below.
        for (const name of names) channels[name]?.postMessage(name === 'share' ? 42 : '');
      },
      [...channelNames],
    );
    await until(() => delivered.length === channelNames.length);
    // One frame posts these one after another, so they are compared in the order of
    // `channelNames`, without sorting.
    assert.deepEqual(
      delivered.map(({ text }) => JSON.parse(text)),
      channelNames.map((channel) => ({
        channel,
        message: channel === 'share' ? '42' : '',
        top: '',
      })),
    );
    await page.context().close();
  });

  it('cannot be replaced, deleted or changed by the page', async () => {
    const { page, delivered } = await phonePage();
    await page.goto(`${site}/bare`);
    const outcome = await page.evaluate(() => {
      const target = window as unknown as Record<string, unknown>;
      // Each attempt carries its own 'use strict' because sloppy code ignores a refused write or
      // delete silently, and then nothing could be caught. The first two try the property on the
      // window, the third the channel object behind it.
      const attempts = [
        () => {
          'use strict';
          target['share'] = { postMessage: () => {} };
        },
        () => {
          'use strict';
          delete target['share'];
        },
        () => {
          'use strict';
          (target['share'] as Record<string, unknown>)['postMessage'] = () => {};
        },
      ];
      // True means that the attempt threw, which is how strict code learns of a refusal.
      const refused = attempts.map((attempt) => {
        try {
          attempt();
          return false;
        } catch {
          return true;
        }
      });
      // Posted after all three attempts, so its arrival shows that the channel still works and
      // that none of them took effect unnoticed.
      (target['share'] as { postMessage(text: string): void }).postMessage('still ours');
      return refused;
    });
    assert.deepEqual(outcome, [true, true, true]);
    await until(() => delivered.length === 1);
    assert.deepEqual(JSON.parse(delivered[0]?.text ?? ''), {
      channel: 'share',
      message: 'still ours',
      top: '',
    });
    await page.context().close();
  });
});

describe('the app’s scripts in the page', () => {
  it('set the globals and call each page function that is defined', async () => {
    const { page, errors } = await phonePage();
    await page.goto(`${site}/`);
    // The root page defines all three functions, and each of them appends to `calls`, so the list
    // below follows the order of this array.
    for (const script of [
      appModeScript,
      trackingStatusScript('denied'),
      subscriptionFailureScript,
    ]) {
      await page.evaluate((text) => (0, eval)(text), script);
    }
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { appMode: w['appMode'], status: w['trackingAuthorizationStatus'], calls: w['calls'] };
    });
    // The status reaches the global and the page's function in the same form: 'denied' becomes
    // 'TrackingStatus.denied'. The failure entry holds just its name, as the page's function
    // records no argument.
    assert.deepEqual(state, {
      appMode: true,
      status: 'TrackingStatus.denied',
      calls: [
        ['appModeChange', true],
        ['trackingAuthorizationStatusChange', 'TrackingStatus.denied'],
        ['onFailedSubscribeToPushNotifications'],
      ],
    });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('cause no error in a page without those functions', async () => {
    const { page, errors } = await phonePage();
    await page.goto(`${site}/bare`);
    for (const script of [
      appModeScript,
      trackingStatusScript('notSupported'),
      subscriptionFailureScript,
    ]) {
      // An exception thrown directly by a script rejects this call and fails the test here;
      // `errors` covers those that go uncaught in the page otherwise.
      await page.evaluate((text) => (0, eval)(text), script);
    }
    // With no function to call, the script must still set the global, so that a page can read the
    // status later.
    assert.equal(
      await page.evaluate(
        () =>
          (window as unknown as { trackingAuthorizationStatus: string })
            .trackingAuthorizationStatus,
      ),
      'TrackingStatus.notSupported',
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
