// The files the preview reads at run time (control page, demo pages), copied beside its bundle.
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';

export const assetsFolderName = 'assets';

/** Development only: tests, benchmarks and notes stay in the repository. */
const skippedFolders = new Set(['test', 'bench']);
const skippedFiles = new Set(['README.md']);

async function listAssets(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const found = await Promise.all(
    entries.map(async (entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return skippedFolders.has(entry.name) ? [] : listAssets(path);
      if (extname(entry.name) === '.ts' || skippedFiles.has(entry.name)) return [];
      return [path];
    }),
  );
  return found.flat();
}

/** Copies the preview source's non-TypeScript files to dist/assets/, keeping their folders; returns them. */
export async function copyPreviewAssets(previewRoot: string, outdir: string): Promise<string[]> {
  const copied: string[] = [];
  for (const source of await listAssets(previewRoot)) {
    const path = relative(previewRoot, source);
    const target = join(outdir, assetsFolderName, path);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(source, target);
    copied.push(path);
  }
  return copied.sort();
}
