// How much the preview costs beside bare Chromium: its start-up, a page load with many
// subresources, the same through --site on a cold cache, and the bridge's round trip from a page
// to the app and back; then what the one window costs.
import type { Page } from 'playwright-core';

import { subscriptionFailureScript } from '../../src/site_screen/bridgeScripts';
import { siteHost } from '../../src/site_screen/settings';
import { launchPreviewBrowser, type PreviewBrowser } from '../browser/launchPreviewBrowser';
import { deviceProfile } from '../deviceProfiles';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { heavyPage, loadTime, partCount } from './heavyPage';
import { holdDocuments } from './holdDocuments';
import { benchOneWindow } from './oneWindow';
import { benchSiteColdLoads } from './siteColdLoad';
import { benchStartUp } from './startUp';
import { median, ratioLine } from './statistics';

const pageLoads = 20;
const roundTrips = 200;
const targets = { pageLoad: 1.1, roundTrip: 1.2 };
/** About a hundred parts, as a content site's article has. */
const demoHeavyPage = heavyPage('/bench/heavy', { scripts: 40, styles: 30, images: 30 });
const heavyPageUrl = `https://${siteHost}${demoHeavyPage.path}`;

async function timeLoad(page: Page): Promise<number> {
  await page.goto(heavyPageUrl, { waitUntil: 'load' });
  return loadTime(page, demoHeavyPage);
}

/**
 * Times `count` round trips in the page, one after the other: `post` starts one, and the page's
 * `onFailedSubscribeToPushNotifications` ends it, since that is what the app's script calls back.
 */
async function timeRoundTrips(page: Page, post: string, count: number): Promise<number[]> {
  const times = await page.evaluate(`(async () => {
    if (!window.crossOriginIsolated) throw new Error('The page is not cross-origin isolated.');
    const times = [];
    for (let index = 0; index < ${count}; index += 1) {
      const answered = new Promise((resolve) => { window.onFailedSubscribeToPushNotifications = resolve; });
      const start = performance.now();
      ${post};
      await answered;
      times.push(performance.now() - start);
    }
    return times;
  })()`);
  if (!Array.isArray(times) || times.some((time) => typeof time !== 'number')) {
    throw new Error('The page did not report its round trips.');
  }
  return times as number[];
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

/** The transport the preview uses for a site's frames, with the script sent straight back. */
async function bareBinding(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.bindingCalled', () => {
    void session.send('Runtime.evaluate', {
      expression: `${subscriptionFailureScript}\n;undefined`,
      returnByValue: true,
    });
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'benchPing' });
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
    await bareBinding(barePage);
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
    console.log(`Page load, ${parts} subresources, ${pageLoads} loads each`);
    console.log(`  preview  median ${median(previewLoads).toFixed(2)} ms`);
    console.log(`  bare     median ${bareLoad.toFixed(2)} ms`);
    console.log(ratioLine(median(previewLoads) / bareLoad, targets.pageLoad));
    console.log(
      `  floor    median ${floorLoad.toFixed(2)} ms, ratio ${(floorLoad / bareLoad).toFixed(3)} ` +
        '(a bare page whose documents are held and let go at once)',
    );
    console.log(
      '  What bounds it: holding document requests at all sends every request of the page, its ' +
        `${parts} subresources too, through Chromium's DevTools interception; that alone is the floor. ` +
        `The preview's own work on top (bindings in every frame, its scripts at each document's start, ` +
        `the app's scripts at each page event) is the rest: preview / floor ${(median(previewLoads) / floorLoad).toFixed(3)}.`,
    );

    const [previewTrips = [], bareTrips = []] = await alternate(
      [preview.page, barePage],
      4,
      (page) =>
        timeRoundTrips(
          page,
          page === barePage
            ? 'window.benchPing("")'
            : 'subscribeToPushNotifications.postMessage("")',
          roundTrips / 4,
        ),
    );
    console.log(
      `Bridge round trip (a page's post, the app's handler, a script back), ${roundTrips} each`,
    );
    console.log(`  preview  median ${median(previewTrips).toFixed(3)} ms`);
    console.log(
      `  bare     median ${median(bareTrips).toFixed(3)} ms (a CDP binding, the script sent straight back)`,
    );
    console.log(ratioLine(median(previewTrips) / median(bareTrips), targets.roundTrip));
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
