/*
 * Tries many ways in which a page, frame, window or service worker can navigate, and checks for
 * iOS and Android whether the app was asked and handed the target over exactly once. The `kinds`
 * table describes each way, and one loop runs it on both systems: it marks the event list, starts
 * listening where no question is expected, navigates, and then compares the `launch` events since
 * the mark. `kindPages` serves the site's side, including the worker's script. The last group
 * repeats one address and expects a fresh judgement each time.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { homeUrl, siteHost } from '@zuvel/core/site_screen/settings';

import type { Preview } from '../previewApi';

import { crossSiteFrame, eventsSince, sharedPreviewBrowser } from './previewFixture';

/**
 * A service worker for `/kinds/sw/`: redirects of its own to WhatsApp and into its scope, and
 * network-first for every other page.
 */
const worker = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const path = new URL(event.request.url).pathname;
  if (path === '/kinds/sw/redirect') {
    event.respondWith(Response.redirect('whatsapp://send?text=worker', 302));
  } else if (path === '/kinds/sw/redirect-in-scope') {
    event.respondWith(Response.redirect(new URL('/kinds/sw/go/whatsapp-share', self.location).href, 302));
  } else {
    event.respondWith(fetch(event.request));
  }
});`;

function page(response: ServerResponse, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${body}`);
}

/** Answers the site holds back until the test that asked for them is over. */
const held = new Set<ServerResponse>();

/**
 * Clearing matters because the set is shared by the tests of both systems: a response left in it
 * would be written to again after the second test, and Node throws when a head is written twice.
 */
function releaseHeld(): void {
  for (const response of held) page(response, '<p>Loaded past the app.</p>');
  held.clear();
}

/**
 * Returns true when the request is taken, even where the answer is still held back, and false with
 * the response untouched. The URL is matched whole, query included, so
 * `/kinds/sw/via-whatsapp?window` needs a case of its own. `Loaded past the app.` is what would
 * appear if a navigation meant to be handed over were loaded instead. `/kinds/sw/redirect` has no
 * case here, as the worker answers it.
 */
function kindPages(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.headers.host !== siteHost) return false;
  switch (request.url) {
    case '/kinds/meta-refresh':
      page(response, '<meta http-equiv="refresh" content="0;url=whatsapp://send?text=meta">');
      return true;
    case '/kinds/redirect':
      response.writeHead(302, { location: 'whatsapp://send?text=redirect' }).end();
      return true;
    case '/kinds/sw/worker.js':
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
      return true;
    case '/kinds/sw/setup':
      page(
        response,
        "<script>navigator.serviceWorker.register('/kinds/sw/worker.js').then(() => navigator.serviceWorker.ready).then(() => { document.title = 'controlled'; });</script>",
      );
      return true;
    case '/kinds/sw/via-whatsapp':
    case '/kinds/sw/via-whatsapp?window':
    case '/kinds/sw/via-whatsapp?blank':
    case '/kinds/sw/via-whatsapp?frame':
    case '/kinds/sw/go/whatsapp-share':
      page(response, '<p>Loaded past the app.</p>');
      return true;
    case '/kinds/sw/held/whatsapp':
      // Answered only once the test is over: a load that the app prevents and the preview stops
      // can then never commit first.
      held.add(response);
      return true;
    default:
      return false;
  }
}

const openPreview = sharedPreviewBrowser([kindPages]);

/** Waits for a note of the preview's own in the control page's log. */
async function noted(preview: Preview, text: string): Promise<void> {
  // The same note may appear more than once, and Playwright's `waitFor` rejects a locator that
  // matches several elements, hence `first()`.
  await preview.controlPage.locator('#log li.kind-note', { hasText: text }).first().waitFor();
}

/** A page the worker controls, so that the next page load in its scope is the worker's. */
async function underServiceWorker(preview: Preview): Promise<void> {
  // The setup page sets its title only after the worker is ready, and the worker claims open pages
  // when it activates. A navigation started before that could go to the network, where `kindPages`
  // has no answer for `/kinds/sw/redirect`.
  await preview.page.evaluate("location.href = '/kinds/sw/setup'");
  await preview.page.waitForFunction("document.title === 'controlled'");
}

/**
 * One way to navigate, with what each phone does about it. `start` and `kind` serve only the
 * test's name. `target` is compared only where the phone asks; an entry that is not asked about on
 * some phone must supply `unasked`, which the test asserts before it navigates.
 */
