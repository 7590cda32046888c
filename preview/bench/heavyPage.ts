/*
 * Answers requests for one synthetic page and the stylesheets, images and scripts it links to,
 * generating each body in memory. The part counts set how many links the markup holds, while the
 * pattern table recognises a part's path and builds its body from the number in it. The two meet
 * only in their URL shapes, so a path changed in one must change in the other.
 */
import type { ExtraRoute } from '../demo_site/demoServer';

/** The page's subresources by kind: about a hundred, as a content site's article has. */
export const heavyPageParts = { scripts: 40, styles: 30, images: 30 } as const;

export const heavyPagePath = '/bench/heavy';

function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

function heavyPageHtml(): string {
  const { scripts, styles, images } = heavyPageParts;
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
    // Each script adds one to the page's counter, so it reads 40 once scripts 0 to 39 have run.
    body: (index) => `window.benchScripts = (window.benchScripts || 0) + 1; // ${index}\n`,
  },
  {
    pattern: /^\/bench\/style-(\d+)\.css$/,
    type: 'text/css',
    // Padding and slicing give three digits, a valid short hex colour: 7 becomes #007 and 1234
    // becomes #234.
    body: (index) => `.part-${index} { color: #${index.padStart(3, '0').slice(-3)}; }\n`,
  },
  {
    pattern: /^\/bench\/image-(\d+)\.svg$/,
    type: 'image/svg+xml',
    body: (index) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#${index.padStart(3, '0').slice(-3)}"/></svg>`,
  },
];

/** Serves the heavy page and its parts; the parts are cacheable, as a site's assets are. */
export const heavyPageRoute: ExtraRoute = (request, response) => {
  // The base only lets a path-only request URL parse; its host is dropped, and a query string
  // doesn't affect matching.
  const path = new URL(request.url ?? '/', 'https://placeholder').pathname;
  if (path === heavyPagePath) {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      // Cross-origin isolation gives the page's clock microseconds instead of a tenth of a millisecond.
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(heavyPageHtml());
    return true;
  }
  for (const asset of assets) {
    const match = asset.pattern.exec(path);
    if (match?.[1] === undefined) continue;
    response.writeHead(200, { 'content-type': asset.type, 'cache-control': 'max-age=3600' });
    response.end(asset.body(match[1]));
    return true;
  }
  // The response is still untouched here, so the caller can answer it another way.
  return false;
};
