// How much the preview costs beside bare Chromium: a page load with many subresources, and the
// bridge's round trip from a page to the app and back.
import type { Page } from 'playwright-core';

import { subscriptionFailureScript } from '../../src/site_screen/bridgeScripts';
import { siteHost } from '../../src/site_screen/settings';
import { launchPreviewBrowser, type PreviewBrowser } from '../browser/launchPreviewBrowser';
import { deviceProfile } from '../deviceProfiles';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';
import { heavyPageParts, heavyPagePath, heavyPageRoute } from './heavyPage';
import { median } from './statistics';

const pageLoads = 20;
const roundTrips = 200;
const targets = { pageLoad: 1.1, roundTrip: 1.2 };
const heavyPageUrl = `https://${siteHost}${heavyPagePath}`;

/** From the start of the navigation to its load event, as the page's own navigation timing has it. */
async function timeLoad(page: Page): Promise<number> {
  await page.goto(heavyPageUrl, { waitUntil: 'load' });
  const measured = await page.evaluate(
    'JSON.stringify({ scripts: window.benchScripts, load: performance.getEntriesByType("navigation")[0].loadEventStart })',
  );
  const { scripts, load } = JSON.parse(String(measured)) as { scripts: unknown; load: unknown };
  if (scripts !== heavyPageParts.scripts)
    throw new Error(`The heavy page ran ${String(scripts)} scripts.`);
  if (typeof load !== 'number' || !(load > 0)) throw new Error('The heavy page has no load time.');
  return load;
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

function ratioLine(ratio: number, target: number): string {
  return `  ratio    ${ratio.toFixed(3)} (target at most ${target.toFixed(2)}: ${ratio <= target ? 'met' : 'missed'})`;
}

async function bareSetup(browser: PreviewBrowser): Promise<Page> {
  const context = await browser.browser.newContext(
    deviceProfile('android', browser.browser.version()),
  );
  return context.newPage();
}

/** What holding document requests alone costs: the floor under the preview's page loads. */
async function interceptDocuments(browser: PreviewBrowser): Promise<void> {
  const session = await browser.browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', ({ requestId }) => {
    void session.send('Fetch.continueRequest', { requestId });
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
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
      browsers.push(await launchPreviewBrowser({ demoRoutes: [heavyPageRoute] }));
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
    await interceptDocuments(floorBrowser);
    const floorPage = await bareSetup(floorBrowser);

    const pages = [preview.page, barePage, floorPage];
    // A first load fills each cache.
    await alternate(pages, 1, async (page) => [await timeLoad(page)]);
    const [previewLoads = [], bareLoads = [], floorLoads = []] = await alternate(
      pages,
      pageLoads,
      async (page) => [await timeLoad(page)],
    );
    const parts = heavyPageParts.scripts + heavyPageParts.styles + heavyPageParts.images;
    const bareLoad = median(bareLoads);
    console.log(`Page load, ${parts} subresources, ${pageLoads} loads each`);
    console.log(`  preview  median ${median(previewLoads).toFixed(2)} ms`);
    console.log(`  bare     median ${bareLoad.toFixed(2)} ms`);
    console.log(ratioLine(median(previewLoads) / bareLoad, targets.pageLoad));
    console.log(
      `  (a bare page whose documents are held and let go at once: median ${median(floorLoads).toFixed(2)} ms, ` +
        `ratio ${(median(floorLoads) / bareLoad).toFixed(3)})`,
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
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
