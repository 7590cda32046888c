/*
 * Runs the site proxy between real clients and small origin servers on the loopback address, and
 * checks what each side receives. A request goes out over HTTP/1.1, HTTP/2 or a raw TLS socket,
 * passes through the proxy to an origin whose answer the test scripts, and comes back as a status,
 * headers and a body. One certificate, made before the tests, serves the proxy and is what the
 * clients trust. Most cases go through a helper that starts the origin, then the proxy, and closes
 * both in the opposite order. Failures are read from the proxy's failure listener and from its
 * lookup by page address.
 */
import assert from 'node:assert/strict';
import type {
  IncomingHttpHeaders,
  IncomingMessage,
  OutgoingHttpHeaders,
  ServerResponse,
} from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import { request as httpsRequest, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { before, describe, test } from 'node:test';
import { connect as connectTls, type TLSSocket } from 'node:tls';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { makeCertificate, type Certificate } from '../browser/certificate';
import { startSiteProxy, type SiteFailure, type SiteProxy } from '../browser/siteProxy';

import { closedPort, startOriginServer, type OriginServer } from './originServer';

// Node warns once per process, so the listener is in place before any proxy starts.
const warnings: Error[] = [];
process.on('warning', (warning) => warnings.push(warning));

let certificate: Certificate;
before(async () => {
  certificate = await makeCertificate([siteHost]);
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Setting the encoding before the first chunk lets the stream join a character whose bytes are
 * split over two chunks. An error rejects even after part of the text has arrived, which the test
 * of a cut-off body depends on.
 */
function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
  });
}

/** A request over HTTP/1.1, as Chromium sends a WebSocket's. */
function viaHttp1(
  proxy: SiteProxy,
  path: string,
  headers: OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent, each call opens its own connection to the proxy. Any reuse that a test
    // counts at the origin is then the proxy's doing, not the client's.
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port: proxy.port,
        servername: siteHost,
        ca: certificate.cert,
        agent: false,
        method,
        path,
        headers: { host: siteHost, ...headers },
      },
      (response) => {
        readAll(response).then(
          (body) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          reject,
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** A request over HTTP/2, as Chromium sends a page's. */
async function viaHttp2(
  proxy: SiteProxy,
  path: string,
  headers: OutgoingHttpHeaders = {},
): Promise<Answer> {
  // A session for one request only, so two calls share nothing on the client's side. The finally
  // block closes it whether the request succeeded or not.
  const session = connectHttp2(`https://127.0.0.1:${proxy.port}`, {
    servername: siteHost,
    ca: certificate.cert,
  });
  try {
    return await new Promise<Answer>((resolve, reject) => {
      // A failed connection or handshake shows up on the session, so its errors reject the same
      // promise as the stream's.
      session.on('error', reject);
      const stream = session.request({ ':path': path, ':authority': siteHost, ...headers });
      stream.on('error', reject);
      stream.on('response', (responseHeaders) => {
        readAll(stream).then(
          (body) =>
            resolve({
              status: Number(responseHeaders[':status']),
              headers: responseHeaders as IncomingHttpHeaders,
              body,
            }),
          reject,
        );
      });
      stream.end();
    });
  } finally {
    session.close();
  }
}

/** A raw TLS connection to the proxy, for what a client library would not send. */
async function rawConnection(proxy: SiteProxy): Promise<{
  readonly socket: TLSSocket;
  received(): string;
  readonly closed: Promise<void>;
}> {
  // Offering only http/1.1 in ALPN keeps the proxy from choosing HTTP/2, which could not read the
  // plain text the tests write.
  const socket = connectTls({
    host: '127.0.0.1',
    port: proxy.port,
    servername: siteHost,
    ca: certificate.cert,
    ALPNProtocols: ['http/1.1'],
  });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A reset is an expected end here, and an 'error' event without a listener would throw. 'close'
  // follows an error as well, so closed still resolves.
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
  // received is a function because text keeps growing; a plain property would hold what had
  // arrived by the time of this return.
  return { socket, received: () => text, closed };
}

/**
 * Checks the condition before the first pause, so one that already holds costs no time. After that
 * it looks again about every 10 ms and gives up once more than 5000 ms of pauses are counted, with
 * an error that names what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The origin starts first because the proxy needs its URL, and the proxy is closed first because
 * it is the one holding connections to the origin. Both closes run even when an assertion in run
 * throws.
 */
async function withProxy(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
  run: (proxy: SiteProxy, origin: OriginServer) => Promise<void>,
  upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => void,
): Promise<void> {
  const origin = await startOriginServer(answer, { upgrade });
  const proxy = await startSiteProxy(new URL(origin.url), siteHost, certificate);
  try {
    await run(proxy, origin);
  } finally {
    await proxy.close();
    await origin.close();
  }
}

/**
 * Returns the request's headers as the body, so a test reads from the answer what the origin
 * received. Node lowercases incoming header names, so lookups in the parsed result use lower case.
 */
const echoHeaders = (request: IncomingMessage, response: ServerResponse): void => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(request.headers));
};

