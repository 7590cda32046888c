import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { isIPv6 } from 'node:net';

import { refreshOnSite } from './locationOnSite';

/** Headers of one connection, never passed on (HTTP/2 refuses most of them outright). */
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'http2-settings',
]);

/**
 * Words that name, in a request header, what a proxy tells the origin: the client's address, the
 * address it asked for, the scheme, the path before a rewrite, the proxies on the way. The
 * preview is the site's front, the first proxy, so a header that claims any of it came from the
 * page, in any spelling (CGI and WSGI map `X_Forwarded_Host` to the same variable as
 * `X-Forwarded-Host`), and an origin that trusts the loopback proxy would believe it. The rule
 * reads the name's words, so it drops the names no list has yet (`X-Remote-Addr`,
 * `WL-Proxy-Client-IP`, `X-Azure-ClientIP`…) and keeps a site's own (`X-Client-Version`).
 */
const forwardingWords = new Set([
  'forwarded',
  'ip',
  'clientip',
  'addr',
  'address',
  'proxy',
  'proxyuser',
  'via',
  'original',
  'originating',
  'rewrite',
  'host',
  'scheme',
  'proto',
  'protocol',
  'ssl',
  'https',
  'prefix',
  'port',
]);
/** Headers of content networks and load balancers, each a claim of a front the preview is. */
const frontPrefixes = [
  'cf',
  'fastly',
  'akamai',
  'cloudfront',
  'x-envoy',
  'x-arr',
  'x-azure',
  'x-appengine',
];

/** Whether a request header claims something about the proxies on the way. */
function isForwarding(name: string): boolean {
  const spelled = name.toLowerCase().replace(/_/g, '-');
  if (spelled === 'host') return false;
  if (frontPrefixes.some((prefix) => spelled.startsWith(`${prefix}-`))) return true;
  return spelled.split('-').some((word) => forwardingWords.has(word));
}

function connectionTokens(headers: IncomingHttpHeaders): Set<string> {
  const value = headers.connection;
  const list = Array.isArray(value) ? value.join(',') : (value ?? '');
  return new Set(
    list
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** The headers of one hop with those that belong to that hop alone removed. */
function endToEnd(
  headers: IncomingHttpHeaders,
  drop: (name: string) => boolean,
): OutgoingHttpHeaders {
  const named = connectionTokens(headers);
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':')) continue;
    if (hopByHop.has(name) || named.has(name) || drop(name)) continue;
    kept[name] = value;
  }
  return kept;
}

export interface ForwardedFor {
  /** The host the web view asked for: the site's. */
  readonly siteHost: string;
  /** The origin's host and port, which its server answers to. */
  readonly originHost: string;
  /** The web view's address as the proxy saw it. */
  readonly clientAddress: string;
  /** Keep the request's WebSocket upgrade. */
  readonly upgrade?: boolean;
}

/**
 * The request's headers as a reverse proxy sends them on. Host stays the origin's, since virtual
 * hosts and a dev server's host check answer to that name only; the site's own host and scheme,
 * from which a server builds its absolute URLs, travel in the forwarding headers.
 */
export function upstreamRequestHeaders(
  headers: IncomingHttpHeaders,
  { siteHost, originHost, clientAddress, upgrade = false }: ForwardedFor,
): OutgoingHttpHeaders {
  const sent = endToEnd(headers, (name) => name === 'host' || isForwarding(name));
  const forNode = isIPv6(clientAddress) ? `"[${clientAddress}]"` : clientAddress;
  return {
    ...sent,
    ...(upgrade ? { connection: 'upgrade', upgrade: 'websocket' } : {}),
    host: originHost,
    'x-forwarded-host': siteHost,
    'x-forwarded-proto': 'https',
    'x-forwarded-for': clientAddress,
    forwarded: `for=${forNode};host=${siteHost};proto=https`,
  };
}

/**
 * The response's headers for the web view, with a Location or a Refresh to the origin pointed at
 * the site. `rewriteLocation` answers null for an address it leaves alone.
 */
export function downstreamResponseHeaders(
  headers: IncomingHttpHeaders,
  rewriteLocation: (location: string) => string | null,
  { upgrade = false }: { readonly upgrade?: boolean } = {},
): OutgoingHttpHeaders {
  const kept = endToEnd(headers, () => false);
  if (upgrade) {
    kept.connection = 'upgrade';
    kept.upgrade = headers.upgrade;
  }
  const location = headers.location;
  if (typeof location === 'string') kept.location = rewriteLocation(location) ?? location;
  const refresh = headers.refresh;
  if (typeof refresh === 'string')
    kept.refresh = refreshOnSite(refresh, rewriteLocation) ?? refresh;
  return kept;
}
