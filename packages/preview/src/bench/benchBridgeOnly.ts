// The bridge's round trip alone, as bench:preview measures it among the rest: for a change that
// touches only the bridge, several runs of this take less of a shared machine than the whole bench.
import { siteHost } from '@zuvel/core/site_screen/settings';

import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { benchBridge } from './bridgeRoundTrip';
import { heavyPage } from './heavyPage';

/** Any cross-origin isolated page of the site serves: its clock gives microseconds. */
const isolatedPage = heavyPage('/bench/isolated', { scripts: 0, styles: 0, images: 0 });

async function run(): Promise<void> {
  let browser: PreviewBrowser | undefined;
  let preview: Preview | undefined;
  try {
    browser = await launchPreviewBrowser({ demoRoutes: [isolatedPage.route] });
    preview = await startPreview({
      browser,
      os: 'android',
      print: 'nothing',
      push: { permission: 'denied' },
    });
    await preview.page.goto(`https://${siteHost}${isolatedPage.path}`, { waitUntil: 'load' });
    await benchBridge(preview);
  } finally {
    await preview?.close();
    await browser?.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