/** Forwarding headers the preview does not set, which an origin trusting it would believe. */
const claimsOfEarlierProxies = {
  'x-forwarded-prefix': '/admin',
  'x-forwarded-server': 'spoofed.example',
  'x-real-ip': '203.0.113.9',
  'x-original-url': '/admin/secret',
  x_forwarded_host: 'spoofed.example',
  X_Forwarded_Proto: 'http',
  'true-client-ip': '203.0.113.9',
  'cf-connecting-ip': '203.0.113.9',
  'fastly-client-ip': '203.0.113.9',
  'x-client-ip': '203.0.113.9',
  'client-ip': '203.0.113.9',
  'x-cluster-client-ip': '203.0.113.9',
  'x-remote-addr': '203.0.113.9',
  'x-remote-ip': '203.0.113.9',
  'x-originating-ip': '203.0.113.9',
  'wl-proxy-client-ip': '203.0.113.9',
  'proxy-client-ip': '203.0.113.9',
  'x-azure-clientip': '203.0.113.9',
  'x-appengine-user-ip': '203.0.113.9',
  'x-envoy-external-address': '203.0.113.9',
  'x-original-forwarded-for': '203.0.113.9',
  'x-original-host': 'spoofed.example',
  'x-original-uri': '/admin/secret',
  'x-rewrite-url': '/admin/secret',
  'x-host': 'spoofed.example',
  'x-http-host-override': 'spoofed.example',
  'x-url-scheme': 'http',
  'x-scheme': 'http',
  'front-end-https': 'off',
  'x-arr-ssl': 'off',
  via: '1.1 spoofed.example',
  'x-proxyuser-ip': '203.0.113.9',
};
/** A site's own headers, which name none of that, reach it. */
const ownHeaders = {
  'x-client-version': '4.2',
  'x-requested-with': 'XMLHttpRequest',
  'x-csrf-token': 'token',
  authorization: 'Bearer token',
};

describe('what the origin hears', () => {
  const clients = [
    {
      name: 'HTTP/1.1',
      // x-hop is listed in Connection, which limits it to this one hop, so the origin must not see
      // it. Only this client can check that: HTTP/2 does not allow a Connection header.
      send: (proxy: SiteProxy) =>
        viaHttp1(proxy, '/who?x=1', {
          cookie: 'session=a; theme=dark',
          connection: 'keep-alive, x-hop',
          'x-hop': 'for the proxy only',
          'x-forwarded-host': 'spoofed.example',
          'x-forwarded-for': '203.0.113.9',
          forwarded: 'for=203.0.113.9;host=spoofed.example',
          ...claimsOfEarlierProxies,
          ...ownHeaders,
        }),
    },
    {
      name: 'HTTP/2',
      // HTTP/2 may split the cookies over several fields. The origin speaks HTTP/1.1 and must get
      // them joined with '; ' in one header, the same string that the other client sends whole.
      send: (proxy: SiteProxy) =>
        viaHttp2(proxy, '/who?x=1', {
          cookie: ['session=a', 'theme=dark'],
          'x-forwarded-host': 'spoofed.example',
          'x-forwarded-proto': 'http',
          'x-forwarded-port': '8443',
          forwarded: 'for=203.0.113.9;host=spoofed.example',
          ...claimsOfEarlierProxies,
          ...ownHeaders,
        }),
    },
  ];
  for (const { name, send } of clients) {
    test(`over ${name}: the origin's own Host, and the site's address in the forwarding headers`, async () => {
      await withProxy(echoHeaders, async (proxy, origin) => {
        const answer = await send(proxy);
        assert.equal(answer.status, 200, answer.body);
        const heard = JSON.parse(answer.body) as IncomingHttpHeaders;
        // The origin gets its own address as Host, while siteHost appears only in the forwarding
        // headers.
        assert.equal(heard.host, `127.0.0.1:${origin.port}`);
        assert.equal(heard['x-forwarded-host'], siteHost);
        assert.equal(heard['x-forwarded-proto'], 'https');
        // The client claimed 203.0.113.9. An exact match shows that the claim is replaced by the
        // address of the real connection, not extended to a list of two.
        assert.equal(heard['x-forwarded-for'], '127.0.0.1');
        assert.equal(heard.forwarded, `for=127.0.0.1;host=${siteHost};proto=https`);
        assert.equal(heard.cookie, 'session=a; theme=dark');
        assert.equal(heard['x-hop'], undefined);
        // Sent as 8443 by the HTTP/2 client only. It is dropped and gets no new value, unlike the
        // forwarded host, protocol and client address.
        assert.equal(heard['x-forwarded-port'], undefined);
        // The spellings with underscores matter because CGI-style servers turn '-' and '_' into
        // the same variable name, so x_forwarded_host could pass there for x-forwarded-host.
        for (const name of Object.keys(claimsOfEarlierProxies)) {
          assert.equal(heard[name.toLowerCase()], undefined, name);
        }
        for (const [name, value] of Object.entries(ownHeaders))
          assert.equal(heard[name], value, name);
        assert.equal(origin.requests[0]?.url, '/who?x=1');
      });
    });
  }

  test('keeps its connections to the origin open from one request to the next', async () => {
    await withProxy(echoHeaders, async (proxy, origin) => {
      // Each request is awaited before the next goes out, so one connection is enough for all 20.
      // A proxy that opened a new one per request would bring the count to 20.
      for (let index = 0; index < 20; index += 1) {
        assert.equal((await viaHttp2(proxy, `/part-${index}.js`)).status, 200);
      }
      assert.equal(origin.connections(), 1);
    });
  });
});

