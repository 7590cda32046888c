/*
 * Returns the first executable path from an ordered list of candidates, and throws when none can
 * be executed.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

/** The system's Chromium: CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(): string {
  const override = process.env.CHROMIUM_PATH;
  const searchPath: string = process.env.PATH ?? '';
  // Directories keep their PATH order, with `chromium` tried before `chromium-browser` in each.
  const onPath = searchPath
    .split(delimiter)
    .filter((dir) => dir !== '')
    .flatMap((dir) => names.map((name) => join(dir, name)));
  // An empty CHROMIUM_PATH counts as unset, and an override that is not executable falls through
  // to PATH.
  const candidates = override ? [override, ...onPath] : onPath;
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install the distribution package (Debian: apt-get install chromium) ' +
      'or point CHROMIUM_PATH at the executable.',
  );
}
