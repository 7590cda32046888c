import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beforeSignalsEnd } from './closeOnSignals';

/**
 * Every temporary folder of a preview process (Chromium's profile, with the site's cookies, and
 * Playwright's artifacts, with the downloads) lives in one folder of that process, named after
 * its id, under a folder of this user's, removed when the process exits or a stop signal ends it.
 * A process killed outright leaves its folder behind; the next preview to start removes those of
 * processes that are gone.
 */
const rootPrefix = 'zuvel-preview-';

interface TemporaryFolderVariables {
  readonly TMPDIR?: string;
  readonly TMP?: string;
  readonly TEMP?: string;
}

let own: string | null | undefined;
let launching = 0;
/** The variables as they were before the first launch under way. */
let saved: TemporaryFolderVariables = {};

function setTemporaryFolder(folders: TemporaryFolderVariables): void {
  const { env } = process;
  if (folders.TMPDIR === undefined) delete env.TMPDIR;
  else env.TMPDIR = folders.TMPDIR;
  if (folders.TMP === undefined) delete env.TMP;
  else env.TMP = folders.TMP;
  if (folders.TEMP === undefined) delete env.TEMP;
  else env.TEMP = folders.TEMP;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is running too; only a missing one is gone.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Removes the folders of earlier preview processes that are gone. */
function sweep(root: string): void {
  for (const name of readdirSync(root)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || pid === process.pid || isRunning(pid)) continue;
    try {
      rmSync(join(root, name), { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // Its Chromium may still be shutting down and writing its profile: the next start sweeps it.
    }
  }
}

/** This user's root, or null when it is not safely theirs (another's, or a link). */
function userRoot(): string | null {
  const root = join(tmpdir(), `${rootPrefix}${process.getuid?.() ?? 'user'}`);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const status = lstatSync(root);
  const ownsIt = process.getuid === undefined || status.uid === process.getuid();
  return status.isDirectory() && ownsIt ? root : null;
}

/**
 * This process's folder, made at the first call after sweeping the folders of dead ones; null
 * where no safe one can be made, and the system's temporary folder serves as before.
 */
export function previewFolder(): string | null {
  if (own !== undefined) return own;
  try {
    const root = userRoot();
    if (root !== null) sweep(root);
    own = root === null ? null : mkdtempSync(join(root, `${process.pid}-`));
  } catch {
    own = null;
  }
  const folder = own;
  if (folder !== null) {
    const remove = (): void => rmSync(folder, { recursive: true, force: true });
    process.once('exit', remove);
    // A stop signal ends the process without its exit handlers.
    beforeSignalsEnd(remove);
  }
  return folder;
}

/**
 * Runs a launch with this process's folder as the temporary folder: Playwright makes Chromium's
 * profile and its artifacts folder in the temporary folder at launch, and Chromium, which
 * inherits it, makes its own temporary files there.
 */
export async function launchInPreviewFolder<T>(launch: () => Promise<T>): Promise<T> {
  const folder = previewFolder();
  if (folder === null) return launch();
  if (launching === 0) {
    saved = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP };
    setTemporaryFolder({ TMPDIR: folder, TMP: folder, TEMP: folder });
  }
  launching += 1;
  try {
    return await launch();
  } finally {
    launching -= 1;
    if (launching === 0) setTemporaryFolder(saved);
  }
}

/**
 * Whether this is the first process of its test run to claim `name`: Playwright Test's workers
 * (processes of one runner, which sets TEST_WORKER_INDEX) share the claim, through a file named
 * after the runner's id that is swept as its folders are once the runner is gone. Any other
 * process is a run of its own; so is a worker when no file can be made, since it would rather
 * say a thing twice than not at all.
 */
export function firstInRun(name: string): boolean {
  if (process.env.TEST_WORKER_INDEX === undefined) return true;
  try {
    const root = userRoot();
    if (root === null) return true;
    writeFileSync(join(root, `${process.ppid}-${name}`), '', { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'EEXIST';
  }
}