interface NavigationKind {
  readonly start: string;
  readonly kind: string;
  /** Whether the phone's web view asks the app, on each phone. */
  readonly asked: { readonly ios: boolean; readonly android: boolean };
  /** Where the navigation leads: what the app hands over when asked. */
  readonly target: string;
  /** Sets up and starts the navigation. */
  readonly navigate: (preview: Preview) => Promise<unknown>;
  /**
   * Resolves once a navigation the app was not asked about has had its effect; called before the
   * navigation starts.
   */
  readonly unasked?: (preview: Preview) => Promise<unknown>;
  /** What no phone's web view asks about, which has no counterpart there. */
  readonly noCounterpart?: string;
}

const kinds: readonly NavigationKind[] = [
  {
    start: 'main frame',
    kind: 'link',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=link',
    navigate: async (preview) => {
      await preview.page.evaluate(
        "document.body.insertAdjacentHTML('beforeend', '<a id=kind-link href=\"whatsapp://send?text=link\">go</a>')",
      );
      await preview.page.click('#kind-link');
    },
  },
  {
    start: 'main frame',
    kind: 'location=',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=assigned',
    navigate: (preview) => preview.page.evaluate("location.href = 'whatsapp://send?text=assigned'"),
  },
  {
    start: 'main frame',
    kind: 'location.replace',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=replaced',
    navigate: (preview) =>
      preview.page.evaluate("location.replace('whatsapp://send?text=replaced')"),
  },
  {
    start: 'main frame',
    kind: 'form GET',
    asked: { ios: true, android: true },
    target: 'https://api.whatsapp.com/send?text=get',
    // Submitting a GET form puts its field in the query, so `text=get` becomes part of the target.
    // The POST entry below sends its field in the body, and its target has no query.
    navigate: (preview) =>
      preview.page.evaluate(
        "(() => { const form = document.createElement('form'); form.action = 'https://api.whatsapp.com/send'; form.innerHTML = '<input name=text value=get>'; document.body.append(form); form.submit(); })()",
      ),
  },
  {
    start: 'main frame',
    kind: 'form POST',
    // Android's shouldOverrideUrlLoading is not called for a POST: it goes to the network.
    asked: { ios: true, android: false },
    target: 'https://api.whatsapp.com/send',
    navigate: (preview) =>
      preview.page.evaluate(
        "(() => { const form = document.createElement('form'); form.method = 'post'; form.action = 'https://api.whatsapp.com/send'; form.innerHTML = '<input name=text value=post>'; document.body.append(form); form.submit(); })()",
      ),
    // Used on Android alone, where the POST goes out to the network. The request failing there is
    // the sign that it was let through without a question.
    unasked: (preview) =>
      preview.page.waitForEvent(
        'requestfailed',
        (request) => request.url() === 'https://api.whatsapp.com/send',
      ),
  },
  {
    start: 'main frame',
    kind: 'meta refresh',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=meta',
    // Two navigations happen here. The site's own page loads first, and only its refresh to
    // `whatsapp:` should be launched, so the final list must hold that one address.
    navigate: (preview) => preview.page.evaluate("location.href = '/kinds/meta-refresh'"),
  },
  {
    start: 'main frame',
    kind: '302 to whatsapp:',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=redirect',
    navigate: (preview) => preview.page.evaluate("location.href = '/kinds/redirect'"),
  },
  {
    start: 'main frame',
    kind: 'window.open',
    asked: { ios: true, android: true },
    target: 'https://wa.me/15550100',
    navigate: (preview) => preview.page.evaluate("void window.open('https://wa.me/15550100')"),
  },
  {
    start: 'cross-site frame',
    kind: 'top.location= (tapped)',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=from-frame',
    // A real click is used because browsers may block a cross-site frame from navigating the top
    // page without a user gesture. The `&quot;` entities become quotes when the attribute is
    // parsed, so they do not end `onclick` early.
    navigate: async (preview) => {
      await crossSiteFrame(preview).evaluate(
        "document.body.insertAdjacentHTML('beforeend', '<button id=kind-top onclick=\"top.location = &quot;whatsapp://send?text=from-frame&quot;\">go</button>')",
      );
      await preview.page.frameLocator('#cross-site-frame').locator('#kind-top').click();
    },
  },
  {
    start: 'cross-site frame',
    kind: 'its own location=',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=own-frame',
    navigate: (preview) =>
      crossSiteFrame(preview).evaluate("location.href = 'whatsapp://send?text=own-frame'"),
  },
  {
    start: 'site page',
    kind: "sets a frame's location",
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=set-frame',
    navigate: (preview) =>
      preview.page.evaluate(
        "document.querySelector('#cross-site-frame').contentWindow.location = 'whatsapp://send?text=set-frame'",
      ),
  },
  {
    start: 'site page',
    kind: "sets a frame's location to a web address",
    // Android's web view leaves a frame's http and https loads to the frame.
    asked: { ios: true, android: false },
    target: 'https://wa.me/15550100',
    navigate: (preview) =>
      preview.page.evaluate(
        "document.querySelector('#cross-site-frame').contentWindow.location = 'https://wa.me/15550100'",
      ),
    unasked: (preview) =>
      preview.page.waitForEvent(
        'requestfailed',
        (request) => request.url() === 'https://wa.me/15550100',
      ),
  },
  {
    start: 'site page',
    kind: 'a new about:blank frame navigated',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=blank-frame',
    // A frame created without `src` starts at `about:blank`, and its location is set at once,
    // before any other page has loaded in it.
    navigate: (preview) =>
      preview.page.evaluate(
        "(() => { const frame = document.createElement('iframe'); document.body.append(frame); frame.contentWindow.location = 'whatsapp://send?text=blank-frame'; })()",
      ),
  },
  {
    start: 'service worker',
    kind: 'Response.redirect to whatsapp:',
    asked: { ios: true, android: true },
    target: 'whatsapp://send?text=worker',
    navigate: async (preview) => {
      await underServiceWorker(preview);
      await preview.page.evaluate("location.href = '/kinds/sw/redirect'");
    },
  },
  {
    start: 'service worker',
    kind: 'Response.redirect into its own scope',
    asked: { ios: true, android: true },
    target: `https://${siteHost}/kinds/sw/go/whatsapp-share`,
    // The expected launch names the redirect's destination, not the address first requested:
    // `/kinds/sw/redirect-in-scope` becomes `/kinds/sw/go/whatsapp-share`, an address of the site
    // itself that the app still hands over.
    navigate: async (preview) => {
      await underServiceWorker(preview);
      await preview.page.evaluate("location.href = '/kinds/sw/redirect-in-scope'");
    },
  },
  {
    start: 'service worker',
    kind: 'network-first page load',
    asked: { ios: true, android: true },
    target: `https://${siteHost}/kinds/sw/via-whatsapp`,
    navigate: async (preview) => {
      await underServiceWorker(preview);
      await preview.page.evaluate("location.href = '/kinds/sw/via-whatsapp'");
    },
  },
  {
    start: 'service worker',
    kind: 'window.open into its scope',
    asked: { ios: true, android: true },
    target: `https://${siteHost}/kinds/sw/via-whatsapp?window`,
    navigate: async (preview) => {
      await underServiceWorker(preview);
      await preview.page.evaluate("void window.open('/kinds/sw/via-whatsapp?window')");
    },
  },
  {
    start: 'service worker',
    kind: 'target=_blank link into its scope',
    asked: { ios: true, android: true },
    target: `https://${siteHost}/kinds/sw/via-whatsapp?blank`,
    navigate: async (preview) => {
      await underServiceWorker(preview);
      await preview.page.evaluate(
        "document.body.insertAdjacentHTML('beforeend', '<a id=kind-blank target=_blank href=\"/kinds/sw/via-whatsapp?blank\">go</a>')",
      );
      await preview.page.click('#kind-blank');
    },
  },
  {
    start: 'cross-site frame',
    kind: "window.open into the site's worker scope",
    asked: { ios: true, android: true },
    target: `https://${siteHost}/kinds/sw/via-whatsapp?frame`,
    // The worker must first be registered from a page of the site. The return to the home page is
    // needed because the cross-site frame is there, and that page lies outside the worker's scope.
    // The frame then opens an absolute address, since a relative one would resolve against the
    // frame's own site.
    navigate: async (preview) => {
      await underServiceWorker(preview);
      await preview.page.goto(homeUrl);
      await crossSiteFrame(preview).evaluate(
        `void window.open('https://${siteHost}/kinds/sw/via-whatsapp?frame')`,
      );
    },
  },
  {
    start: 'none',
    kind: 'pushState',
    asked: { ios: false, android: false },
    target: `${homeUrl}whatsapp`,
    noCounterpart: 'a change within the document',
    navigate: (preview) => preview.page.evaluate("history.pushState(null, '', '/whatsapp')"),
    unasked: (preview) =>
      preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}whatsapp`),
  },
  {
    start: 'none',
    kind: 'fragment',
    asked: { ios: false, android: false },
    target: `${homeUrl}#whatsapp`,
    noCounterpart: 'a change within the document',
    navigate: (preview) => preview.page.evaluate("location.hash = 'whatsapp'"),
    unasked: (preview) =>
      preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}#whatsapp`),
  },
  {
    start: 'none',
    kind: 'about:blank window',
    asked: { ios: false, android: false },
    target: 'about:blank',
    noCounterpart: 'a window without an address, which a web view never shows',
    navigate: (preview) => preview.page.evaluate('void window.open()'),
    unasked: (preview) => noted(preview, 'Closed a new window the page opened without an address'),
  },
];