/** Text as the bytes of its UTF-8, one character per byte, as Node writes and reads a header. */
function latin1(text: string): string {
  // 'ü' becomes the UTF-8 bytes C3 BC and then the two characters U+00C3 and U+00BC, which Node
  // writes as those same two bytes. Given to Node directly, 'ü' would go out as the single byte
  // FC, which is not valid UTF-8.
  return Buffer.from(text).toString('latin1');
}

describe('redirects', () => {
  // Each Location the origin sends, and where the web view is sent instead; null: as sent.
  const cases: { location: (origin: string) => string; lands: string | null }[] = [
    {
      location: (origin) => `${origin}/account?tab=1#top`,
      lands: `https://${siteHost}/account?tab=1#top`,
    },
    {
      location: (origin) => `${origin.replace('http:', '')}/next`,
      lands: `https://${siteHost}/next`,
    },
    { location: () => '/relative?a=b', lands: `https://${siteHost}/relative?a=b` },
    // Strings that start with the origin, but lead elsewhere.
    { location: (origin) => `${origin}.evil.com/x`, lands: null },
    { location: (origin) => `${origin}1/x`, lands: null },
    { location: (origin) => `${origin}@evil.example/x`, lands: null },
    // A server behind a proxy: the scheme it was told, the Host it was sent.
    {
      // The proxy tells the origin that the scheme is https but sends it its own Host. A server
      // that builds absolute addresses from the two gets https with the plain HTTP port, and that
      // must still count as the origin.
      location: (origin) => `${origin.replace('http:', 'https:')}/x?y=1`,
      lands: `https://${siteHost}/x?y=1`,
    },
    { location: (origin) => `${origin.replace('http:', 'ws:')}/x`, lands: null },
    // The origin is one server whatever loopback name reaches it, on its port only.
    ...['localhost', '[::1]'].flatMap((name) => [
      {
        location: (origin: string) => `${origin.replace('127.0.0.1', name)}/n?a=1`,
        lands: `https://${siteHost}/n?a=1`,
      },
      {
        location: (origin: string) =>
          `${origin.replace('127.0.0.1', name).replace('http:', 'https:')}/n`,
        lands: `https://${siteHost}/n`,
      },
    ]),
    { location: (origin) => `${origin.replace('127.0.0.1', 'localhost')}1/x`, lands: null },
    { location: (origin) => `${origin.replace('127.0.0.1', '127.0.0.2')}/x`, lands: null },
    // Raw UTF-8 bytes, as Chromium takes them.
    { location: () => latin1('/über'), lands: `https://${siteHost}/%C3%BCber` },
    { location: () => 'https://login.elsewhere.example/start', lands: null },
    { location: () => latin1('https://login.elsewhere.example/über'), lands: null },
  ];
  // Each address goes out in a Location, and in a Refresh as a server or a framework writes one.
  const headers: { name: string; status: number; value: (address: string) => string }[] = [
    { name: 'location', status: 302, value: (address) => address },
    { name: 'refresh', status: 200, value: (address) => `0; url=${address}` },
    { name: 'refresh', status: 200, value: (address) => `5;URL='${address}'` },
  ];
  // The two indexes travel in the query, so /go?case=2&header=1 makes the origin send the third
  // address in the first Refresh form. One origin and one proxy serve every combination.
  test('to the origin lead to the same place on the site; others stay as they are', async () => {
    await withProxy(
      (request, response) => {
        // request.url is only a path and a query, and URL needs a base to parse it. The host of
        // that base plays no part, as only the query is read.
        const query = new URL(request.url ?? '/', 'http://placeholder').searchParams;
        const header = headers[Number(query.get('header'))];
        // Built from the Host the proxy sent, which is the origin's own. It has to agree with
        // origin.url, from which the test computes the same value again to compare.
        const origin = `http://${request.headers.host ?? ''}`;
        const address = cases[Number(query.get('case'))]?.location(origin) ?? '/';
        if (header === undefined) throw new Error('no such header');
        response.writeHead(header.status, { [header.name]: header.value(address) }).end();
      },
      async (proxy, origin) => {
        for (const [headerIndex, { name, status, value }] of headers.entries()) {
          for (const [index, { location, lands }] of cases.entries()) {
            const sent = value(location(origin.url));
            const answer = await viaHttp2(proxy, `/go?case=${index}&header=${headerIndex}`);
            assert.equal(answer.status, status);
            const received = String(answer.headers[name]);
            if (lands === null) {
              assert.equal(received, sent, `${name} ${sent}`);
            } else {
              const [delay] = /^[^=]*=?/.exec(sent) ?? [''];
              const address = name === 'location' ? received : received.slice(delay.length);
              assert.ok(received.startsWith(name === 'location' ? '' : delay), received);
              // Resolving against the address of the request accepts a rewritten value whether it
              // is relative or absolute; what counts is where it leads.
              assert.equal(
                new URL(address, `https://${siteHost}/go`).href,
                lands,
                `${name} ${sent}`,
              );
            }
          }
        }
      },
    );
  });
});

