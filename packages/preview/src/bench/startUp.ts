// startPreview() until the home page's first page event, beside a bare playwright-core page on
// the same browser, emulating the same phone, loading the same home page, on each phone.
import { homeUrl } from '@zuvel/core/site_screen/settings';

import { deviceProfile } from '../deviceProfiles';
import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import type { PreviewOs } from '../previewOptions';
import { startPreview } from '../startPreview';

import { goalLine, goals } from './goals';
import { median } from './statistics';

const starts = 20;

/**
 * The first page event of a new document: on iOS the finished page, which comes with the load
 * event; on Android the URL change, which comes with the commit.
 */
const firstPageEvent = { ios: 'load', android: 'commit' } as const;

async function timePreviewStart(browser: PreviewBrowser, os: PreviewOs): Promise<number> {
  const started = performance.now();
  // A later run's start: no privacy dialog, no prompt, the home page loads at once.
  const preview = await startPreview({
    browser,
    os,
    print: 'nothing',
    ...(os === 'ios' ? { tracking: { status: 'authorized' as const } } : {}),
  });
  const time = performance.now() - started;
  await preview.close();
  return time;
}

/** What a script that plays the phone with playwright-core runs: the phone's context, a page, goto. */
async function timeBarePage(browser: PreviewBrowser, os: PreviewOs): Promise<number> {
  const started = performance.now();
  const context = await browser.browser.newContext(deviceProfile(os, browser.browser.version()));
  const page = await context.newPage();
  await page.goto(homeUrl, { waitUntil: firstPageEvent[os] });
  const time = performance.now() - started;
  await context.close();
  return time;
}

export async function benchStartUp(): Promise<void> {
  const browser = await launchPreviewBrowser();
  try {
    for (const os of ['ios', 'android'] as const) {
      const kinds = [() => timePreviewStart(browser, os), () => timeBarePage(browser, os)];
      const results = kinds.map((): number[] => []);
      // Two rounds to warm up Node and Chromium, then the leader changes every round.
      for (let round = -2; round < starts; round += 1) {
        for (let offset = 0; offset < kinds.length; offset += 1) {
          const index = (Math.max(round, 0) + offset) % kinds.length;
          const time = await kinds[index]?.();
          if (round >= 0 && time !== undefined) results[index]?.push(time);
        }
      }
      const [previewStarts = [], bareStarts = []] = results;
      const bare = median(bareStarts);
      console.log(
        `Start-up on ${os === 'ios' ? 'iOS' : 'Android'}, until the first page event (${firstPageEvent[os]}), ${starts} each`,
      );
      console.log(
        `  preview  median ${median(previewStarts).toFixed(2)} ms (startPreview on a running browser)`,
      );
      console.log(
        `  bare     median ${bare.toFixed(2)} ms (newContext() as the same phone, newPage() and goto(), on the same browser)`,
      );
      console.log(goalLine(median(previewStarts) / bare, goals.startUp, 'preview / bare'));
    }
  } finally {
    await browser.close();
  }
}
