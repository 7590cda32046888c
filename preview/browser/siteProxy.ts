import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestOptions,
} from 'node:http';
import { createSecureServer, type Http2ServerRequest } from 'node:http2';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import type { Duplex, Writable } from 'node:stream';
import type { TLSSocket } from 'node:tls';

import { locationOnSite } from './locationOnSite';
import { downstreamResponseHeaders, upstreamRequestHeaders } from './proxiedHeaders';
import { unreachableCause } from './unreachableCause';
import { asksForWebSocket, joinUpgrade, refuseUpgrade } from './webSocketTunnel';
import type { Certificate } from '../demo_site/certificate';

/** A request the origin did not answer. */
export interface SiteFailure {
  /** The address the web view asked for, on the site's host. */
  readonly url: string;
  /** A page load of the web view or a new window, not a part of a page or a frame. */
  readonly document: boolean;
  /** Why, in words, with the system's error code. */
  readonly cause: string;
}

export interface SiteProxy {
  readonly port: number;
  /** The origin it forwards to. */
  readonly origin: string;
  /** Calls the listener with every request the origin did not answer; returns the unsubscriber. */
  onFailure(listener: (failure: SiteFailure) => void): () => void;
  /** How the latest load of this page failed, if it did; a fragment does not count. */
  documentFailure(url: string): SiteFailure | undefined;
  close(): Promise<void>;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Chromium multiplexes every request of a page on one HTTP/2 connection to the proxy; this many
 * connections to the origin carry them on, kept open between requests.
 */
const originConnections = 32;

/** The origin a site option names: http or https, nothing after the host and port. */
export function parseSiteOrigin(site: string): URL {
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw new Error(
      `The site ${JSON.stringify(site)} is no URL; give an origin like https://staging.example.com.`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The site ${JSON.stringify(site)} must be an http or https origin.`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(
      `The site ${JSON.stringify(site)} must be an origin alone, without path, query or user.`,
    );
  }
  return url;
}

/** What the proxy uses of an HTTP/1.1 or an HTTP/2 response. */
interface ProxyResponse extends Writable {
  readonly headersSent: boolean;
  writeHead(status: number, headers: OutgoingHttpHeaders): unknown;
}

function answerPlain(outgoing: ProxyResponse, status: number, text: string): void {
  outgoing.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  outgoing.end(text);
}

/** Only a path is forwarded: an absolute or authority target would make the proxy a proxy to anywhere. */
function isOriginForm(target: string | undefined): target is string {
  return target !== undefined && target.startsWith('/');
}

/**
 * Serves the site's host over HTTPS (HTTP/2, and HTTP/1.1 for WebSockets) and forwards every
 * request to the given origin, so a staging copy or a plain-HTTP dev server can stand in for the
 * site while the app still sees its own address. The origin learns the site's address from the
 * forwarding headers, and its redirects to itself are pointed back at the site's host.
 */
export async function startSiteProxy(
  origin: URL,
  siteHost: string,
  certificate: Certificate,
): Promise<SiteProxy> {
  const secure = origin.protocol === 'https:';
  const host = origin.hostname.replace(/^\[|\]$/g, '');
  // A local dev server's own certificate is as self-made as ours.
  const rejectUnauthorized = !loopbackHosts.has(origin.hostname);
  const agent = secure
    ? new HttpsAgent({ keepAlive: true, maxSockets: originConnections, rejectUnauthorized })
    : new HttpAgent({ keepAlive: true, maxSockets: originConnections });
  const connection: RequestOptions = {
    host,
    port: Number(origin.port || (secure ? 443 : 80)),
    agent,
    // A TLS server name is a host name; Node warns about an IP address there.
    ...(secure && isIP(host) === 0 ? { servername: host } : {}),
  };
  const send = (options: RequestOptions): ClientRequest =>
    secure ? httpsRequest({ ...options, rejectUnauthorized }) : httpRequest(options);

  const failureListeners = new Set<(failure: SiteFailure) => void>();
  /** Page loads whose latest attempt failed, by path and query. */
  const failedDocuments = new Map<string, SiteFailure>();
  const fail = (target: string, document: boolean, error: Error): SiteFailure => {
    const failure = {
      url: `https://${siteHost}${target}`,
      document,
      cause: unreachableCause(error),
    };
    if (document) failedDocuments.set(target, failure);
    for (const listener of [...failureListeners]) listener(failure);
    return failure;
  };