describe('every navigation a phone asks about reaches the app', () => {
  for (const os of ['ios', 'android'] as const) {
    for (const { start, kind, asked, target, navigate, unasked, noCounterpart } of kinds) {
      const expected = asked[os]
        ? 'asked, and hands it over'
        : `not asked${noCounterpart ? ` (no phone counterpart: ${noCounterpart})` : ''}`;
      test(`${os}, ${start}: ${kind} — ${expected}`, async () => {
        const preview = await openPreview(
          os === 'ios' ? { os, tracking: { status: 'denied' } } : { os },
        );
        const since = preview.events().length;
        // Guards the table: without `unasked`, a navigation that should not be asked about would
        // leave `effect` undefined, and the test would wait for a launch that is not meant to
        // come.
        assert.ok(asked[os] || unasked, 'a navigation the app is not asked about names its end');
        // Called before `navigate` and awaited after it, so its listener is in place when the
        // effect occurs. `undefined` marks the case where the phone asks and a launch is the end
        // to wait for.
        const effect = asked[os] ? undefined : unasked?.(preview);
        await navigate(preview);
        if (effect === undefined) {
          const launch = await preview.waitForEvent('launch', { since });
          assert.equal(launch.url, target);
        } else {
          await effect;
        }
        // Waiting for one launch does not rule out a second, so all launches up to now are
        // compared. On iOS `form POST` must give exactly one; on Android the same entry must give
        // an empty list, read only after its request has failed.
        const launches = eventsSince(preview, since).filter((event) => event.type === 'launch');
        assert.deepEqual(
          launches.map((event) => event.url),
          asked[os] ? [target] : [],
          'judged once',
        );
      });
    }
  }
});

