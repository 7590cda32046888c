/*
 * Tests candidate paths for execute permission and returns the first that passes, or throws an
 * error carrying the install hint. Nothing is cached: each call checks the disk again.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const chromiumInstallHint =
  'The preview needs Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium; ' +
  'Fedora: sudo dnf install chromium; macOS: brew install --cask chromium), or set CHROMIUM_PATH ' +
  'to a Chromium or Chrome executable.';

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium or Chrome on PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const configured = env.CHROMIUM_PATH;
  // An empty value counts as unset. A set path that fails the check throws rather than falling
  // back to PATH, so a mistyped setting never starts another browser.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH is ${JSON.stringify(configured)}, which is no executable file. ${chromiumInstallHint}`,
    );
  }
  // An empty entry joined with a name would be looked up in the working directory.
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names outrank folders: with PATH /a:/b, /b/chromium wins over /a/google-chrome.
  for (const name of executableNames) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(`No Chromium found on PATH. ${chromiumInstallHint}`);
}
