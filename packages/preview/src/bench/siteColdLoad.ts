// A first visit through --site: a home page of many small cacheable parts, each load in a fresh
// browser context (an empty HTTP cache, no open connections), beside bare Chromium loading the
// origin directly, the site proxy without the preview, and the origin directly with documents
// held as the preview holds them, or with DevTools interception on and holding nothing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { deviceProfile } from '../deviceProfiles';
import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import { startPreview } from '../startPreview';

import { goalLine, goals } from './goals';
import { heavyPage, loadTime, partCount } from './heavyPage';
import { holdDocuments } from './holdDocuments';
import { median } from './statistics';

const coldLoads = 15;
const sitePage = heavyPage('/', { scripts: 160, styles: 120, images: 120 });

interface Origin {
  readonly url: string;
  readonly server: Server;
}

async function startOrigin(): Promise<Origin> {
  const server = createServer((request, response) => {
    if (!sitePage.route(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function coldLoadInBrowser(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(deviceProfile('android', browser.version()));
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await loadTime(page, sitePage);
  } finally {
    await context.close();
  }
}

/** The home page as the app's own first load brings it. */
async function coldLoadInPreview(browser: PreviewBrowser): Promise<number> {
  const preview = await startPreview({
    browser,
    os: 'android',
    print: 'nothing',
    push: { permission: 'denied' },
  });
  try {
    await preview.page.waitForLoadState('load');
    return await loadTime(preview.page, sitePage);
  } finally {
    await preview.close();
  }
}

export async function benchSiteColdLoads(): Promise<void> {
  const origin = await startOrigin();
  // Alike in every flag, each with its own proxy to the origin; a browser that hosts a preview
  // holds the documents of all its contexts, so the bare loads run in the others.
  const browsers: PreviewBrowser[] = [];
  try {
    for (let index = 0; index < 4; index += 1) {
      browsers.push(await launchPreviewBrowser({ site: origin.url }));
    }
    const [previewBrowser, bareBrowser, floorBrowser, interceptionBrowser] = browsers as [
      PreviewBrowser,
      PreviewBrowser,
      PreviewBrowser,
      PreviewBrowser,
    ];
    // With --site the preview holds documents at their responses too, for redirects to the origin.
    await holdDocuments(floorBrowser.browser, ['Request', 'Response']);
    await holdDocuments(interceptionBrowser.browser, []);
    const kinds = [
      () => coldLoadInPreview(previewBrowser),
      () => coldLoadInBrowser(bareBrowser.browser, homeUrl),
      () => coldLoadInBrowser(bareBrowser.browser, `${origin.url}/`),
      () => coldLoadInBrowser(floorBrowser.browser, `${origin.url}/`),
      () => coldLoadInBrowser(interceptionBrowser.browser, `${origin.url}/`),
    ];
    const results = kinds.map((): number[] => []);
    // One round to warm up Node and Chromium, then the leader changes every round.
    for (let round = -1; round < coldLoads; round += 1) {
      for (let offset = 0; offset < kinds.length; offset += 1) {
        const index = (Math.max(round, 0) + offset) % kinds.length;
        const time = await kinds[index]?.();
        if (round >= 0 && time !== undefined) results[index]?.push(time);
      }
    }
    const [previewLoad, proxyLoad, direct, floorLoad, interceptionLoad] = results.map(median) as [
      number,
      number,
      number,
      number,
      number,
    ];
    console.log(
      `Cold load through --site, ${partCount(sitePage.parts)} subresources, ${coldLoads} loads each`,
    );
    console.log(`  preview          median ${previewLoad.toFixed(2)} ms`);
    console.log(
      `  origin directly  median ${direct.toFixed(2)} ms (bare Chromium, plain HTTP/1.1)`,
    );
    console.log(
      `  floor            median ${floorLoad.toFixed(2)} ms (the origin directly, its documents held and let go at once)`,
    );
    console.log(
      `  interception     median ${interceptionLoad.toFixed(2)} ms (the origin directly, DevTools interception on, holding nothing)`,
    );
    console.log(
      `  proxy alone      median ${proxyLoad.toFixed(2)} ms (bare Chromium, the site's host mapped to the proxy)`,
    );
    console.log(goalLine(previewLoad / direct, goals.siteColdLoad, 'preview / origin directly'));
    console.log(
      `  floor / direct: ${(floorLoad / direct).toFixed(3)}; interception / direct: ${(interceptionLoad / direct).toFixed(3)}; ` +
        `proxy alone / direct: ${(proxyLoad / direct).toFixed(3)}; preview / floor: ${(previewLoad / floorLoad).toFixed(3)}`,
    );
    if (floorLoad / direct > goals.siteColdLoad) {
      console.log(
        `  The floor alone is above the goal of ${goals.siteColdLoad.toFixed(2)} in this run: ` +
          'holding the documents alone costs more than the goal allows.',
      );
    }
  } finally {
    for (const browser of browsers) await browser.close();
    origin.server.close();
  }
}