describe('each navigation is judged as its own', () => {
  for (const os of ['ios', 'android'] as const) {
    test(`${os}: a second tap on a link the worker answers hands it over again`, async (t) => {
      t.after(releaseHeld);
      const preview = await openPreview(
        os === 'ios' ? { os, tracking: { status: 'denied' } } : { os },
      );
      await underServiceWorker(preview);
      const since = preview.events().length;
      for (let tap = 1; tap <= 2; tap += 1) {
        await preview.page.evaluate("location.href = '/kinds/sw/held/whatsapp'");
        await preview.waitForEvent('launch', {
          since,
          // Both taps launch the same address, so the event itself cannot show which tap it
          // belongs to. The count does: tap 1 needs one launch since the mark and tap 2 needs two,
          // so a second tap that the app ignored would leave the count at 1 and never satisfy the
          // wait.
          where: () =>
            eventsSince(preview, since).filter((e) => e.type === 'launch').length === tap,
        });
      }
      // Off the worker's scope now, the same address reaches the network: judged afresh.
      await preview.page.evaluate(
        'navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((each) => each.unregister())))',
      );
      // The fragment tells this launch apart from the two before it. Browsers do not send
      // fragments to the server, so the request still matches the `/kinds/sw/held/whatsapp` case
      // and is held.
      await preview.page.evaluate("location.href = '/kinds/sw/held/whatsapp#share-on-whatsapp'");
      await preview.waitForEvent('launch', {
        since,
        where: (event) => event.url.endsWith('#share-on-whatsapp'),
      });
    });
  }
});
