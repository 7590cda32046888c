import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { ChromiumNotFoundError } from './browser/findChromium';
import { parseArguments, usage, UsageError } from './cli/parseArguments';
import { nextStopSignal, signalExitCode, type StopSignal } from './cli/stopSignal';
import { runTour } from './cli/tour';
import { reportFileName } from './cli/tourReport';
import { previewVersion } from './cli/version';
import { runWindows } from './cli/windows';
import { launchPreviewBrowser, type PreviewBrowser } from './launchPreviewBrowser';
import type { Preview } from './previewApi';
import { startPreview } from './startPreview';

/** An error's own text: the one "Error:" prefix is the CLI's. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tourFolder(output: string | undefined): string {
  if (output !== undefined) return resolve(output);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return join(process.cwd(), 'preview-output', `tour-${stamp}`);
}

/** A path as the person who ran the command would type it. */
function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside && !inside.startsWith('..') ? inside : path;
}

async function run(): Promise<number> {
  let options;
  try {
    options = parseArguments(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`Error: ${error.message}\n\n${usage}`);
    return 2;
  }
  if (options.help) {
    console.log(usage);
    return 0;
  }
  if (options.version) {
    console.log(previewVersion);
    return 0;
  }

  // Ctrl+C, a kill or a closed terminal: everything is closed before the process ends. In the
  // windows that is the way to stop; it interrupts a tour, which then ends as the signal says.
  let stoppedBy: StopSignal | null = null;
  // The tour's narration, and the line that ends it when a signal stops the tour.
  const narrate = console.log.bind(console);
  const stopped = nextStopSignal().then((signal) => {
    stoppedBy = signal;
    // The interrupted tour runs on until the closing pages fail it; what it would still print
    // (a step that finished meanwhile) must not follow the line that says it stopped.
    console.log = () => {};
    return signal;
  });
  let browser: PreviewBrowser | undefined;
  let preview: Preview | undefined;
  /** The run's page, once a tour has begun. */
  let report: string | undefined;
  const isStopped = (): boolean => stoppedBy !== null;
  const work = async (): Promise<number> => {
    try {
      // The CLI starts Chromium itself to give the tour the site proxy.
      browser = await launchPreviewBrowser({
        site: options.site,
        live: options.live || undefined,
        headless: options.headless,
        windows: options.twoWindows ? 'two' : undefined,
      });
      preview = await startPreview({
        browser,
        os: options.os,
        device: options.device,
        tracking: options.tracking ? { status: options.tracking } : undefined,
        print: 'everything',
        // A busy machine should slow the tour down, not stop it.
        waitTimeout: 20000,
        startTimeout: options.live || options.site ? 30000 : undefined,
      });
    } catch (error) {
      if (stoppedBy === null) {
        console.error(
          error instanceof ChromiumNotFoundError
            ? `Error: ${error.message}`
            : `Error: the preview did not start: ${messageOf(error)}`,
        );
      }
      return 1;
    }
    try {
      if (!options.headless) {
        await runWindows(preview, stopped, options.twoWindows);
        return 0;
      }
      const shownSite = options.live ? 'the live site' : (options.site ?? 'the demo site');
      const heading = `${shownSite}, ${new Date().toISOString()}`;
      const phone =
        options.device ?? `the default ${preview.os === 'ios' ? 'iPhone' : 'Android phone'}`;
      const folder = tourFolder(options.output);
      report = join(folder, reportFileName);
      if (options.site !== undefined || options.live) {
        // The tour knows the demo site only; another site gets its first screen and a log.
        await preview.page.waitForLoadState('load').catch(() => {});
        await runTour(preview, folder, {
          demo: false,
          site: browser.siteProxy,
          heading,
          phone,
          stopped: isStopped,
        });
      } else {
        await runTour(preview, folder, { demo: true, heading, phone, stopped: isStopped });
      }
      return 0;
    } catch (error) {
      // What a stop interrupts fails on the closing pages; that is no news.
      if (stoppedBy === null) {
        console.error(`\nError: the preview stopped: ${messageOf(error)}`);
      }
      return 1;
    }
  };
  const outcome = await Promise.race([work(), stopped]);
  const windowsStopped = !options.headless && preview !== undefined;
  if (typeof outcome !== 'number' && !windowsStopped) narrate(`\nStopped (${outcome}).`);
  await preview?.close();
  await browser?.close();
  // A run that a signal stopped ends with saying so.
  if (report !== undefined && stoppedBy === null && existsSync(report)) {
    console.log(`\nOpen ${shownPath(report)}`);
  }
  if (typeof outcome === 'number') return outcome;
  return windowsStopped ? 0 : signalExitCode(outcome);
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Error: ${error instanceof Error ? (error.stack ?? error.message).replace(/^Error: /, '') : String(error)}`,
    );
    process.exit(1);
  },
);
