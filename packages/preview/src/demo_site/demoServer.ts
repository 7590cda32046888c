import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { extname, join } from 'node:path';

import { bundle, bundles, type BundleKind } from '../../../site-bridge/scripts/bundles';
import type { Certificate } from '../browser/certificate';
import { answeringFailures, listenOnLoopback } from '../loopbackServer';

import { externalDemoHost, siteDomain, siteHost } from './demoHosts';

const pagesFolder = join(__dirname, 'pages');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Extra routes, for a benchmark's pages for one; answered before the demo's own. */
export type ExtraRoute = (request: IncomingMessage, response: ServerResponse) => boolean;

/** A request as the server received it. */
export interface DemoRequest {
  readonly host: string;
  readonly path: string;
  readonly cookie: string | undefined;
}

export interface DemoServer {
  readonly port: number;
  /** Every request so far, in order: tells a cached asset from a fetched one, and what cookies came. */
  requests(): readonly DemoRequest[];
  close(): Promise<void>;
}

/** The page a path names, or null: one file per page, the rest of the site's paths show home. */
function pageFor(host: string, path: string): string | null {
  if (path === '/demo-bridge.js' || path === '/demo.css') return path.slice(1);
  if (path === '/frame') return 'frame.html';
  if (host === externalDemoHost) return 'external.html';
  if (host === siteHost) return 'home.html';
  return null;
}

/** The site-bridge client's builds, by the path the demo's pages load them from. */
const clientPaths = new Map(
  (Object.keys(bundles) as BundleKind[]).map((kind) => [`/${bundles[kind].file}`, kind]),
);

/**
 * Built from the client's sources at each start, so the demo never serves a stale or missing
 * dist/; esbuild takes a few tens of milliseconds, overlapping Chromium's start.
 */
function buildClient(): Map<string, Promise<string>> {
  const builds = new Map<string, Promise<string>>();
  for (const [path, kind] of clientPaths) {
    const code = bundle(kind);
    // A failed build surfaces when a page asks for it; until then it must not end the process.
    code.catch(() => {});
    builds.set(path, code);
  }
  return builds;
}

function fillIn(text: string): string {
  return text
    .replaceAll('{{siteHost}}', siteHost)
    .replaceAll('{{siteDomain}}', siteDomain)
    .replaceAll('{{externalHost}}', externalDemoHost);
}

/** The demo site and the external demo host, both on one HTTPS server on 127.0.0.1. */
export async function startDemoServer(
  certificate: Certificate,
  extraRoutes: readonly ExtraRoute[] = [],
): Promise<DemoServer> {
  const received: DemoRequest[] = [];
  const client = buildClient();

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = new URL(request.url ?? '/', 'https://placeholder').pathname;
    received.push({ host, path, cookie: request.headers.cookie });
    if (extraRoutes.some((route) => route(request, response))) return;

    if (path === '/favicon.ico') {
      response.writeHead(204, { 'cache-control': 'max-age=3600' }).end();
      return;
    }
    if (host === siteHost && path === '/go/chat') {
      response.writeHead(302, { location: 'https://wa.me/15550100' }).end();
      return;
    }
    const clientBuild = client.get(path);
    if (clientBuild !== undefined) {
      const code = await clientBuild;
      response
        .writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'max-age=3600',
        })
        .end(code);
      return;
    }
    const page = pageFor(host, path);
    if (page === null) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end(`No demo host ${host}\n`);
      return;
    }
    const body = fillIn(await readFile(join(pagesFolder, page), 'utf8'));
    const isPage = extname(page) === '.html';
    response.writeHead(200, {
      'content-type': contentTypes[extname(page)] ?? 'application/octet-stream',
      // Assets are cached, so clearing the web view's cache has something to clear.
      'cache-control': isPage ? 'no-cache' : 'max-age=3600',
      // The home page sets a cookie, so clearing the cookies has something to clear.
      ...(host === siteHost && path === '/'
        ? { 'set-cookie': 'demo-visit=1; Path=/; Secure' }
        : {}),
    });
    response.end(body);
  }

  const server = await listenOnLoopback(
    createServer({ key: certificate.key, cert: certificate.cert }, answeringFailures(answer)),
  );
  return {
    port: server.port,
    requests: () => [...received],
    close: server.close,
  };
}
