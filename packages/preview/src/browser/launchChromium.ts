import { chromium, type Browser } from 'playwright-core';

import { chromiumRelay, sidePathVariable } from './chromiumRelay';
import { firstInRun, launchInPreviewFolder, previewFolder } from './previewFolder';
import { keepSidePath, RelaySidePath } from './relaySidePath';

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly args: readonly string[];
  /**
   * Shown, Chromium opens this address as an app window: no tab strip, no address bar. That
   * window is in Chromium's own profile, which Playwright reaches only when it made the profile
   * (a persistent context), so that is how such a Chromium is started.
   */
  readonly appUrl?: string;
}

/** What Chromium says when it finds neither user namespaces nor a setuid sandbox helper. */
const noUsableSandbox = /No usable sandbox/;

const warned = new Set<string>();

/**
 * A process that starts many browsers (a test suite) is told once, and so is a run of Playwright
 * Test whose workers each start some.
 */
function warnOnce(warn: (line: string) => void, line: string, name: string): void {
  if (warned.has(line)) return;
  warned.add(line);
  if (firstInRun(name)) warn(line);
}

/**
 * Starts Chromium for the preview, the one place that decides on its sandbox. The sandbox keeps
 * a page's renderer from the rest of the machine, which counts since --site and --live show
 * third-party pages. Chromium refuses it to root, so as root it runs without (Playwright then
 * passes --no-sandbox). Where the system offers no sandbox it runs without too. Either way one line
 * says so, once per process or test run. Stop signals are the preview's own business (see closeOnSignals); its
 * temporary folders are in the preview's own folder (see previewFolder).
 */
export async function launchChromium(
  { executablePath, headless, args, appUrl }: ChromiumLaunch,
  warn: (line: string) => void = (line) => console.error(line),
): Promise<Browser> {
  // Without a folder of its own (no safe temporary folder), the preview runs Chromium unrelayed.
  const folder = previewFolder();
  const executable = folder === null ? executablePath : chromiumRelay(folder, executablePath);
  const common = {
    executablePath: executable,
    headless,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  const launch = (chromiumSandbox: boolean): Promise<Browser> =>
    launchInPreviewFolder(async () => {
      const side = folder === null ? null : await RelaySidePath.listen(folder);
      try {
        const browser = await launchOnce(chromiumSandbox, side);
        if (side !== null) {
          await side.whenConnected();
          keepSidePath(browser, side);
        }
        return browser;
      } catch (error) {
        side?.close();
        throw error;
      }
    });
  const launchOnce = async (
    chromiumSandbox: boolean,
    side: RelaySidePath | null,
  ): Promise<Browser> => {
    // Chromium's own environment is left as it was: the relay takes the variable out.
    const env = side === null ? undefined : { ...process.env, [sidePathVariable]: side.path };
    if (appUrl === undefined) {
      return chromium.launch({ ...common, env, args: [...args], chromiumSandbox });
    }
    // With no folder named, Playwright makes the profile as it does for a launch, and removes it.
    const context = await chromium.launchPersistentContext('', {
      ...common,
      env,
      args: [...args, `--app=${appUrl}`],
      // The app window is the one window Chromium opens at its start, without a blank tab.
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox,
      viewport: null,
    });
    const browser = context.browser();
    if (browser === null) throw new Error('Chromium started without a browser to reach.');
    return browser;
  };
  if (process.getuid?.() === 0) {
    warnOnce(
      warn,
      "Chromium runs without its sandbox: it refuses one to root, so a page that breaks out of its renderer gets root's rights; run the preview as another user to keep it.",
      'told-unsandboxed-root',
    );
    return launch(false);
  }
  try {
    return await launch(true);
  } catch (error) {
    if (!noUsableSandbox.test(error instanceof Error ? error.message : String(error))) throw error;
    warnOnce(
      warn,
      "Chromium runs without its sandbox: this system offers none (Chromium says: no usable sandbox), so a page that breaks out of its renderer gets this user's rights; unprivileged user namespaces, or Debian's chromium-sandbox package, give it one.",
      'told-no-sandbox',
    );
    return launch(false);
  }
}
