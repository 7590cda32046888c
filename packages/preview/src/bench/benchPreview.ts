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

async function run(): Promise<void> {
  // Chromiums alike in every flag: one hosts the preview, one bare pages, and one bare pages whose
  // documents are held and let go at once.
  const browsers: PreviewBrowser[] = [];
  let preview: Preview | undefined;
  try {
    for (let index = 0; index < 3; index += 1) {
      browsers.push(await launchPreviewBrowser({ demoRoutes: [demoHeavyPage.route] }));
    }
    const [previewBrowser, bareBrowser, floorBrowser] = browsers as [
      PreviewBrowser,
      PreviewBrowser,
      PreviewBrowser,
    ];
    preview = await startPreview({
      browser: previewBrowser,
      os: 'android',
      print: 'nothing',
      push: { permission: 'denied' },
    });
    const barePage = await bareSetup(bareBrowser);
    await holdDocuments(floorBrowser.browser, ['Request', 'Response']);
    const floorPage = await bareSetup(floorBrowser);

    const pages = [preview.page, barePage, floorPage];
    // A first load fills each cache.
    await alternate(pages, 1, async (page) => [await timeLoad(page)]);
    const [previewLoads = [], bareLoads = [], floorLoads = []] = await alternate(
      pages,
      pageLoads,
      async (page) => [await timeLoad(page)],
    );
    const parts = partCount(demoHeavyPage.parts);
    const bareLoad = median(bareLoads);
    const floorLoad = median(floorLoads);
    const previewLoad = median(previewLoads);
    console.log(`Page load, ${parts} subresources, ${pageLoads} loads each`);
    console.log(`  preview  median ${previewLoad.toFixed(2)} ms`);
    console.log(`  bare     median ${bareLoad.toFixed(2)} ms (a bare page on the same server)`);
    console.log(
      `  floor    median ${floorLoad.toFixed(2)} ms (a bare page whose documents are held and let go at once)`,
    );
    console.log(goalLine(previewLoad / bareLoad, goals.pageLoad, 'preview / bare'));
    console.log(
      `  floor / bare: ${(floorLoad / bareLoad).toFixed(3)}; preview / floor: ${(previewLoad / floorLoad).toFixed(3)} ` +
        "(holding documents at all sends every request of the page through Chromium's DevTools " +
        "interception; the rest is the preview's own work)",
    );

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
