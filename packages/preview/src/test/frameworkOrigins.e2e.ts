/*
 * Checks that the web view stays on the site's public host when the server behind the preview
 * hands out URLs of its own loopback address, and that loads and WebSocket upgrades that fail
 * become error events naming the cause. One server plays the site and chooses its answer by the
 * first segment of the path; a second server and a port without a listener serve as wrong
 * destinations. The servers and the browser are shared by the tests, while each test gets a
 * preview of its own. Tests note how many events there are before they act, so that earlier ones
 * do not count.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { siteHost } from '@zuvel/core/site_screen/settings';

import type { PreviewOs } from '../deviceProfiles';
import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { closedPort, startOriginServer, type OriginServer } from './originServer';

/**
 * The address a request reached, as Next.js builds `request.url` behind a proxy: the scheme of
 * X-Forwarded-Proto, and the Host it was sent, a loopback one named `localhost`. Its
 * X-Forwarded-Host goes unread.
 */
function nextUrl(request: IncomingMessage, path: string): string {
  const proto = String(request.headers['x-forwarded-proto'] ?? 'http');
  const { port } = new URL(`http://${request.headers.host ?? ''}`);
  return new URL(path, `${proto}://localhost:${port}`).href;
}

/**
 * The given headers are spread last, so they are added to the content type or replace it; the
 * refresh page uses this.
 */
function page(response: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  response.end(`<!doctype html><title>page</title>${body}`);
}

/**
 * Its `requests` list grows over the whole run, so tests read it from a position they noted
 * earlier.
 */
let site: OriginServer;
/** A second server, plain http, on another port of this machine. */
let elsewhere: OriginServer;
/**
 * A port number from closedPort, for the link whose connection must be refused.
 */
let nothingListens: number;
let browser: PreviewBrowser;

function answerSite(request: IncomingMessage, response: ServerResponse): void {
  // The base is there to make a bare path parse; its host is never read.
  const { pathname } = new URL(request.url ?? '/', 'http://placeholder');
  const loopbackName = pathname.split('/')[2] ?? 'localhost';
  const port = new URL(`http://${request.headers.host ?? ''}`).port;
  switch (pathname.split('/')[1]) {
    case 'login':
      // Echoes the method and path, so a test can tell that a form arrived as a POST and not as a
      // GET.
      page(response, `<p id="login">${request.method ?? ''} ${pathname}</p>`);
      return;
    // A middleware's `NextResponse.redirect(new URL('/login', request.url))`.
    case 'account':
      response.writeHead(307, { location: nextUrl(request, '/login/redirect') }).end();
      return;
    case 'refresh':
      // A delay of 0 sends the browser on as soon as it has the page.
      page(response, '', { refresh: `0; url=${nextUrl(request, '/login/refresh')}` });
      return;
    // Links and a form built from the server's own address, on each name of the machine.
    case 'links':
      // The link takes the name from the path, the form takes its address from nextUrl. The last
      // two leave the site: https to a server that speaks plain http, and a port where nothing
      // listens.
      page(
        response,
        `<a id="link" href="http://${loopbackName}:${port}/login/link">link</a>` +
          `<form method="post" action="${nextUrl(request, '/login/post')}"><input name="a" value="b"><button id="post">post</button></form>` +
          `<a id="no-tls" href="https://127.0.0.1:${elsewhere.port}/">no TLS</a>` +
          `<a id="closed" href="http://127.0.0.1:${nothingListens}/">closed</a>`,
      );
      return;
    case 'hmr':
      // The socket is opened as the page loads, on the public host, so its upgrade travels through
      // the preview to the handler given to startOriginServer.
      page(response, `<script>new WebSocket('wss://${siteHost}/_next/hmr');</script>`);
      return;
    default:
      page(response, '<p>home</p>');
  }
}

before(async () => {
  site = await startOriginServer(answerSite, {
    // As Next.js's dev server answers the live reload's upgrade from a host it does not allow.
    upgrade: (_request, socket) => socket.end('Unauthorized\n'),
  });
  // Started before the browser, as the links page needs this port and the closed one as soon as it
  // is served.
  elsewhere = await startOriginServer((_request, response) => page(response, 'elsewhere'));
  nothingListens = await closedPort();
  browser = await launchPreviewBrowser({ site: site.url });
});

after(async () => {
  // The browser goes first, so no page is still using the servers while they close.
  await browser.close();
  await site.close();
  await elsewhere.close();
});

/**
 * Runs a test body in a new preview and closes it even when the body throws. The start page is
 * loaded before the body begins, so its load does not mix with the body's own navigation.
 */
