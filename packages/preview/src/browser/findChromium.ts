import { accessSync, constants } from 'node:fs';
import { posix, win32 } from 'node:path';

import { chromium } from 'playwright-core';

const chromiumInstallHint =
  'The preview needs Chromium, Google Chrome or Microsoft Edge. Install one (Debian/Ubuntu: ' +
  'sudo apt-get install chromium; Fedora: sudo dnf install chromium; macOS: brew install --cask ' +
  'chromium, or Google Chrome in /Applications; Windows: Edge or Chrome as installed), or run ' +
  '`npx playwright install chromium`, or set CHROMIUM_PATH to a Chromium, Chrome or Edge executable.';

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

/** What the search asks of the machine; a test gives it a made-up one. */
export interface ChromiumSearchSystem {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly isExecutable: (path: string) => boolean;
  /** Where `npx playwright install chromium` puts its Chromium, whether it is there or not. */
  readonly playwrightChromium: () => string | undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const realSystem = (env: Readonly<Record<string, string | undefined>>): ChromiumSearchSystem => ({
  platform: process.platform,
  env,
  isExecutable,
  playwrightChromium: () => {
    try {
      return chromium.executablePath();
    } catch {
      return undefined;
    }
  },
});

/**
 * Where Playwright's `channel` option finds the installed Chrome and Edge on each system (its
 * registry's own table): Windows keeps them under the per-user and the machine-wide program folders.
 */
const installedBrowsers: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    '\\Google\\Chrome\\Application\\chrome.exe',
    '\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function installedCandidates(system: ChromiumSearchSystem): string[] {
  const suffixes = installedBrowsers[system.platform] ?? [];
  if (system.platform !== 'win32') return [...suffixes];
  const { env } = system;
  const prefixes = [
    env.LOCALAPPDATA,
    env.PROGRAMFILES,
    env['PROGRAMFILES(X86)'],
    env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files`,
    env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files (x86)`,
  ].filter((prefix): prefix is string => Boolean(prefix));
  return suffixes.flatMap((suffix) => prefixes.map((prefix) => win32.join(prefix, suffix)));
}

function pathCandidates(system: ChromiumSearchSystem): string[] {
  const windows = system.platform === 'win32';
  const path = windows ? win32 : posix;
  const names = windows
    ? ['chromium.exe', 'chrome.exe', 'msedge.exe']
    : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  const folders = (system.env.PATH ?? system.env.Path ?? '').split(path.delimiter).filter(Boolean);
  return names.flatMap((name) => folders.map((folder) => path.join(folder, name)));
}

/**
 * CHROMIUM_PATH when set; else the first Chromium, Chrome or Edge on PATH; else an installed
 * Chrome or Edge where Playwright's `channel` finds it; else the Chromium that
 * `npx playwright install chromium` put in place.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
  system: ChromiumSearchSystem = realSystem(env),
): string {
  const configured = system.env.CHROMIUM_PATH;
  if (configured) {
    if (system.isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH is ${JSON.stringify(configured)}, which is no executable file. ${chromiumInstallHint}`,
    );
  }
  const playwrightChromium = system.playwrightChromium();
  const candidates = [
    ...pathCandidates(system),
    ...installedCandidates(system),
    ...(playwrightChromium ? [playwrightChromium] : []),
  ];
  const found = candidates.find((candidate) => system.isExecutable(candidate));
  if (found !== undefined) return found;
  throw new ChromiumNotFoundError(
    `No Chromium found: not on PATH, no installed Chrome or Edge, none from Playwright. ${chromiumInstallHint}`,
  );
}
