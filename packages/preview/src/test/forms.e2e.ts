/*
 * Drives the preview against a site that records what its forms send, and checks where a post to a
 * new window or to a messenger link ends up on iOS and on Android. The route handlers serve the
 * form pages and store arriving posts in two module arrays, which the tests compare after the web
 * view has settled. Those arrays are shared by the tests and emptied just before a form is
 * submitted, so the tests must run one after another. What the app did is read from the preview's
 * screen state, its events and the log on its control page.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { externalDemoHost, siteHost } from '../demo_site/demoHosts';
import type { Preview } from '../previewApi';
import type { PreviewOs } from '../previewOptions';

import { eventsSince, settleWithMarker, sharedPreviewBrowser } from './previewFixture';

/** A request the fixture's form target received, as it arrived. */
interface Received {
  readonly method: string;
  /**
   * The pathname without its query.
   */
  readonly path: string;
  /**
   * Undefined when the request sent no such header, as with a GET that has no body.
   */
  readonly contentType: string | undefined;
  readonly origin: string | undefined;
  readonly referer: string | undefined;
  /**
   * Decoded as UTF-8 once the whole body is in; empty for a GET.
   */
  readonly body: string;
}

/**
 * Filled by formRoutes and emptied by openOn. The form pages themselves are answered before
 * anything is recorded, so opening one adds no entry.
 */
const received: Received[] = [];

/** Forms of the site: one that posts to a new window, one that posts to a messenger link. */
const formPages: Record<string, string> = {
  '/forms/new-window': `<!doctype html>
    <form id="urlencoded" method="post" action="/forms/posted" target="_blank">
      <input name="comment" value="ünïcode & more=1">
      <button>Post</button>
    </form>
    <form id="multipart" method="post" action="/forms/posted" target="_blank" enctype="multipart/form-data">
      <input name="comment" value="in parts">
      <input name="attachment" type="file">
      <button>Post</button>
    </form>`,
  '/forms/redirected': `<!doctype html>
    <form id="via-307" method="post" action="/forms/moved/307" target="_blank">
      <input name="comment" value="through a 307">
      <button>Post</button>
    </form>
    <form id="via-308" method="post" action="/forms/moved/308" target="_blank">
      <input name="comment" value="through a 308">
      <button>Post</button>
    </form>
    <iframe id="ad" src="https://${externalDemoHost}/forms/ad"></iframe>`,
  '/forms/messenger': `<!doctype html>
    <form method="post" action="/forms/whatsapp/send">
      <input name="text" value="hello">
      <button>Send</button>
    </form>`,
};

/** A cross-site frame whose form posts to a new window, by way of its own site's redirect. */
const adFrame = `<!doctype html>
  <form method="post" action="https://${externalDemoHost}/forms/bounce" target="_blank">
    <input name="transfer" value="everything">
    <button>Win</button>
  </form>`;

/** What the site heard of who asked, for a post that reached `/forms/who`. */
interface Asker {
  readonly method: string;
  readonly body: string;
  readonly origin: string | undefined;
  readonly referer: string | undefined;
  /**
   * The Sec-Fetch-Site header, which the browser sets itself and a page's script cannot.
   */
  readonly fetchSite: string | undefined;
  /** The names of the site's cookies that came with it. */
  readonly cookies: readonly string[];
}

/**
 * Filled by askerRoutes when a post reaches the site's own `/forms/who`, and emptied by post()
 * between loading the page and clicking.
 */
const askers: Asker[] = [];

/** A page on either host whose forms post to `action`, in a new window and in its own frame. */
function askingPage(url: URL): string {
  const action = url.searchParams.get('action') ?? '';
  // The target doubles as the button's id, so post() can click `#_blank` or `#_self` with the same
  // string that names the window.
  const form = (target: string) => `
    <form method="post" action="${action}" target="${target}">
      <input name="note" value="who asks">
      <button id="${target}">Post</button>
    </form>`;
  return `<!doctype html>${form('_blank')}${form('_self')}`;
}

/**
 * Answers the paths of the "who asks" tests and returns true, or returns false to leave the
 * request to formRoutes. `/forms/asking` and `/forms/to-who` are answered whatever the host,
 * because the vectors put the page and the redirect on either one; `/forms/who` counts on the site
 * alone.
 */
