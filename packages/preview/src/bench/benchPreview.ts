// How much the preview costs beside bare Chromium, each against the project's goal: a page load
// with many subresources, the bridge's round trip from a page to the app and back, the same page
// through --site on a cold cache, and the start-up; then what the one window costs.
import type { Page } from 'playwright-core';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { deviceProfile } from '../deviceProfiles';
import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { benchBridge } from './bridgeRoundTrip';
import { goalLine, goals } from './goals';
import { heavyPage, loadTime, partCount } from './heavyPage';
import { holdDocuments } from './holdDocuments';
import { benchOneWindow } from './oneWindow';
import { benchSiteColdLoads } from './siteColdLoad';
import { benchStartUp } from './startUp';
import { median } from './statistics';

const pageLoads = 20;
/** About a hundred parts, as a content site's article has. */
const demoHeavyPage = heavyPage('/bench/heavy', { scripts: 40, styles: 30, images: 30 });
const heavyPageUrl = `https://${siteHost}${demoHeavyPage.path}`;

async function timeLoad(page: Page): Promise<number> {
  await page.goto(heavyPageUrl, { waitUntil: 'load' });
  return loadTime(page, demoHeavyPage);
}

/** Runs each page's measurement in turn, the leader changing every round. */
async function alternate(
  pages: readonly Page[],
  rounds: number,
  measure: (page: Page) => Promise<number[]>,
): Promise<number[][]> {
  const results = pages.map((): number[] => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let offset = 0; offset < pages.length; offset += 1) {
      const index = (round + offset) % pages.length;
      const page = pages[index];
      if (page !== undefined) results[index]?.push(...(await measure(page)));
    }
  }
  return results;
}

async function bareSetup(browser: PreviewBrowser): Promise<Page> {
  const context = await browser.browser.newContext(
    deviceProfile('android', browser.browser.version()),
  );
  return context.newPage();
}

/** The figure against the anchor, named. */
function ratio(what: string, value: number, anchor: number): string {
  return `${what}: ${(value / anchor).toFixed(3)}`;
}

async function run(): Promise<void> {
  // Chromiums alike in every flag: one hosts the preview, one bare pages, and the rest bare pages
  // whose documents are held and let go at once, as the preview holds them and less.
  const browsers: PreviewBrowser[] = [];
  let preview: Preview | undefined;
  try {
    for (let index = 0; index < 5; index += 1) {
      browsers.push(await launchPreviewBrowser({ demoRoutes: [demoHeavyPage.route] }));
    }
    const [previewBrowser, bareBrowser, floorBrowser, requestBrowser, interceptionBrowser] =
      browsers as [PreviewBrowser, PreviewBrowser, PreviewBrowser, PreviewBrowser, PreviewBrowser];
    preview = await startPreview({
      browser: previewBrowser,
      os: 'android',
      print: 'nothing',
      push: { permission: 'denied' },
    });
    const barePage = await bareSetup(bareBrowser);
    await holdDocuments(floorBrowser.browser, ['Request', 'Response']);
    const floorPage = await bareSetup(floorBrowser);
    await holdDocuments(requestBrowser.browser, ['Request']);
    const requestPage = await bareSetup(requestBrowser);
    await holdDocuments(interceptionBrowser.browser, []);
    const interceptionPage = await bareSetup(interceptionBrowser);

    const pages = [preview.page, barePage, floorPage, requestPage, interceptionPage];
    // A first load fills each cache.
    await alternate(pages, 1, async (page) => [await timeLoad(page)]);
    const loads = await alternate(pages, pageLoads, async (page) => [await timeLoad(page)]);
    const [previewLoad, bareLoad, floorLoad, requestLoad, interceptionLoad] = loads.map(median) as [
      number,
      number,
      number,
      number,
      number,
    ];
    const parts = partCount(demoHeavyPage.parts);
    console.log(`Page load, ${parts} subresources, ${pageLoads} loads each`);
    console.log(`  preview       median ${previewLoad.toFixed(2)} ms`);
    console.log(
      `  bare          median ${bareLoad.toFixed(2)} ms (a bare page on the same server)`,
    );
    console.log(
      `  floor         median ${floorLoad.toFixed(2)} ms (a bare page whose documents are held at ` +
        'their request and their response, as the preview holds them, and let go at once)',
    );
    console.log(
      `  request only  median ${requestLoad.toFixed(2)} ms (documents held at their request only)`,
    );
    console.log(
      `  interception  median ${interceptionLoad.toFixed(2)} ms (DevTools interception on, ` +
        'holding nothing: every request of the page passes through it all the same)',
    );
    console.log(goalLine(previewLoad / bareLoad, goals.pageLoad, 'preview / bare'));
    console.log(
      `  ${ratio('floor / bare', floorLoad, bareLoad)}; ${ratio('preview / floor', previewLoad, floorLoad)}; ` +
        `${ratio('request only / bare', requestLoad, bareLoad)}; ` +
        `${ratio('interception / bare', interceptionLoad, bareLoad)}`,
    );
    if (floorLoad / bareLoad > goals.pageLoad) {
      console.log(
        `  The floor alone is above the goal of ${goals.pageLoad.toFixed(2)} in this run: ` +
          'holding the documents alone costs more than the goal allows.',
      );
    }

    await benchBridge(preview);
  } finally {
    await preview?.close();
    for (const browser of browsers) await browser.close();
  }
  await benchSiteColdLoads();
  await benchStartUp();
  await benchOneWindow();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
