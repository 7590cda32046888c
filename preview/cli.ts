import { join, resolve } from 'node:path';

import { ChromiumNotFoundError } from './browser/findChromium';
import { parseArguments, usage, UsageError } from './cli/parseArguments';
import { runTour } from './cli/tour';
import { runWindows } from './cli/windows';
import type { Preview } from './previewApi';
import { startPreview } from './startPreview';

function tourFolder(output: string | undefined): string {
  if (output !== undefined) return resolve(output);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return join(process.cwd(), 'preview-output', `tour-${stamp}`);
}

async function run(): Promise<number> {
  let options;
  try {
    options = parseArguments(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    return 2;
  }
  if (options.help) {
    console.log(usage);
    return 0;
  }

  let preview: Preview;
  try {
    preview = await startPreview({
      os: options.os,
      site: options.site,
      live: options.live || undefined,
      headless: options.headless,
      tracking: options.tracking ? { status: options.tracking } : undefined,
      print: 'everything',
      // A busy machine should slow the tour down, not stop it.
      waitTimeout: 20000,
      startTimeout: options.live || options.site ? 30000 : undefined,
    });
  } catch (error) {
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
      await runTour(preview, tourFolder(options.output), { demo: false });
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
    await preview.close();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