describe('requests the proxy does not forward', () => {
  // Each head lacks its closing blank line, which is added when it is written. They go over a raw
  // socket because they hold request lines and upgrades that the helpers above do not produce.
  const cases = [
    {
      name: 'an absolute-form target',
      head: 'GET http://elsewhere.example/x HTTP/1.1\r\nHost: elsewhere.example',
    },
    {
      name: 'an authority-form target',
      head: 'CONNECT elsewhere.example:443 HTTP/1.1\r\nHost: elsewhere.example:443',
    },
    {
      name: 'an upgrade to something other than a WebSocket',
      head: `GET /socket HTTP/1.1\r\nHost: ${siteHost}\r\nConnection: Upgrade\r\nUpgrade: h2c`,
    },
  ];
  for (const { name, head } of cases) {
    test(`${name} is refused and never reaches the origin`, async () => {
      await withProxy(
        echoHeaders,
        async (proxy, origin) => {
          const client = await rawConnection(proxy);
          client.socket.write(`${head}\r\n\r\n`);
          // Whichever comes first ends the wait. If the proxy closed without answering, the match
          // below would fail at once on an empty text and not after the timeout.
          await Promise.race([
            client.closed,
            until(() => client.received().includes('\r\n\r\n'), 'an answer'),
          ]);
          assert.match(client.received(), /^HTTP\/1\.1 400 /);
          assert.deepEqual(origin.requests, []);
          // Stricter than the empty request list: the proxy has to refuse before it even opens a
          // connection to the origin.
          assert.equal(origin.connections(), 0);
        },
        (_request, socket) => socket.destroy(),
      );
    });
  }
});

