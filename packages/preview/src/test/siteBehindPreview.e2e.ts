/*
 * Puts a small site and a login service, both local servers, behind a preview browser and checks
 * what survives the way through the proxy: redirects, cookies, form posts, a WebSocket and very
 * large request heads. The site's public name is answered by the first server, while the login
 * service is visited at its own address. A sign-in goes from `/account` to the login, back to
 * `/callback` for the session cookie, and on to `/account` again. `returnTo` and `returnAddresses`
 * are shared with the login's handler, so the sign-in test resets both before it starts.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { startOriginServer, type OriginServer } from './originServer';

/** Where the site thinks it is, as a server behind a trusted proxy works it out. */
function ownOrigin(request: IncomingMessage): string {
  const proto = request.headers['x-forwarded-proto'] ?? 'http';
  const host = request.headers['x-forwarded-host'] ?? request.headers.host ?? '';
  return `${String(proto)}://${String(host)}`;
}

function page(response: ServerResponse, title: string, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><title>${title}</title>${body}`);
}

function formField(body: string, name: string): string {
  return new URLSearchParams(body).get(name) ?? '';
}

function readBody(request: IncomingMessage): Promise<string> {
  // Setting the encoding keeps a character whole when it is split between two chunks. The promise
  // settles only at `end`, so a request broken off midway leaves it pending.
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

/** Where the login service sends the reader back to after signing in. */
type ReturnTo = 'the address the site gave' | "a callback registered at the origin's address";

let site: OriginServer;
let login: OriginServer;
let browser: PreviewBrowser;
let returnTo: ReturnTo = 'the address the site gave';
const returnAddresses: string[] = [];

/** A site with a session, signed into at a login service on a second host. */
async function answerSite(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // A request carries just a path, and `URL` needs a base to parse it. The base's host is not
  // used.
  const url = new URL(request.url ?? '/', 'http://placeholder');
  // Matches the whole cookie wherever it stands in the header: `a=1; session=reader` counts,
  // `mysession=reader` does not.
  const signedIn = /(^|; )session=reader(;|$)/.test(request.headers.cookie ?? '');
  if (url.pathname === '/cookie-count') {
    // Counts by the separator: `c0=1; c1=1` gives 2, and a request without the header gives 0.
    const cookies = request.headers.cookie?.split('; ').length ?? 0;
    response.writeHead(200, { 'content-type': 'text/plain' }).end(String(cookies));
  } else if (url.pathname === '/') {
    page(response, 'Home', '<a id="account" href="/account">Your account</a>');
  } else if (url.pathname === '/account' && !signedIn) {
    // The return address is built from what the site believes its origin to be, so a wrong belief
    // would show in `returnAddresses`. It is encoded to fit inside the query of another address.
    const back = encodeURIComponent(`${ownOrigin(request)}/account`);
    response.writeHead(302, { location: `${login.url}/login?return=${back}` }).end();
  } else if (url.pathname === '/account') {
    // Only a reader with the session cookie gets here, since the branch above has sent the others
    // to the login.
    page(
      response,
      'Account',
      '<p id="who">Signed in</p>' +
        '<button id="share" onclick="share.postMessage(\'from the account\')">Share</button>' +
        '<form method="post" action="/sign-out"><input type="hidden" name="everywhere" value="yes">' +
        '<button id="sign-out">Sign out</button></form>',
    );
  } else if (url.pathname === '/callback' && url.searchParams.get('ticket') === 'good') {
    // A browser keeps a `Secure` cookie because it sees the site over https, though this server
    // speaks plain HTTP. `SameSite=Lax` lets the cookie go along on the redirect that follows, a
    // top-level GET, even though the sign-in began on another host.
    response
      .writeHead(302, {
        'set-cookie': 'session=reader; Path=/; Secure; HttpOnly; SameSite=Lax',
        location: `${ownOrigin(request)}/account`,
      })
      .end();
  } else if (url.pathname === '/sign-out' && request.method === 'POST') {
    // A framework's check against cross-site form posts: the Origin must be the site's own.
    if (request.headers.origin !== ownOrigin(request)) {
      response.writeHead(403).end('Cross-site POST form submissions are forbidden');
      return;
    }
    const everywhere = formField(await readBody(request), 'everywhere');
    // `Max-Age=0` deletes the session cookie. The header is set before `page` writes the head,
    // which adds its own fields to those already set.
    response.setHeader('set-cookie', 'session=; Path=/; Max-Age=0');
    page(response, 'Signed out', `<p id="signed-out">Signed out everywhere: ${everywhere}</p>`);
  } else if (url.pathname === '/live') {
    // The script writes the socket's first message into the title, which is what the test waits
    // for.
    page(
      response,
      'Live',
      `<script>new WebSocket('wss://${siteHost}/socket').onmessage = (event) => { document.title = event.data; };</script>`,
    );
  } else {
    response.writeHead(404).end();
  }
}

async function answerLogin(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://placeholder');
  if (url.pathname === '/login' && request.method === 'GET') {
    const back = url.searchParams.get('return') ?? '';
    // Kept for the test, which compares the address with the site's public one.
    returnAddresses.push(back);
    page(
      response,
      'Sign in',
      `<form method="post" action="/login"><input type="hidden" name="return" value="${back}">` +
        '<button id="sign-in">Sign in</button></form>',
    );
  } else if (url.pathname === '/login') {
    const back = formField(await readBody(request), 'return');
    // A path that starts with a slash replaces the one in `back`: `/account` on the site's host
    // becomes `/callback?ticket=good` there. The other choice goes to the origin server's own
    // address, which the preview has to bring back to the site.
    const callback =
      returnTo === 'the address the site gave'
        ? new URL('/callback?ticket=good', back).href
        : `${site.url}/callback?ticket=good`;
    // The service's own session comes with the same redirect, which must keep it.
    response.writeHead(303, { location: callback, 'set-cookie': 'sso=reader; Path=/' }).end();
  } else {
    response.writeHead(404).end();
  }
}

/** The server's half of a WebSocket: the handshake, then one text frame. */
function answerSocket(request: IncomingMessage, socket: Duplex): void {
  // The WebSocket handshake's proof: the client's key joined to the protocol's fixed string,
  // hashed and written in base64. A client refuses the connection if it differs from what it
  // worked out itself.
  const accept = createHash('sha1')
    .update(`${request.headers['sec-websocket-key'] ?? ''}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const text = Buffer.from(`live from ${String(request.headers['x-forwarded-host'])}`);
  // The first byte marks a complete text frame and the second is its length. One byte holds
  // lengths up to 125, so the text must stay that short. Frames from a server are not masked.
  socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
  // Without a listener, a connection reset by the other end would be thrown as an uncaught error
  // and end the test run.
  socket.on('error', () => {});
}

