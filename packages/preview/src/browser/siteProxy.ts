import {
  Agent as HttpAgent,
  createServer as createHttpServer,
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestOptions,
} from 'node:http';
import { createServer as createHttp2Server, Http2ServerRequest } from 'node:http2';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import type { Duplex, Writable } from 'node:stream';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';

import type { Certificate } from './certificate';
import { startHttp2Front } from './http2Front';
import { locationOfBytes, locationOnSite } from './locationOnSite';
import { downstreamResponseHeaders, upstreamRequestHeaders } from './proxiedHeaders';
import { isNotHttp, unreachableCause } from './unreachableCause';
import { asksForWebSocket, joinUpgrade, refuseUpgrade } from './webSocketTunnel';

/** A request the origin did not answer, or answered with what the web view cannot be given. */
export interface SiteFailure {
  /** The address the web view asked for, on the site's host. */
  readonly url: string;
  /** A page load of the web view or a new window, not a part of a page or a frame. */
  readonly document: boolean;
  /** Why, in words, with the system's error code. */
  readonly cause: string;
  /** How many answers the proxy had passed on before it: failures with none between are one outage. */
  readonly answersBefore: number;
  /** The origin answered, with something the web view cannot be given. */
  readonly answered: boolean;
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
 * connections to the origin carry a page's parts on, kept open between requests. Page loads and
 * event streams have connections of their own besides, so that parts waiting in line never hold
 * up a page load, nor open EventSources the parts.
 */
const originConnections = 32;
/** A part that waits this long for a connection is held up by long responses, not by its page. */
const stuckMilliseconds = 1000;
/** What Chromium takes in response headers, far above Node's 16 KB. */
const responseHeaderBytes = 256 * 1024;
/**
 * Request headers the proxy passes on, counted as HTTP/2 counts them (each field's name and value
 * and 32 bytes): Node's own HTTP/2 limit until now, and far above a real page's. Beyond it the
 * proxy answers 431, as a server would; Node reset such a request, or closed its connection, and
 * Chromium waited.
 */
const requestHeaderBytes = 64 * 1024;
/**
 * What Node's HTTP/2 is given: as many fields as the proxy passes on (Chromium keeps 180 cookies
 * a domain and sends each as a field of its own, where Node's 128 fields failed every request from
 * 113 cookies on). Larger heads reach it cut by the head reader, and HTTP/1.1 ones up to here.
 */
const headerListBytesAccepted = 1024 * 1024;
const headerFieldsAccepted = 4096;
const tooLargeText = "The request's headers are too large for the preview to pass on.\n";
/** Statuses an HTTP/2 response can carry; Node's HTTP parser reads any from 100 to 999. */
const lowestFinalStatus = 200;
const highestStatus = 599;

/**
 * Requests sent again when a kept-open connection turns out closed: they carry no body, which is
 * piped on as it arrives and so cannot be sent twice.
 */
const resendableMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
/** How a connection the origin had already closed fails a request written on it. */
const closedConnection = new Set<string | undefined>(['ECONNRESET', 'EPIPE']);

/** Which of the proxy's pools of origin connections a request goes over. */
type Lane = 'page' | 'stream' | 'part';

function laneOf(headers: IncomingHttpHeaders): Lane {
  const destination = headers['sec-fetch-dest'];
  if (destination === 'document' || destination === 'iframe' || destination === 'frame') {
    return 'page';
  }
  return headers.accept?.includes('text/event-stream') ? 'stream' : 'part';
}

/** Why the web view gets a 502 in place of the origin's answer. */
class UnusableAnswer extends Error {}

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

/** The size of a request's header fields as HTTP/2 counts it. */
function headerListBytes(rawHeaders: readonly string[]): number {
  let bytes = 0;
  for (const field of rawHeaders) bytes += field.length;
  return bytes + 16 * rawHeaders.length;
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
  warn: (line: string) => void = (line) => console.error(`[preview] ${line}`),
): Promise<SiteProxy> {
  const secure = origin.protocol === 'https:';
  const host = origin.hostname.replace(/^\[|\]$/g, '');
  // A local dev server's own certificate is as self-made as ours.
  const rejectUnauthorized = !loopbackHosts.has(origin.hostname);
  const pool = (maxSockets: number): HttpAgent =>
    secure
      ? new HttpsAgent({ keepAlive: true, maxSockets, rejectUnauthorized })
      : new HttpAgent({ keepAlive: true, maxSockets });
  const agents: Record<Lane, HttpAgent> = {
    page: pool(Infinity),
    stream: pool(Infinity),
    part: pool(originConnections),
  };
  const connection: RequestOptions = {
    host,
    port: Number(origin.port || (secure ? 443 : 80)),
    maxHeaderSize: responseHeaderBytes,
    // A TLS server name is a host name; Node warns about an IP address there.
    ...(secure && isIP(host) === 0 ? { servername: host } : {}),
  };
  const send = (options: RequestOptions): ClientRequest =>
    secure ? httpsRequest({ ...options, rejectUnauthorized }) : httpRequest(options);

  const failureListeners = new Set<(failure: SiteFailure) => void>();
  /** Page loads whose latest attempt failed, by path and query. */
  const failedDocuments = new Map<string, SiteFailure>();
  let answers = 0;
  let toldOfWaiting = false;
  const waitingParts = (): number =>
    Object.values(agents.part.requests).reduce((count, queue) => count + (queue?.length ?? 0), 0);
  /**
   * Says once per stretch of waiting that a part waits for a connection far longer than a page's
   * burst of parts makes it: the connections are held by long responses.
   */
  const watchWait = (upstream: ClientRequest): void => {
    const timer = setTimeout(() => {
      if (toldOfWaiting) return;
      toldOfWaiting = true;
      warn(
        `Requests to ${origin.origin} have waited over ${stuckMilliseconds / 1000} s for a connection: all ${originConnections} connections for a page's parts are busy (long responses, such as long polls, hold theirs). Page loads and event streams do not wait.`,
      );
    }, stuckMilliseconds);
    timer.unref();
    upstream.once('socket', () => {
      clearTimeout(timer);
      if (waitingParts() === 0) toldOfWaiting = false;
    });
    upstream.once('close', () => clearTimeout(timer));
  };
  const fail = (
    target: string,
    document: boolean,
    error: Error,
    cause = unreachableCause(error),
  ): SiteFailure => {
    const failure = {
      url: `https://${siteHost}${target}`,
      document,
      cause,
      answersBefore: answers,
      answered: error instanceof UnusableAnswer || isNotHttp(error),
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
      (location) =>
        locationOnSite(locationOfBytes(location), new URL(target, origin).href, origin, siteHost),
      { upgrade },
    );

  function forward(incoming: IncomingMessage | Http2ServerRequest, outgoing: ProxyResponse): void {
    const target = incoming.url;
    if (!isOriginForm(target)) {
      answerPlain(outgoing, 400, 'The preview forwards requests for paths of the site only.\n');
      return;
    }
    const document = incoming.headers['sec-fetch-dest'] === 'document';
    if (refusedAsTooLarge(incoming, target, document)) {
      answerPlain(outgoing, 431, tooLargeText);
      return;
    }
    const lane = laneOf(incoming.headers);
    const headers = requestHeaders(incoming, false);
    const resendable = resendableMethods.has(incoming.method ?? '');
    let upstream: ClientRequest;
    /** Sent again once at most: an origin that reads and drops it had it again on every idle connection. */
    let resent = false;
    const refuse = (error: Error): void => {
      const failure = fail(target, document, error);
      if (outgoing.headersSent) {
        outgoing.destroy(error);
        return;
      }
      answerPlain(
        outgoing,
        502,
        failure.answered
          ? `The preview cannot pass on the answer of ${origin.origin}: ${failure.cause}\n`
          : `The preview could not reach ${origin.origin}: ${failure.cause}\n`,
      );
    };
    const onAnswer = (answer: IncomingMessage): void => {
      const status = answer.statusCode ?? 0;
      if (status < lowestFinalStatus || status > highestStatus) {
        answer.destroy();
        refuse(new UnusableAnswer(`it answered with status ${status}, which HTTP does not have`));
        return;
      }
      try {
        outgoing.writeHead(status, responseHeaders(target, answer.headers));
      } catch (error) {
        answer.destroy();
        const reason = error instanceof Error ? error.message : String(error);
        refuse(new UnusableAnswer(`its answer's head cannot be passed on (${reason})`));
        return;
      }
      answers += 1;
      if (document) failedDocuments.delete(target);
      // A body cut off upstream stays cut off for the web view, not a shorter success: HTTP/2
      // resets the stream only when given an error.
      answer.on('error', () => {});
      answer.on('close', () => {
        if (!answer.complete) {
          outgoing.destroy(new Error(`${origin.origin} cut off the response to ${target}.`));
        }
      });
      answer.pipe(outgoing);
    };
    // The one resend goes on a connection of its own: the pool's other idle ones may be closed too.
    const attempt = (fresh = false): ClientRequest => {
      const request = send({
        ...connection,
        agent: fresh ? false : agents[lane],
        method: incoming.method,
        path: target,
        headers,
      });
      if (lane === 'part') watchWait(request);
      let answered = false;
      request.on('response', (answer) => {
        answered = true;
        onAnswer(answer);
      });
      // A 101 to a request that asked for no upgrade: Node would drop the connection unanswered.
      request.on('upgrade', (_answer, socket: Duplex) => {
        answered = true;
        socket.destroy();
        refuse(
          new UnusableAnswer('it switched protocols (101) on a request that asked for no upgrade'),
        );
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        // The origin closed a kept-open connection as the request went out on it, as a server
        // does at the end of its keep-alive time: Chromium sends the request again on another
        // connection, and so does the proxy, once.
        if (
          resendable &&
          !resent &&
          request.reusedSocket &&
          !answered &&
          closedConnection.has(error.code)
        ) {
          resent = true;
          if (!outgoing.destroyed) upstream = attempt(true).end();
          return;
        }
        refuse(error);
      });
      return request;
    };
    upstream = attempt();
    // The web view gave up on it (a new page, a closed window): so does the proxy.
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) upstream.destroy();
    });
    incoming.pipe(upstream);
  }

  /** Whether the request's head is past what the proxy passes on; if so, it is recorded. */
  function refusedAsTooLarge(
    incoming: IncomingMessage | Http2ServerRequest,
    target: string,
    document: boolean,
  ): boolean {
    const headerBytes = cutHeadBytes(incoming) ?? headerListBytes(incoming.rawHeaders);
    if (headerBytes <= requestHeaderBytes) return false;
    fail(
      target,
      document,
      new Error(
        `its headers are ${headerBytes.toLocaleString('en')} bytes, over the ${requestHeaderBytes.toLocaleString('en')} the preview passes on; the web view got a 431`,
      ),
    );
    return true;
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
    if (refusedAsTooLarge(incoming, target, false)) {
      refuseUpgrade(client, 431, 'Request Header Fields Too Large', tooLargeText);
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
      // A dev server that will not have the site's host (Next.js's, for a host missing from its
      // allowedDevOrigins) may answer a WebSocket's upgrade with bytes that are no HTTP.
      const cause = isNotHttp(error)
        ? `it answered the WebSocket upgrade with something that is not HTTP (${String((error as NodeJS.ErrnoException).code)}); a Next.js dev server does so for a host that is not in its allowedDevOrigins: allowedDevOrigins: ['${siteHost}'] in next.config lets it in`
        : undefined;
      const failure = fail(target, false, error, cause);
      if (!answered && !client.destroyed) {
        refuseUpgrade(
          client,
          502,
          'Bad Gateway',
          failure.answered
            ? `The preview cannot pass on the answer of ${origin.origin}: ${failure.cause}\n`
            : `The preview could not reach ${origin.origin}: ${failure.cause}\n`,
        );
      }
    });
    client.on('close', () => {
      if (!answered) upstream.destroy();
    });
    upstream.end();
  }

  const http2 = createHttp2Server({
    // Node's 64 KB would reset a page whose headers Chromium takes (a long CSP, many cookies).
    maxSendHeaderBlockLength: responseHeaderBytes + 1024,
    maxHeaderListPairs: headerFieldsAccepted,
    settings: { maxHeaderListSize: headerListBytesAccepted },
  });
  // WebSockets, and a client that offers no HTTP/2.
  const http1 = createHttpServer({ maxHeaderSize: headerListBytesAccepted });
  const front = await startHttp2Front(http2, requestHeaderBytes, warn);
  const cutHeadBytes = (incoming: IncomingMessage | Http2ServerRequest): number | undefined =>
    incoming instanceof Http2ServerRequest ? front.cutHeadBytes(incoming) : undefined;
  for (const server of [http2, http1]) {
    server.on('request', forward);
    server.on('connect', (_request: IncomingMessage, client: Duplex) => {
      client.on('error', () => client.destroy());
      refuseUpgrade(client, 400, 'Bad Request', 'The preview forwards paths of the site only.\n');
    });
  }
  http1.on('upgrade', upgrade);

  const server = createTlsServer({
    key: certificate.key,
    cert: certificate.cert,
    ALPNProtocols: ['h2', 'http/1.1'],
  });
  const sockets = new Set<TLSSocket>();
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (socket.alpnProtocol !== 'h2') {
      http1.emit('connection', socket);
      return;
    }
    front.accept(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  }).catch(async (error: unknown) => {
    await front.close();
    throw error;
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
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      for (const agent of Object.values(agents)) agent.destroy();
      await Promise.all([closed, front.close()]);
    },
  };
}