function askerRoutes(request: IncomingMessage, response: ServerResponse): boolean {
  // A request's url holds just the path and query, so the Host header supplies the base that makes
  // it parse.
  const url = new URL(request.url ?? '/', `https://${request.headers.host ?? siteHost}`);
  if (url.pathname === '/forms/asking') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(askingPage(url));
    return true;
  }
  if (url.pathname === '/forms/to-who') {
    // The body has to be drained even though nobody reads it: without a consumer 'end' never fires
    // and the redirect would never be sent.
    request.resume();
    // A 307 makes the browser repeat the method and the body, so what arrives at `/forms/who` is
    // still the form's POST.
    request.on('end', () => response.writeHead(307, { location: `${homeUrl}forms/who` }).end());
    return true;
  }
  if (url.pathname !== '/forms/who' || request.headers.host !== siteHost) return false;
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // Cookies are cut down to sorted names with the `asker-` prefix, so other cookies of the site
    // cannot upset the comparison: `b=2; asker-none=1; asker-lax=1` becomes asker-lax, asker-none.
    askers.push({
      method: request.method ?? '',
      body: Buffer.concat(chunks).toString('utf8'),
      origin: request.headers.origin,
      referer: request.headers.referer,
      fetchSite: request.headers['sec-fetch-site'] as string | undefined,
      cookies: (request.headers.cookie ?? '')
        .split(';')
        .map((pair) => pair.split('=')[0]?.trim() ?? '')
        .filter((name) => name.startsWith('asker-'))
        .sort(),
    });
    response.writeHead(200, { 'content-type': 'text/plain' }).end('heard');
  });
  return true;
}

/**
 * Returns true once it has taken a request, even if the answer is written later, when the body has
 * ended. The order of the branches matters: the last one records whatever is left under `/forms/`
 * on the site.
 */
function formRoutes(request: IncomingMessage, response: ServerResponse): boolean {
  // Has to come first. On the site's host `/forms/asking` would otherwise reach the last branch
  // and be recorded in `received` as if it were a form's post.
  if (askerRoutes(request, response)) return true;
  if (request.headers.host === externalDemoHost && request.url === '/forms/ad') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(adFrame);
    return true;
  }
  if (request.headers.host === externalDemoHost && request.url === '/forms/bounce') {
    // Leads to the recorded path on the site, so if the frame's post were sent again in place it
    // would show up in `received`.
    response.writeHead(307, { location: `${homeUrl}forms/posted` }).end();
    return true;
  }
  // From here on the paths belong to the site; the external host has just the ad frame and its
  // bounce.
  if (request.headers.host !== siteHost) return false;
  // Takes the status from the path, so `/forms/moved/308` answers with a 308. Both codes oblige
  // the browser to keep the method and body.
  const moved = /^\/forms\/moved\/(30[78])$/.exec(request.url ?? '');
  if (moved) {
    request.resume();
    request.on('end', () => {
      response.writeHead(Number(moved[1]), { location: '/forms/posted' }).end();
    });
    return true;
  }
  // The query is dropped, so a page is found by its path alone.
  const path = new URL(request.url ?? '/', homeUrl).pathname;
  const page = formPages[path];
  if (page !== undefined) {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    return true;
  }
  if (!path.startsWith('/forms/')) return false;
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    received.push({
      method: request.method ?? '',
      path,
      contentType: request.headers['content-type'],
      origin: request.headers.origin,
      referer: request.headers.referer,
      body,
    });
    // Echoes the method and body, so a test can also read in the web view which request produced
    // the page it shows.
    response
      .writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
      .end(`${request.method} ${body}`);
  });
  return true;
}

const openPreview = sharedPreviewBrowser([formRoutes]);

/**
 * Opens a fresh preview on one of the form pages. On iOS the tracking question is given as already
 * denied.
 */
async function openOn(os: PreviewOs, path: string): Promise<Preview> {
  const preview = await openPreview(os === 'ios' ? { os, tracking: { status: 'denied' } } : { os });
  // homeUrl ends in a slash and the path begins with one, so one of the two is cut off.
  await preview.page.goto(`${homeUrl.slice(0, -1)}${path}`, { waitUntil: 'load' });
  // Empties the array in place, since formRoutes keeps pushing to this same one. What a test finds
  // in it afterwards came after the page had loaded.
  received.length = 0;
  return preview;
}

/**
 * Reads the entries present at this moment without waiting for more, so a caller must first wait
 * for whatever would have written them.
 */
function controlLog(preview: Preview): Promise<string[]> {
  return preview.controlPage.locator('#log li').allTextContents();
}