describe('WebSockets', () => {
  // The key is fixed because nothing here checks it: the origin's 101 carries no
  // Sec-WebSocket-Accept. These tests cover how the bytes are passed on, not the WebSocket
  // handshake itself.
  const upgradeHead = (path: string): string =>
    `GET ${path} HTTP/1.1\r\nHost: ${siteHost}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
  // Filled by the origin and read by the refusal test. It stays empty as long as nothing the
  // client sent after its upgrade request gets through to a refusing origin.
  const heardAfterRefusal: string[] = [];
  const originUpgrade = (request: IncomingMessage, socket: Duplex): void => {
    if (request.url === '/refused') {
      socket.on('data', (chunk: Buffer) => heardAfterRefusal.push(chunk.toString()));
      // The content-length of 11 is exactly the length of 'not for you', so the answer is complete
      // and the proxy has no reason to treat it as cut off.
      socket.end(
        'HTTP/1.1 403 Forbidden\r\ncontent-length: 11\r\nconnection: close\r\n\r\nnot for you',
      );
      return;
    }
    // Sends back the forwarded host it received, so the test can see that an upgrade carries the
    // forwarding headers as a plain request does.
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        `X-Heard-Host: ${request.headers['x-forwarded-host'] ?? ''}\r\n\r\n`,
    );
    socket.on('data', (chunk: Buffer) => socket.write(`echo:${chunk.toString()}`));
  };

  test('become a pipe once the origin answered 101', async () => {
    await withProxy(
      echoHeaders,
      async (proxy) => {
        const client = await rawConnection(proxy);
        client.socket.write(upgradeHead('/live'));
        await until(() => client.received().includes('\r\n\r\n'), 'the 101');
        assert.match(client.received(), /^HTTP\/1\.1 101 /);
        assert.match(client.received(), new RegExp(`x-heard-host: ${siteHost}`, 'i'));
        // Plain text, not a valid WebSocket frame. It comes back only if the proxy copies bytes
        // both ways without reading them.
        client.socket.write('frame');
        await until(() => client.received().endsWith('echo:frame'), 'the echo');
        client.socket.destroy();
      },
      originUpgrade,
    );
  });

  test('the origin refused: its answer reaches the client, and no pipe follows', async () => {
    await withProxy(
      echoHeaders,
      async (proxy) => {
        const client = await rawConnection(proxy);
        client.socket.write(upgradeHead('/refused'));
        // Written right behind the upgrade request, before the client can know the answer. These
        // bytes must not reach the origin, which would otherwise get them on a connection it has
        // refused.
        client.socket.write('sent too early');
        // Waiting for the close means that the text is final, so the pattern ending in $ also
        // proves that nothing follows the body.
        await client.closed;
        assert.match(client.received(), /^HTTP\/1\.1 403 Forbidden\r\n/);
        assert.match(client.received(), /\r\n\r\nnot for you$/);
        assert.deepEqual(heardAfterRefusal, []);
      },
      originUpgrade,
    );
  });
});

describe('an origin that answers with something that is not HTTP', () => {
  // What reaches the web view and what is recorded, for a page's request and a WebSocket's.
  const cases = [
    {
      name: "a WebSocket's upgrade, as a Next.js dev server refuses a host it does not allow",
      send: (client: TLSSocket) =>
        client.write(
          `GET /_next/hmr HTTP/1.1\r\nHost: ${siteHost}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      says: new RegExp(
        `it answered the WebSocket upgrade with something that is not HTTP \\(HPE_INVALID_CONSTANT\\); a Next\\.js dev server does so for a host that is not in its allowedDevOrigins: allowedDevOrigins: \\['${siteHost.replaceAll('.', '\\.')}'\\] in next\\.config`,
      ),
    },
    {
      name: 'a page',
      // Connection: close asks the proxy to end the connection after its answer; the test waits
      // for that close before it reads the text.
      send: (client: TLSSocket) =>
        client.write(`GET /page HTTP/1.1\r\nHost: ${siteHost}\r\nConnection: close\r\n\r\n`),
      says: /it answered with something that is not HTTP \(HPE_INVALID_CONSTANT\)$/,
    },
  ];
  for (const { name, send, says } of cases) {
    test(`${name}: a 502 that says so, without the parser's words`, async () => {
      // The parser fails on this text because a response has to start with an HTTP version. Both
      // handlers use it, so the page and the upgrade meet the same bytes.
      const garble = (socket: Duplex): void => {
        socket.end('Unauthorized\n');
      };
      await withProxy(
        (_request, response) => garble(response.socket as Duplex),
        async (proxy) => {
          const failures: SiteFailure[] = [];
          proxy.onFailure((failure) => failures.push(failure));
          const client = await rawConnection(proxy);
          send(client.socket);
          await client.closed;
          assert.match(client.received(), /^HTTP\/1\.1 502 /);
          // The dot does not match a line break, so line ends where the message's line ends. That
          // lets the page's pattern, which closes with $, prove that the hint about
          // allowedDevOrigins is left out for a plain page.
          const [line = ''] =
            /The preview cannot pass on the answer of http:\/\/127\.0\.0\.1:\d+: .*/.exec(
              client.received(),
            ) ?? [];
          assert.match(line, says, client.received());
          assert.doesNotMatch(client.received(), /Parse Error|RTSP/);
          assert.equal(failures.length, 1);
          // answered tells this from an origin that could not be reached: bytes did come back, but
          // they could not be passed on.
          assert.equal(failures[0]?.answered, true);
          assert.match(failures[0]?.cause ?? '', says);
        },
        (_request, socket) => garble(socket),
      );
    });
  }
});