before(async () => {
  site = await startOriginServer(
    (request, response) => {
      // Nothing awaits the handler's promise. When it fails, the connection is cut, so the browser
      // sees an error at once and does not wait for an answer.
      answerSite(request, response).catch(() => response.destroy());
    },
    {
      upgrade: answerSocket,
    },
  );
  login = await startOriginServer((request, response) => {
    answerLogin(request, response).catch(() => response.destroy());
  });
  // Launched last, because it needs the address the site's server was given.
  browser = await launchPreviewBrowser({ site: site.url });
});

after(async () => {
  await browser.close();
  await site.close();
  await login.close();
});

async function withPreview(run: (preview: Preview) => Promise<void>): Promise<void> {
  const preview = await startPreview({
    browser,
    os: 'android',
    print: 'nothing',
    waitTimeout: 20000,
  });
  // The browser hosts one preview at a time, so a failed test must close its own or the next could
  // not start.
  try {
    // The home page has to be loaded before a test clicks its link.
    await preview.page.waitForLoadState('load');
    await run(preview);
  } finally {
    await preview.close();
  }
}

describe('a site behind the preview', () => {
  const cases: readonly ReturnTo[] = [
    'the address the site gave',
    "a callback registered at the origin's address",
  ];
  for (const returning of cases) {
    test(`signs in at a second host that returns to ${returning}: back on the site, its bar hidden, its channels honoured`, async () => {
      returnTo = returning;
      // Emptied in place, as the login's handler writes to this same array.
      returnAddresses.length = 0;
      await withPreview(async (preview) => {
        await preview.page.click('#account');
        // The login is a host of its own and keeps its real address, unlike the site.
        await preview.waitForScreen((screen) => screen.currentUrl.startsWith(`${login.url}/login`));
        await preview.page.click('#sign-in');
        // Both ways of returning must end at the same public address, also the one that redirects
        // to the origin server directly.
        const back = await preview.waitForScreen(
          (screen) => screen.currentUrl === `https://${siteHost}/account`,
        );
        assert.equal(back.titleBarVisible, false);
        // One entry shows that the login was visited once, so the session cookie held on the way
        // back and `/account` did not send the reader round again.
        assert.deepEqual(returnAddresses, [`https://${siteHost}/account`]);
        await preview.page.waitForSelector('#who');
        const cookies = await preview.page.context().cookies();
        assert.deepEqual(
          cookies
            .map(({ name, domain }) => ({ name, domain }))
            .sort((a, b) => a.name.localeCompare(b.name)),
          [
            { name: 'session', domain: siteHost },
            { name: 'sso', domain: '127.0.0.1' },
          ],
        );

        // Marks the place in the record before the click. Events from there on count, so an older
        // one is not taken for this one, and one that arrives before the wait begins is still
        // found.
        const since = preview.events().length;
        await preview.page.click('#share');
        const share = await preview.waitForEvent('share', { since });
        assert.equal(share.text, 'from the account');
        const channel = await preview.waitForEvent('channel', { since });
        assert.equal(channel.honoured, true);

        // The site's own form post passes its cross-site check.
        await preview.page.click('#sign-out');
        await preview.page.waitForSelector('#signed-out');
        // The `yes` comes from the form's hidden field, so the body of the post arrived along with
        // its headers.
        assert.equal(await preview.page.textContent('#signed-out'), 'Signed out everywhere: yes');
      });
    });
  }

  test('is served over HTTP/2, and its WebSocket reaches the origin', async () => {
    await withPreview(async (preview) => {
      await preview.page.goto(`https://${siteHost}/live`);
      // The title comes from the origin's frame and repeats the forwarded host, so this covers the
      // handshake, the frame and the header together.
      await preview.page.waitForFunction(`document.title === 'live from ${siteHost}'`);
      // This is the protocol Chromium itself used for the page load, which is the stretch between
      // it and the preview.
      assert.equal(
        await preview.page.evaluate(
          'performance.getEntriesByType("navigation")[0].nextHopProtocol',
        ),
        'h2',
      );
    });
  });
});