async function withPreview(os: PreviewOs, run: (preview: Preview) => Promise<void>): Promise<void> {
  const preview = await startPreview({ browser, os, print: 'nothing', waitTimeout: 10000 });
  try {
    await preview.page.waitForLoadState('load');
    await run(preview);
  } finally {
    await preview.close();
  }
}

/**
 * The messages of the error events from index `since` on; other kinds of event are dropped.
 */
const errors = (preview: Preview, since: number): string[] =>
  preview
    .events()
    .slice(since)
    .flatMap((event) => (event.type === 'error' ? [event.message] : []));

describe("a server that builds its URLs from its own address (Next.js's request.url)", () => {
  // Where the web view starts, what it does there, and the origin's path it must land on.
  const cases: readonly { start: string; act?: string; lands: string; method?: string }[] = [
    { start: '/account', lands: '/login/redirect' },
    { start: '/refresh', lands: '/login/refresh' },
    { start: '/links/localhost', act: '#link', lands: '/login/link' },
    { start: '/links/127.0.0.1', act: '#link', lands: '/login/link' },
    { start: '/links/[::1]', act: '#link', lands: '/login/link' },
    { start: '/links', act: '#post', lands: '/login/post', method: 'POST' },
  ];
  for (const os of ['android', 'ios'] as const) {
    test(`${os}: its redirects, refreshes, links and forms stay on the site`, async () => {
      await withPreview(os, async (preview) => {
        for (const { start, act, lands, method = 'GET' } of cases) {
          const since = preview.events().length;
          // `/login/link` is requested by three cases and by both systems, so the search below
          // must start after the requests that were already there.
          const arrived = site.requests.length;
          // Waiting just for the commit leaves what follows, such as the immediate refresh, to
          // waitForScreen.
          await preview.page.goto(`https://${siteHost}${start}`, { waitUntil: 'commit' });
          if (act !== undefined) await preview.page.click(act);
          const screen = await preview.waitForScreen(
            (shown) => shown.currentUrl === `https://${siteHost}${lands}`,
          );
          assert.equal(screen.titleBarVisible, false, `${start} ${act ?? ''}`);
          // The address can be reported before the document has been parsed, so the element is
          // waited for.
          await preview.page.waitForSelector('#login');
          assert.equal(await preview.page.textContent('#login'), `${method} ${lands}`);
          // The forwarded host shows that the request came by way of the preview under the public
          // name, not straight to the loopback address.
          const reached = site.requests.slice(arrived).find((request) => request.url === lands);
          assert.equal(reached?.headers['x-forwarded-host'], siteHost);
          assert.deepEqual(errors(preview, since), [], `${start} ${act ?? ''}`);
        }
      });
    });
  }
});

describe('a page load that ends on an error page off the site', () => {
  const cases = [
    { link: '#no-tls', says: /ERR_SSL_PROTOCOL_ERROR\): the server there does not speak TLS/ },
    { link: '#closed', says: /ERR_CONNECTION_REFUSED\): nothing listens there/ },
  ];
  test('is an error event naming the address and the likely cause', async () => {
    await withPreview('android', async (preview) => {
      for (const { link, says } of cases) {
        // Loaded anew for each link, because the click before it left the web view on an error
        // page.
        await preview.page.goto(`https://${siteHost}/links`);
        // Read before the click, while the links page is still there to ask.
        const href = await preview.page.getAttribute(link, 'href');
        // Noted before the click, so an error that comes before the wait begins is still found.
        const since = preview.events().length;
        await preview.page.click(link);
        const error = await preview.waitForEvent('error', { since });
        assert.ok(
          error.message.startsWith(`The web view could not load ${href ?? ''}`),
          error.message,
        );
        assert.match(error.message, says);
        assert.match(error.message, /an address of this machine that is not the site/);
      }
    });
  });
});

test("a dev server's refusal of its live reload names the cause and the fix", async () => {
  await withPreview('android', async (preview) => {
    const since = preview.events().length;
    await preview.page.goto(`https://${siteHost}/hmr`);
    const { message } = await preview.waitForEvent('error', { since });
    // `Unauthorized` has no HTTP status line, so Node's HTTP parser stops with the code quoted
    // here. The whole text is compared, with the server's address filled in because its port is
    // not fixed.
    assert.equal(
      message,
      `The preview cannot pass on the answer of ${site.url} (for https://${siteHost}/_next/hmr): it answered the WebSocket upgrade with something that is not HTTP (HPE_INVALID_CONSTANT); a Next.js dev server does so for a host that is not in its allowedDevOrigins: allowedDevOrigins: ['${siteHost}'] in next.config lets it in`,
    );
  });
});