  const requestHeaders = (incoming: IncomingMessage | Http2ServerRequest, upgrade: boolean) =>
    upstreamRequestHeaders(incoming.headers, {
      siteHost,
      originHost: origin.host,
      clientAddress: incoming.socket.remoteAddress ?? '127.0.0.1',
      upgrade,
    });
  /** The origin's answer to `target`, for the web view. */
  const responseHeaders = (
    target: string,
    headers: IncomingHttpHeaders,
    upgrade = false,
  ): OutgoingHttpHeaders =>
    downstreamResponseHeaders(
      headers,
      (location) => locationOnSite(location, new URL(target, origin).href, origin, siteHost),
      { upgrade },
    );

  function forward(incoming: IncomingMessage | Http2ServerRequest, outgoing: ProxyResponse): void {
    const target = incoming.url;
    if (!isOriginForm(target)) {
      answerPlain(outgoing, 400, 'The preview forwards requests for paths of the site only.\n');
      return;
    }
    const document = incoming.headers['sec-fetch-dest'] === 'document';
    const upstream = send({
      ...connection,
      method: incoming.method,
      path: target,
      headers: requestHeaders(incoming, false),
    });
    upstream.on('response', (answer) => {
      if (document) failedDocuments.delete(target);
      outgoing.writeHead(answer.statusCode ?? 502, responseHeaders(target, answer.headers));
      // A body cut off upstream stays cut off for the web view, not a shorter success: HTTP/2
      // resets the stream only when given an error.
      answer.on('error', () => {});
      answer.on('close', () => {
        if (!answer.complete) {
          outgoing.destroy(new Error(`${origin.origin} cut off the response to ${target}.`));
        }
      });
      answer.pipe(outgoing);
    });
    upstream.on('error', (error) => {
      const failure = fail(target, document, error);
      if (outgoing.headersSent) {
        outgoing.destroy(error);
        return;
      }
      answerPlain(
        outgoing,
        502,
        `The preview could not reach ${origin.origin}: ${failure.cause}\n`,
      );
    });
    // The web view gave up on it (a new page, a closed window): so does the proxy.
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) upstream.destroy();
    });
    incoming.pipe(upstream);
  }

  /** A WebSocket (a dev server's live reload, say) becomes a pipe once the origin accepted it. */
  function upgrade(incoming: IncomingMessage, client: Duplex, head: Buffer): void {
    client.on('error', () => client.destroy());
    const target = incoming.url;
    if (!isOriginForm(target)) {
      refuseUpgrade(client, 400, 'Bad Request', 'The preview forwards paths of the site only.\n');
      return;
    }
    if (!asksForWebSocket(incoming)) {
      refuseUpgrade(client, 400, 'Bad Request', 'The preview passes on WebSocket upgrades only.\n');
      return;
    }
    let answered = false;
    const upstream = send({
      ...connection,
      // An upgraded connection leaves the pool for good.
      agent: false,
      method: 'GET',
      path: target,
      headers: requestHeaders(incoming, true),
    });
    upstream.on('upgrade', (answer, socket, upstreamHead) => {
      answered = true;
      joinUpgrade(client, head, { answer, socket, head: upstreamHead }, (headers, upgraded) =>
        responseHeaders(target, headers, upgraded),
      );
    });
    upstream.on('response', (answer) => {
      answered = true;
      joinUpgrade(client, head, { answer }, (headers) => responseHeaders(target, headers));
    });
    upstream.on('error', (error) => {
      const { cause } = fail(target, false, error);
      if (!answered && !client.destroyed) {
        refuseUpgrade(
          client,
          502,
          'Bad Gateway',
          `The preview could not reach ${origin.origin}: ${cause}\n`,
        );
      }
    });
    client.on('close', () => {
      if (!answered) upstream.destroy();
    });
    upstream.end();
  }

  const server = createSecureServer({
    key: certificate.key,
    cert: certificate.cert,
    allowHTTP1: true,
  });
  server.on('request', forward);
  server.on('upgrade', upgrade);
  server.on('connect', (_request: IncomingMessage, client: Duplex) => {
    client.on('error', () => client.destroy());
    refuseUpgrade(client, 400, 'Bad Request', 'The preview forwards paths of the site only.\n');
  });
  const sockets = new Set<TLSSocket>();
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    origin: origin.origin,
    onFailure: (listener) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
    documentFailure: (url) => {
      const { pathname, search } = new URL(url);
      return failedDocuments.get(pathname + search);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        agent.destroy();
      }),
  };
}