describe('an origin over HTTPS at an IP address', () => {
  test('is reached without naming the address as the TLS server name', async () => {
    // withProxy gives an origin over plain HTTP, so this test starts its own server and closes it
    // itself. Port 0 lets the system pick a free port, which is read back from address().
    const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, echoHeaders);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = new URL(`https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const proxy = await startSiteProxy(origin, siteHost, certificate);
    try {
      const answer = await viaHttp2(proxy, '/');
      assert.equal(answer.status, 200, answer.body);
      // Node emits process warnings on a later tick. One turn of the event loop lets the listener
      // at the top receive them; without it, the list could be checked too early and pass for
      // nothing.
      await new Promise((resolve) => setImmediate(resolve));
      // DEP0123 is Node's deprecation of an IP address as TLS server name. Filtering by the code
      // keeps unrelated warnings from failing the test.
      assert.deepEqual(
        warnings.filter((warning) => (warning as NodeJS.ErrnoException).code === 'DEP0123'),
        [],
      );
    } finally {
      await proxy.close();
      server.close();
    }
  });
});

describe('an origin that cannot be reached', () => {
  test('answers 502 naming the origin and the cause, and tells which page load failed', async () => {
    const port = await closedPort();
    const proxy = await startSiteProxy(new URL(`http://127.0.0.1:${port}`), siteHost, certificate);
    const failures: SiteFailure[] = [];
    proxy.onFailure((failure) => failures.push(failure));
    try {
      // sec-fetch-dest: document is what makes this a page load; the script requested below fails
      // in the same way but is reported with document false.
      const page = await viaHttp2(proxy, '/home?x=1', { 'sec-fetch-dest': 'document' });
      assert.equal(page.status, 502);
      assert.match(
        page.body,
        new RegExp(`could not reach http://127\\.0\\.0\\.1:${port}: .*connection was refused`),
      );
      const part = await viaHttp2(proxy, '/app.js', { 'sec-fetch-dest': 'script' });
      assert.equal(part.status, 502);
      // Still 0 for the second failure: the 502 the proxy wrote for the first is its own and does
      // not count as an answer of the origin.
      assert.deepEqual(
        failures.map(({ url, document, answersBefore }) => ({ url, document, answersBefore })),
        [
          { url: `https://${siteHost}/home?x=1`, document: true, answersBefore: 0 },
          { url: `https://${siteHost}/app.js`, document: false, answersBefore: 0 },
        ],
      );
      assert.match(failures[0]?.cause ?? '', /connection was refused \(ECONNREFUSED\)/);
      // A fragment is never sent to a server, so the lookup has to ignore it. The query does
      // count: /home without ?x=1 finds nothing. The script's failure was reported to the
      // listener, but it is not a page's and is not found here either.
      assert.equal(proxy.documentFailure(`https://${siteHost}/home?x=1#top`), failures[0]);
      assert.equal(proxy.documentFailure(`https://${siteHost}/home`), undefined);
      assert.equal(proxy.documentFailure(`https://${siteHost}/app.js`), undefined);

      // The origin comes up: the page's latest load is what counts.
      const origin = await startOriginServer(echoHeaders, { port });
      try {
        const again = await viaHttp2(proxy, '/home?x=1', { 'sec-fetch-dest': 'document' });
        assert.equal(again.status, 200);
        // The successful load removes the failure kept for this address, so the page is no longer
        // taken for a failed one.
        assert.equal(proxy.documentFailure(`https://${siteHost}/home?x=1`), undefined);
        // Down again: a failure after an answer, so of another outage.
        await origin.close();
        await viaHttp2(proxy, '/app.js', { 'sec-fetch-dest': 'script' });
        // The one answer is the 200 for /home. The count has moved from 0 to 1, which is how a
        // listener can tell this outage from the first.
        assert.equal(failures.at(-1)?.answersBefore, 1);
      } finally {
        // On the normal path the origin has already been closed above, so this is a second close;
        // it is needed when something fails before the first.
        await origin.close();
      }
    } finally {
      await proxy.close();
    }
  });

  test('a body the origin cuts off stays cut off, not a shorter success', async () => {
    await withProxy(
      (_request, response) => {
        // Promises 100 bytes and sends 10. The short pause before the socket is destroyed gives
        // the headers and those bytes time to leave, so the failure falls in the middle of the
        // body and not before the answer.
        response.writeHead(200, { 'content-length': '100' });
        response.write('0123456789');
        setTimeout(() => response.socket?.destroy(), 20);
      },
      async (proxy) => {
        // The status is already 200 by then, so the only way to tell the client is to break the
        // stream, which rejects through readAll.
        await assert.rejects(viaHttp2(proxy, '/cut'));
      },
    );
  });
});

