// Repeats what made correct tests flaky: a start or a relaunch, a back and an opened notification,
// each checked the moment its call completes. Prints how often screen() was stale and how many
// notifications were lost; both must be 0, and the process exits 1 otherwise. A round that stops
// moving ends the run with a line naming the step it hung in.
//   npm run stress:preview [-- --rounds N] [-- --relaunches K]
import { parseArgs } from 'node:util';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../demo_site/demoHosts';
import { launchPreviewBrowser } from '../launchPreviewBrowser';
import type { Preview } from '../previewApi';
import type { PreviewOs } from '../previewOptions';
import { startPreview } from '../startPreview';

/** A step that takes this long has hung: the slowest take about a second on a busy machine. */
const hungMilliseconds = 60_000;

interface Tally {
  stale: string[];
  lost: number;
}

/** What the run is doing now, for the line that names a hang. */
let doing = 'launching Chromium';
let watchdog: NodeJS.Timeout | undefined;

async function step<T>(what: string, work: () => Promise<T>): Promise<T> {
  doing = what;
  watchdog?.refresh();
  return work();
}

/** The screen must show, at once, the address the web view is on and the one the step led to. */
function checkScreen(preview: Preview, expected: string, step: string, tally: Tally): void {
  const { currentUrl } = preview.screen();
  const shown = preview.page.url();
  if (currentUrl !== expected || shown !== expected) {
    tally.stale.push(`${step}: screen ${currentUrl}, web view ${shown}, expected ${expected}`);
  }
}

async function round(index: number, preview: Preview, tally: Tally): Promise<void> {
  checkScreen(preview, homeUrl, `round ${index} start`, tally);
  await step(`round ${index}: the tap on the external link`, async () => {
    await preview.page.click('#external');
    await preview.waitForScreen((screen) => screen.titleBarVisible);
  });
  await step(`round ${index}: the back press`, () => preview.pressBack());
  checkScreen(preview, homeUrl, `round ${index} back`, tally);
  await step(`round ${index}: waiting for the app to listen for notifications`, () =>
    preview.ready(),
  );
  const opened = await step(`round ${index}: the opened notification`, () =>
    preview.openNotification({ url: `zuvel://news/${index}` }),
  );
  if (!opened) tally.lost += 1;
  else checkScreen(preview, `${homeUrl}news/${index}`, `round ${index} notification`, tally);
}

function wholeNumber(text: string, name: string, least: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`--${name} takes a whole number of at least ${least}.`);
  }
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '200' },
      relaunches: { type: 'string', default: '4' },
    },
  });
  const rounds = wholeNumber(values.rounds, 'rounds', 1);
  // Each start is followed by this many relaunches, each a round of its own: a relaunch's first
  // page is the same race as a start's, at a third of its cost.
  const relaunches = wholeNumber(values.relaunches, 'relaunches', 0);
  watchdog = setTimeout(() => {
    console.error(`Error: hung for ${hungMilliseconds / 1000} s in ${doing}.`);
    process.exit(1);
  }, hungMilliseconds);
  const browser = await launchPreviewBrowser();
  const tally: Tally = { stale: [], lost: 0 };
  const started = performance.now();
  let starts = 0;
  try {
    for (let index = 0; index < rounds; starts++) {
      // Both phones, each as a later run would start: no dialog to answer first.
      const os: PreviewOs = starts % 2 === 0 ? 'android' : 'ios';
      const preview = await step(`round ${index}: the start (${os})`, () =>
        startPreview({
          browser,
          os,
          print: 'errors',
          ...(os === 'ios' ? { tracking: { status: 'authorized' as const } } : {}),
        }),
      );
      try {
        for (let relaunch = 0; relaunch <= relaunches && index < rounds; relaunch++, index++) {
          if (relaunch > 0) await step(`round ${index}: the relaunch`, () => preview.relaunch());
          await preview.page.waitForLoadState('load');
          await round(index, preview, tally);
        }
      } finally {
        await step('closing a preview', () => preview.close());
      }
    }
  } finally {
    await step('closing Chromium', () => browser.close());
    clearTimeout(watchdog);
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  for (const line of tally.stale.slice(0, 10)) console.log(`  stale: ${line}`);
  console.log(
    `${rounds} rounds (${starts} starts, the rest relaunches) of a back to the site from ${externalDemoHost} and a notification, ${seconds} s`,
  );
  console.log(`screen() stale: ${tally.stale.length}`);
  console.log(`notifications lost: ${tally.lost}`);
  if (tally.stale.length > 0 || tally.lost > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
