import type { Page } from 'playwright-core';

import type { ExtraRoute } from '../demo_site/demoServer';

/** A page's subresources by kind. */
export interface HeavyPageParts {
  readonly scripts: number;
  readonly styles: number;
  readonly images: number;
}

/** A page with many small subresources, and the route that serves it and them. */
export interface HeavyPage {
  readonly path: string;
  readonly parts: HeavyPageParts;
  readonly route: ExtraRoute;
}

export function partCount(parts: HeavyPageParts): number {
  return parts.scripts + parts.styles + parts.images;
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

function heavyPageHtml({ scripts, styles, images }: HeavyPageParts): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>Heavy page</title>',
    ...range(styles).map((index) => `<link rel="stylesheet" href="/bench/style-${index}.css">`),
    '</head><body><h1>A page with many parts</h1>',
    ...range(images).map(
      (index) => `<img src="/bench/image-${index}.svg" width="16" height="16" alt="">`,
    ),
    ...range(scripts).map((index) => `<script src="/bench/script-${index}.js"></script>`),
    '</body></html>',
  ].join('\n');
}

const assets: readonly {
  readonly pattern: RegExp;
  readonly type: string;
  readonly body: (index: string) => string;
}[] = [
  {
    pattern: /^\/bench\/script-(\d+)\.js$/,
    type: 'text/javascript',
    body: (index) => `window.benchScripts = (window.benchScripts || 0) + 1; // ${index}\n`,
  },
  {
    pattern: /^\/bench\/style-(\d+)\.css$/,
    type: 'text/css',
    body: (index) => `.part-${index} { color: #${index.padStart(3, '0').slice(-3)}; }\n`,
  },
  {
    pattern: /^\/bench\/image-(\d+)\.svg$/,
    type: 'image/svg+xml',
    body: (index) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#${index.padStart(3, '0').slice(-3)}"/></svg>`,
  },
];

/** Serves the page at `path` and its parts; the parts are cacheable, as a site's assets are. */
export function heavyPage(path: string, parts: HeavyPageParts): HeavyPage {
  const html = heavyPageHtml(parts);
  const route: ExtraRoute = (request, response) => {
    const requested = new URL(request.url ?? '/', 'https://placeholder').pathname;
    if (requested === path) {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        // Cross-origin isolation gives the page's clock microseconds instead of a tenth of a millisecond.
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      response.end(html);
      return true;
    }
    for (const asset of assets) {
      const match = asset.pattern.exec(requested);
      if (match?.[1] === undefined) continue;
      response.writeHead(200, { 'content-type': asset.type, 'cache-control': 'max-age=3600' });
      response.end(asset.body(match[1]));
      return true;
    }
    return false;
  };
  return { path, parts, route };
}

/**
 * From the start of the page's navigation to its load event, as its own navigation timing has it;
 * the page must have loaded already.
 */
export async function loadTime(page: Page, heavy: HeavyPage): Promise<number> {
  const measured = await page.evaluate(
    'JSON.stringify({ scripts: window.benchScripts, load: performance.getEntriesByType("navigation")[0].loadEventStart })',
  );
  const { scripts, load } = JSON.parse(String(measured)) as { scripts: unknown; load: unknown };
  if (scripts !== heavy.parts.scripts)
    throw new Error(`The heavy page ran ${String(scripts)} of ${heavy.parts.scripts} scripts.`);
  if (typeof load !== 'number' || !(load > 0)) throw new Error('The heavy page has no load time.');
  return load;
}