describe('a form that posts to a new window', () => {
  test('on iOS loads in place as the same POST: method, body, content type, origin and referrer', async () => {
    const preview = await openOn('ios', '/forms/new-window');
    await preview.page.click('#urlencoded button');
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}forms/posted`);
    // The value `ünïcode & more=1` as a urlencoded form sends it: ü is the UTF-8 bytes C3 BC, ï is
    // C3 AF, a space becomes a plus, and & and = are escaped so that they do not read as
    // separators.
    const body = 'comment=%C3%BCn%C3%AFcode+%26+more%3D1';
    // Comparing the whole array also shows that the post arrived once, not a second time from the
    // new window.
    assert.deepEqual(received, [
      {
        method: 'POST',
        path: '/forms/posted',
        contentType: 'application/x-www-form-urlencoded',
        origin: `https://${siteHost}`,
        referer: `${homeUrl}forms/new-window`,
        body,
      },
    ]);
    assert.equal(await preview.page.textContent('body'), `POST ${body}`);
    // No second window may be left beside the web view's page.
    assert.deepEqual(preview.page.context().pages(), [preview.page]);
  });

  test('on iOS a multipart post keeps its parts, a file the page holds in memory included', async () => {
    const preview = await openOn('ios', '/forms/new-window');
    await preview.page.setInputFiles('#multipart input[type=file]', {
      name: 'note.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('the file itself'),
    });
    await preview.page.click('#multipart button');
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}forms/posted`);
    assert.equal(received.length, 1);
    const [post] = received;
    assert.equal(post?.method, 'POST');
    // The browser makes up a new boundary for each post, so the header and the parts are matched
    // by pattern instead of compared whole.
    assert.match(post?.contentType ?? '', /^multipart\/form-data; boundary=/);
    assert.match(post?.body ?? '', /name="comment"\r\n\r\nin parts\r\n/);
    assert.match(
      post?.body ?? '',
      /filename="note.txt"\r\nContent-Type: text\/plain\r\n\r\nthe file itself\r\n/,
    );
  });

  // Chromium streams a file picked from disk from there and hands DevTools no bytes of it.
  test('on iOS a post with a file from disk loads in place as a GET, and the log says so', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zuvel-form-'));
    try {
      const file = join(folder, 'from-disk.txt');
      await writeFile(file, 'read from disk');
      const preview = await openOn('ios', '/forms/new-window');
      await preview.page.setInputFiles('#multipart input[type=file]', file);
      await preview.page.click('#multipart button');
      await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}forms/posted`);
      await preview.controlPage
        .locator('#log li', { hasText: `${homeUrl}forms/posted) loads in place as a GET` })
        .waitFor();
      // The GET reaches the same address but carries no body, so neither the comment field nor the
      // file arrives.
      assert.deepEqual(
        received.map(({ method, path, body }) => [method, path, body]),
        [['GET', '/forms/posted', '']],
      );
    } finally {
      // Runs after a failed assertion too, so the folder does not outlive the test.
      await rm(folder, { recursive: true, force: true });
    }
  });

  // Framework trailing-slash redirects are 308s; the post must arrive whole after them.
  for (const status of [307, 308]) {
    test(`on iOS keeps its headers through a ${status}`, async () => {
      const preview = await openOn('ios', '/forms/redirected');
      await preview.page.click(`#via-${status} button`);
      await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}forms/posted`);
      // The path is that of the redirect's target: `/forms/moved/` answers without recording, so a
      // single entry means the post came through once.
      assert.deepEqual(
        received.map(({ method, path, contentType, origin, body }) => ({
          method,
          path,
          contentType,
          origin,
          body,
        })),
        [
          {
            method: 'POST',
            path: '/forms/posted',
            contentType: 'application/x-www-form-urlencoded',
            origin: `https://${siteHost}`,
            body: `comment=through+a+${status}`,
          },
        ],
      );
    });
  }

  test("on iOS a cross-site frame's post is not sent again in place, and the log says why", async () => {
    const preview = await openOn('ios', '/forms/redirected');
    await preview.page.frameLocator('#ad').locator('button').click();
    // Waiting for the log entry first gives the checks below their meaning: by then the preview
    // has dealt with the post, so an empty `received` is not just an early look.
    await preview.controlPage
      .locator('#log li', {
        hasText: `A form of https://${externalDemoHost} posted to a new window`,
      })
      .waitFor();
    assert.deepEqual(received, []);
    assert.equal(preview.page.url(), `${homeUrl}forms/redirected`);
    assert.deepEqual(preview.page.context().pages(), [preview.page]);
  });

  // The app hears of a new window on Android only from the new web view's
  // shouldOverrideUrlLoading, which a POST never reaches.
  test('on Android goes to a window the app never shows: nothing loads, and the log says so', async () => {
    const preview = await openOn('android', '/forms/new-window');
    // Listening starts before the click, or the window could open and close unnoticed. One that
    // has already closed when the handler runs is not waited on, as its close event would not come
    // again.
    const closed = preview.page
      .context()
      .waitForEvent('page')
      .then((popup) => (popup.isClosed() ? undefined : popup.waitForEvent('close')));
    await preview.page.click('#urlencoded button');
    await closed;
    await preview.controlPage
      .locator('#log li', { hasText: 'on Android that window is never shown' })
      .waitFor();
    assert.deepEqual(received, []);
    assert.equal(preview.page.url(), `${homeUrl}forms/new-window`);
    assert.deepEqual(preview.page.context().pages(), [preview.page]);
  });
});