describe('what Chromium sends the site', () => {
  /** Each cookie is a header field of its own on HTTP/2. */
  const cookieCounts = [150, 180];
  for (const count of cookieCounts) {
    test(`${count} cookies (Chromium keeps up to 180 a domain) reach the origin`, async () => {
      await withPreview(async (preview) => {
        const answer = await preview.page.evaluate(`(async () => {
          for (let i = 0; i < ${count}; i += 1) document.cookie = 'c' + i + '=1; Path=/';
          const answer = await fetch('/cookie-count');
          return answer.status + ' ' + (await answer.text());
        })()`);
        // The number must match exactly, so a cookie lost on the way fails this, and so would one
        // left over from an earlier preview.
        assert.equal(answer, `200 ${count}`);
      });
    });
  }

  /**
   * Request heads past what the proxy passes on, each answered 431 and recorded: in all over
   * 64 KB, one field over 64 KB (where HTTP/2 servers stop reading), and in more frames than they
   * read (Chromium sends a header block in frames of 16 KB). Cookies of 4 KB each, set before.
   */
  const largeHeads: readonly {
    readonly name: string;
    /**
     * With 4,000 characters to a cookie, 23 of them come to about 92 KB and 60 to about 240 KB,
     * both past the 64 KB.
     */
    readonly cookies?: number;
    /** A fetch's headers, a page load's address, or a WebSocket's. */
    readonly load:
      | { readonly fetchHeaders: string }
      | { readonly page: string }
      | { readonly webSocket: string };
  }[] = [
    {
      name: 'a fetch with three headers of 30 KB',
      load: {
        fetchHeaders: `{ 'x-a': 'a'.repeat(30_000), 'x-b': 'b'.repeat(30_000), 'x-c': 'c'.repeat(30_000) }`,
      },
    },
    {
      name: 'a fetch with one header of 150 KB',
      load: { fetchHeaders: `{ 'x-a': 'a'.repeat(150_000) }` },
    },
    {
      name: 'a fetch with eight headers of 30 KB',
      load: {
        fetchHeaders: `Object.fromEntries([...'abcdefgh'].map((c) => ['x-' + c, c.repeat(30_000)]))`,
      },
    },
    { name: 'a page load with 23 cookies', cookies: 23, load: { page: '/cookie-count' } },
    {
      name: 'a page load of a 150 KB address',
      load: { page: `/cookie-count?${'q'.repeat(150_000)}` },
    },
    { name: 'a page load with 60 cookies', cookies: 60, load: { page: '/cookie-count' } },
    // Over HTTP/1.1, as Chromium opens WebSockets; the page learns of no status, only the close.
    { name: 'a WebSocket with 23 cookies', cookies: 23, load: { webSocket: '/cookie-count' } },
  ];
  for (const { name, cookies = 0, load } of largeHeads) {
    test(`${name} gets a 431 from the proxy, recorded, and the next request its answer`, async () => {
      await withPreview(async (preview) => {
        const context = preview.page.context();
        // The value stays just under the 4,096 bytes that Chromium allows for a cookie's name and
        // value together; a larger one would be refused before any request was sent.
        await context.addCookies(
          Array.from({ length: cookies }, (_, index) => ({
            name: `c${index}`,
            value: 'v'.repeat(4000),
            domain: siteHost,
            path: '/',
          })),
        );
        const since = preview.events().length;
        // The property present tells which kind of load it is. A fetch and a page load can read
        // the 431 themselves.
        if ('fetchHeaders' in load) {
          const status = await preview.page.evaluate(
            `fetch('/cookie-count', { headers: ${load.fetchHeaders} }).then((answer) => answer.status)`,
          );
          assert.equal(status, 431);
        } else if ('page' in load) {
          const answer = await preview.page.goto(`https://${siteHost}${load.page}`);
          assert.equal(answer?.status(), 431);
        } else {
          // Settles when the socket closes. The status cannot be read here, so for this case the
          // recorded event below is the evidence of the 431.
          await preview.page.evaluate(
            `new Promise((closed) => { new WebSocket('wss://${siteHost}${load.webSocket}').onclose = closed; })`,
          );
        }
        await preview.waitForEvent('error', {
          since,
          where: (event) => /\/cookie-count.* 431/.test(event.message),
        });
        // The large cookies have to go first, or the next request would be too big as well. Its
        // answer of `0` shows that they are gone and that the preview still serves the site after
        // refusing a request.
        await context.clearCookies();
        assert.equal(
          await preview.page.evaluate(`fetch('/cookie-count').then((answer) => answer.text())`),
          '0',
        );
      });
    });
  }
});
