import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, request as httpsRequest, type Server } from 'node:https';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

import type { Certificate } from '../demo_site/certificate';

export interface SiteProxy {
  readonly port: number;
  close(): Promise<void>;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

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

/**
 * Serves the site's host over HTTPS and forwards every request to the given origin, so a staging
 * copy or a plain-HTTP dev server can stand in for the site while the app still sees its own
 * address. Redirects to the origin are pointed back at the site's host.
 */
export async function startSiteProxy(
  origin: URL,
  siteHost: string,
  certificate: Certificate,
): Promise<SiteProxy> {
  const secure = origin.protocol === 'https:';
  const port = Number(origin.port || (secure ? 443 : 80));
  // A local dev server's own certificate is as self-made as ours.
  const rejectUnauthorized = !loopbackHosts.has(origin.hostname);
  const originText = origin.origin;

  function forward(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const send = secure ? httpsRequest : httpRequest;
    const upstream = send(
      {
        host: origin.hostname.replace(/^\[|\]$/g, ''),
        port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: origin.host },
        rejectUnauthorized,
        servername: secure ? origin.hostname : undefined,
      },
      (answer) => {
        const headers = { ...answer.headers };
        const location = headers.location;
        if (typeof location === 'string' && location.startsWith(originText)) {
          headers.location = `https://${siteHost}${location.slice(originText.length)}`;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', (error) => {
      if (!outgoing.headersSent) {
        outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      }
      outgoing.end(`The preview could not reach ${originText}: ${error.message}\n`);
    });
    incoming.pipe(upstream);
  }

  /** WebSockets (a dev server's live reload, say) pass through as raw bytes. */
  function tunnel(incoming: IncomingMessage, client: Socket, head: Buffer): void {
    const host = origin.hostname.replace(/^\[|\]$/g, '');
    const upstream = secure
      ? connectTls({ host, port, servername: origin.hostname, rejectUnauthorized })
      : connectTcp({ host, port });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.once(secure ? 'secureConnect' : 'connect', () => {
      const headers = { ...incoming.headers, host: origin.host };
      const lines = Object.entries(headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value ?? '']).map((item) => `${name}: ${item}`),
      );
      upstream.write(
        `${incoming.method ?? 'GET'} ${incoming.url ?? '/'} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`,
      );
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
  }

  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, forward);
  server.on('upgrade', tunnel);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