describe('an origin that closes a kept-open connection as a request goes out on it', () => {
  /** Closes each connection unanswered at its second request, as a server at the end of its keep-alive time. */
  const closingSecondRequests = (): ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void) => {
    // Counts requests per connection, with the socket as the key. A new connection starts again at
    // 1 and is answered, which is why sending the request again can succeed.
    const served = new WeakMap<object, number>();
    return (request, response) => {
      const count = (served.get(request.socket) ?? 0) + 1;
      served.set(request.socket, count);
      if (count > 1) request.socket.destroy();
      else response.writeHead(200, { 'content-type': 'text/plain' }).end(request.url);
    };
  };

  const cases = [
    { method: 'GET', resent: true },
    { method: 'HEAD', resent: true },
    // Its body went on as it came, and cannot be sent twice: the web view is told.
    { method: 'POST', resent: false },
  ];
  for (const { method, resent } of cases) {
    test(`${method}: ${resent ? 'sent again on a new connection, unseen by the web view' : 'a 502, recorded'}`, async () => {
      await withProxy(closingSecondRequests(), async (proxy, origin) => {
        const failures: SiteFailure[] = [];
        proxy.onFailure((failure) => failures.push(failure));
        // Opens the connection that the proxy then keeps. The second request goes out on it, is
        // number 2 there, and is dropped.
        assert.equal((await viaHttp1(proxy, '/first')).status, 200);
        const second = await viaHttp1(proxy, '/second', {}, method);
        assert.equal(second.status, resent ? 200 : 502, second.body);
        // The origin lists /second twice when it is sent again: once on the old connection, where
        // it was read and dropped, and once on the new one.
        assert.deepEqual(
          origin.requests.map(({ url }) => url),
          resent ? ['/first', '/second', '/second'] : ['/first', '/second'],
        );
        assert.equal(origin.connections(), resent ? 2 : 1);
        // A loss that was made good by the second try is not reported at all, so the record shows
        // only what the web view noticed.
        assert.deepEqual(
          failures.map(({ cause }) => cause),
          resent ? [] : ['it closed the connection (ECONNRESET)'],
        );
      });
    });
  }
});

describe('an origin that reads a GET and drops it, with idle connections open', () => {
  test('has it sent again once, not once per idle connection', async () => {
    const idle = 6;
    const held: ServerResponse[] = [];
    await withProxy(
      (request, response) => {
        if (request.url === '/dropped') {
          request.socket.destroy();
          return;
        }
        // Holds the first requests until all arrived, so each has a connection of its own.
        held.push(response);
        // Answers nobody until the sixth request is in. Were each answered at once, the proxy
        // could reuse one connection and there would be no idle ones to try.
        if (held.length === idle) for (const each of held) each.end('held');
      },
      async (proxy, origin) => {
        await Promise.all(Array.from({ length: idle }, (_, index) => viaHttp2(proxy, `/${index}`)));
        assert.equal(origin.connections(), idle);
        // The second try is dropped too, and then the proxy gives up with a 502.
        assert.equal((await viaHttp2(proxy, '/dropped')).status, 502);
        // Two is the first try and a single repeat. Trying again for as long as an idle connection
        // was left would show more, with six of them open.
        assert.equal(origin.requests.filter(({ url }) => url === '/dropped').length, 2);
      },
    );
  });
});

