// Repeats what made correct tests flaky: a start, a back and an opened notification, each checked
// the moment its call completes. Prints how often screen() was stale and how many notifications
// were lost; both must be 0, and the process exits 1 otherwise.
//   npm run stress:preview [-- --rounds N]
import { parseArgs } from 'node:util';

import { homeUrl } from '../../src/site_screen/settings';
import { launchPreviewBrowser } from '../browser/launchPreviewBrowser';
import { externalDemoHost } from '../demo_site/demoHosts';
import type { Preview } from '../previewApi';
import type { PreviewOs } from '../previewOptions';
import { startPreview } from '../startPreview';

interface Tally {
  stale: string[];
  lost: number;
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
  await preview.page.click('#external');
  await preview.waitForScreen((screen) => screen.titleBarVisible);
  await preview.pressBack();
  checkScreen(preview, homeUrl, `round ${index} back`, tally);
  await preview.ready();
  const opened = await preview.openNotification({ url: `zuvel://news/${index}` });
  if (!opened) tally.lost += 1;
  else checkScreen(preview, `${homeUrl}news/${index}`, `round ${index} notification`, tally);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '200' } } });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number.');
  const browser = await launchPreviewBrowser();
  const tally: Tally = { stale: [], lost: 0 };
  const started = performance.now();
  try {
    for (let index = 0; index < rounds; index++) {
      // Both phones, each as a later run would start: no dialog to answer first.
      const os: PreviewOs = index % 2 === 0 ? 'android' : 'ios';
      const preview = await startPreview({
        browser,
        os,
        print: 'errors',
        ...(os === 'ios' ? { tracking: { status: 'authorized' as const } } : {}),
      });
      try {
        await preview.page.waitForLoadState('load');
        await round(index, preview, tally);
      } finally {
        await preview.close();
      }
    }
  } finally {
    await browser.close();
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  for (const line of tally.stale.slice(0, 10)) console.log(`  stale: ${line}`);
  console.log(
    `${rounds} rounds of a start, a back to the site from ${externalDemoHost} and a notification, ${seconds} s`,
  );
  console.log(`screen() stale: ${tally.stale.length}`);
  console.log(`notifications lost: ${tally.lost}`);
  if (tally.stale.length > 0 || tally.lost > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