describe('a form that posts to a messenger link', () => {
  test('on iOS is asked about and handed over; the site never hears the post', async () => {
    const preview = await openOn('ios', '/forms/messenger');
    const since = preview.events().length;
    await preview.page.click('button');
    await preview.waitForEvent('launch', { since });
    // Sends a marker through the page's share channel. It appears below as the last two events, so
    // a further event caused by the click would stand before it and break the comparison.
    await settleWithMarker(preview);
    // The marker's sender is still the form's page, which shows that the web view did not move.
    assert.deepEqual(eventsSince(preview, since), [
      { type: 'launch', url: `${homeUrl}forms/whatsapp/send` },
      {
        type: 'channel',
        name: 'share',
        message: 'marker',
        sender: `${homeUrl}forms/messenger`,
        honoured: true,
      },
      { type: 'share', text: 'marker' },
    ]);
    assert.deepEqual(received, []);
    assert.equal(preview.page.url(), `${homeUrl}forms/messenger`);
  });

  test('on Android is not asked about: the post loads in the web view and nothing is handed over', async () => {
    const preview = await openOn('android', '/forms/messenger');
    const since = preview.events().length;
    await preview.page.click('button');
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}forms/whatsapp/send`);
    // The address can change before the answer has arrived; after the load the post is recorded
    // and the log can be read.
    await preview.page.waitForLoadState('load');
    assert.deepEqual(
      received.map(({ method, path, body }) => [method, path, body]),
      [['POST', '/forms/whatsapp/send', 'text=hello']],
    );
    assert.equal(
      eventsSince(preview, since).some((event) => event.type === 'launch'),
      false,
    );
    assert.ok((await controlLog(preview)).every((line) => !line.includes('hand-over')));
  });
});

describe('a post to a new window sent again in place says who asks, as Chromium says it', () => {
  const site = `https://${siteHost}`;
  const elsewhere = `https://${externalDemoHost}`;
  // In alphabetical order, as askerRoutes sorts the names it reports.
  const allCookies = ['asker-lax', 'asker-none', 'asker-strict'];
  // Each post, bounced by a 307 to the site, goes to a new window, and from the same page to its
  // own frame, where Chromium alone says who asks: the two must agree, and with the row. Chromium
  // makes the Origin of a post redirected from another origin null.
  const vectors = [
    {
      page: site,
      via: site,
      expected: { origin: site, fetchSite: 'same-origin', cookies: allCookies },
    },
    {
      page: elsewhere,
      via: elsewhere,
      expected: { origin: 'null', fetchSite: 'cross-site', cookies: ['asker-none'] },
    },
    {
      page: elsewhere,
      via: site,
      expected: { origin: elsewhere, fetchSite: 'cross-site', cookies: ['asker-none'] },
    },
    { page: site, via: elsewhere, expected: { origin: 'null', fetchSite: 'cross-site' } },
  ];

  // Sends one post from a page on `page` through the redirect on `via`, and returns what the site
  // heard. Each call opens its own preview, so the two posts being compared start from the same
  // state.
  async function post(page: string, via: string, target: string): Promise<Asker> {
    const preview = await openPreview({ os: 'ios', tracking: { status: 'denied' } });
    // One cookie for each SameSite value, so the names that arrive tell how the browser classed
    // the request. Chromium accepts SameSite=None just on a secure cookie.
    await preview.page.context().addCookies(
      [
        { name: 'asker-strict', sameSite: 'Strict' as const },
        { name: 'asker-lax', sameSite: 'Lax' as const },
        { name: 'asker-none', sameSite: 'None' as const },
      ].map((cookie) => ({ ...cookie, value: '1', url: site, secure: true })),
    );
    // Encoded so that the address survives as a single query parameter; askingPage gets it back
    // decoded.
    const action = encodeURIComponent(`${via}/forms/to-who`);
    await preview.page.goto(`${page}/forms/asking?action=${action}`);
    askers.length = 0;
    await preview.page.click(`#${target}`);
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}forms/who`);
    assert.equal(askers.length, 1, 'one post reached the site');
    assert.deepEqual(preview.page.context().pages(), [preview.page]);
    // The length check above guarantees the entry that the cast asserts.
    return askers[0] as Asker;
  }

  for (const { page, via, expected } of vectors) {
    test(`on iOS a post of ${page} by way of ${via}`, async () => {
      const inPlace = await post(page, via, '_blank');
      const own = await post(page, via, '_self');
      // The frame's own post is the reference: Chromium wrote its headers without the preview's
      // resending, so any field that differs is the resent post's.
      assert.deepEqual(inPlace, own);
      assert.equal(inPlace.method, 'POST');
      assert.equal(inPlace.body, 'note=who+asks');
      // Just the fields a row names are checked here. The last row names no cookies, so for it
      // they are held by the comparison of the two posts alone.
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(inPlace[field as keyof Asker], value, field);
      }
    });
  }
});
