/*
 * Turns the command line into one preview session and an exit code. The parsed options decide how
 * the browser is launched, the browser is handed to the preview, and the preview then goes either
 * to the windows or to the tour. The code is 0 after a finished session or the help text, 1 when
 * the start or the session fails, and 2 for a mistake in the arguments.
 */
import { join, resolve } from 'node:path';

import { ChromiumNotFoundError } from './browser/findChromium';
import { launchPreviewBrowser, type PreviewBrowser } from './browser/launchPreviewBrowser';
import { parseArguments, usage, UsageError } from './cli/parseArguments';
import { printSiteFailures } from './cli/siteFailureLines';
import { runTour } from './cli/tour';
import { runWindows } from './cli/windows';
import type { Preview } from './previewApi';
import { startPreview } from './startPreview';

function tourFolder(output: string | undefined): string {
  if (output !== undefined) return resolve(output);
  // Colons and dots become hyphens, so 03:04:05.678Z ends the name as 03-04-05-678Z, which also
  // suits file systems that forbid colons.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return join(process.cwd(), 'preview-output', `tour-${stamp}`);
}

async function run(): Promise<number> {
  let options;
  try {
    options = parseArguments(process.argv.slice(2), process.env);
  } catch (error) {
    // Only mistakes in the arguments get the usage text and code 2; any other error rejects the
    // promise and is printed by the handler at the bottom, with code 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    return 2;
  }
  if (options.help) {
    console.log(usage);
    return 0;
  }

  // The CLI starts Chromium itself to hear from the site proxy.
  let browser: PreviewBrowser | undefined;
  let preview: Preview;
  try {
    browser = await launchPreviewBrowser({
      site: options.site,
      live: options.live || undefined,
      headless: options.headless,
    });
    const proxy = browser.siteProxy;
    if (proxy) printSiteFailures(proxy, (line) => console.error(line));
    preview = await startPreview({
      browser,
      os: options.os,
      tracking: options.tracking ? { status: options.tracking } : undefined,
      print: 'everything',
      // A busy machine should slow the tour down, not stop it.
      waitTimeout: 20000,
      startTimeout: options.live || options.site ? 30000 : undefined,
    });
  } catch (error) {
    // The browser is still undefined when its own launch failed, and set when the preview failed
    // after it.
    await browser?.close();
    console.error(
      error instanceof ChromiumNotFoundError
        ? error.message
        : `The preview did not start: ${String(error)}`,
    );
    return 1;
  }
  try {
    if (!options.headless) {
      await runWindows(preview);
    } else if (options.site !== undefined || options.live) {
      // The tour knows the demo site only; another site gets its first screen and a log.
      await preview.page.waitForLoadState('load').catch(() => {});
      await runTour(preview, tourFolder(options.output), { demo: false, site: browser.siteProxy });
    } else {
      await runTour(preview, tourFolder(options.output), { demo: true });
    }
    return 0;
  } catch (error) {
    console.error(
      `\nThe preview stopped: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    // Runs after a failure too, and the preview goes first because it lives in the browser.
    await preview.close();
    await browser.close();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