describe('answers of an odd origin', () => {
  // Each source is 29 characters and a space, so 800 of them come to about 24,000 characters, more
  // than the 16 KiB that Node's HTTP parser takes for headers by default.
  const longPolicy = `default-src 'self'; script-src ${Array.from({ length: 800 }, (_, index) => `'sha256-${String(index).padStart(20, '0')}'`).join(' ')}`;
  const answers: Record<string, (response: ServerResponse) => void> = {
    '/status-600': (response) => response.writeHead(600).end('odd'),
    '/status-999': (response) => response.writeHead(999).end('odd'),
    '/long-policy': (response) =>
      response.writeHead(200, { 'content-security-policy': longPolicy }).end('kept'),
    '/long-cookies': (response) =>
      response
        .writeHead(200, {
          'set-cookie': Array.from({ length: 40 }, (_, index) => `c${index}=${'v'.repeat(4000)}`),
        })
        .end('kept'),
  };
  const answerOddly = (request: IncomingMessage, response: ServerResponse): void => {
    const path = request.url ?? '/';
    if (path === '/switch') {
      // A 101 to a plain GET, written by hand: Node's server would not send it.
      response.socket?.end(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n',
      );
      return;
    }
    // A path without an entry gets a 404, so a mistyped path fails on its status and does not
    // hang.
    (answers[path] ?? ((plain: ServerResponse) => plain.writeHead(404).end()))(response);
  };

  // Node's HTTP/2 server throws for a status above 599, and HTTP/2 has no 101. The proxy has to
  // turn these away before it passes them on.
  const refused = [
    { path: '/status-600', cause: /status 600/ },
    { path: '/status-999', cause: /status 999/ },
    { path: '/switch', cause: /switched protocols \(101\)/ },
  ];
  test('an answer HTTP/2 cannot carry becomes a 502 with the reason, recorded, and the proxy goes on', async () => {
    await withProxy(answerOddly, async (proxy) => {
      const failures: SiteFailure[] = [];
      proxy.onFailure((failure) => failures.push(failure));
      for (const { path, cause } of refused) {
        const answer = await viaHttp2(proxy, path, { 'sec-fetch-dest': 'document' });
        assert.equal(answer.status, 502, path);
        assert.match(answer.body, cause, path);
        assert.match(proxy.documentFailure(`https://${siteHost}${path}`)?.cause ?? '', cause);
      }
      assert.deepEqual(
        failures.map(({ url }) => url),
        refused.map(({ path }) => `https://${siteHost}${path}`),
      );
      // A normal answer from the same proxy after three refusals shows that none of them brought
      // it down.
      assert.equal((await viaHttp2(proxy, '/long-policy')).body, 'kept');
    });
  });

  test('response headers as long as Chromium takes them pass whole', async () => {
    await withProxy(answerOddly, async (proxy) => {
      const policy = await viaHttp2(proxy, '/long-policy');
      assert.equal(policy.status, 200, policy.body);
      assert.equal(policy.headers['content-security-policy'], longPolicy);
      const cookies = await viaHttp2(proxy, '/long-cookies');
      assert.equal(cookies.status, 200, cookies.body);
      // The 40 cookies make about 160,000 characters. They must also stay separate values, since
      // cookies joined by commas cannot be split apart reliably.
      assert.equal(cookies.headers['set-cookie']?.length, 40);
    });
  });
});

describe('long-lived responses', () => {
  test('open event streams and hanging parts hold up no page load, and the wait is told', async () => {
    const held: ServerResponse[] = [];
    const origin = await startOriginServer((request, response) => {
      // Sends its headers and one event-stream comment, then stays open. The client sees a
      // response begin while the connection to the origin remains occupied.
      if (request.url?.startsWith('/hang')) {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write(':\n\n');
        held.push(response);
        return;
      }
      response.writeHead(200).end(`answered ${request.url ?? ''}`);
    });
    const warned: string[] = [];
    const proxy = await startSiteProxy(new URL(origin.url), siteHost, certificate, (line) =>
      warned.push(line),
    );
    // One session carries all the hanging requests side by side, as a browser does with a page's,
    // so the client's own connections set no limit.
    const session = connectHttp2(`https://127.0.0.1:${proxy.port}`, {
      servername: siteHost,
      ca: certificate.cert,
    });
    session.on('error', () => {});
    const open = (path: string, headers: OutgoingHttpHeaders) => {
      const stream = session.request({ ':path': path, ':authority': siteHost, ...headers });
      stream.on('error', () => {});
      stream.end();
      // Resolves when the response headers arrive, not at the end of the body, which does not come
      // while the origin holds the response.
      return new Promise<void>((resolve) => stream.once('response', () => resolve()));
    };
    try {
      const streams = Array.from({ length: 40 }, (_, index) =>
        open(`/hang/events-${index}`, { accept: 'text/event-stream' }),
      );
      await Promise.all(streams);
      // 40 streams are open at once, more than the 32 connections named in the warning below. They
      // all got an answer and nobody was told of a wait, so event streams do not use up that
      // limit.
      assert.deepEqual(warned, []);
      // Not awaited yet: with 32 connections for 40 parts, 8 have to wait, and awaiting them here
      // would never end.
      const parts = Array.from({ length: 40 }, (_, index) =>
        open(`/hang/part-${index}`, { 'sec-fetch-dest': 'script' }),
      );
      await until(() => warned.length > 0, 'the note that requests wait');
      assert.match(warned[0] ?? '', /waited over 1 s for a connection: all 32 connections/);
      // Asked while the parts still hold all 32 connections, so a page load must get through
      // without waiting for one of them.
      const page = await viaHttp2(proxy, '/news', { 'sec-fetch-dest': 'document' });
      assert.equal(page.body, 'answered /news');
      // splice empties the list as it ends the responses. The parts that waited now reach the
      // origin and are pushed onto the same list, and the finally block ends those.
      for (const response of held.splice(0)) response.end();
      await Promise.all(parts);
      // Several requests waited, yet the note was written once.
      assert.equal(warned.length, 1);
    } finally {
      for (const response of held) response.end();
      // destroy and not close, because close would wait for streams that may still be open if an
      // assertion failed.
      session.destroy();
      await proxy.close();
      await origin.close();
    }
  });
});
