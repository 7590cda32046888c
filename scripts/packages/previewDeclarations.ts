// Type declarations for the preview's public entries: tsc's output, bundled into one file per
// entry, so that the package ships what a user imports and none of the modules behind it.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join } from 'node:path';

import { rollup, type RollupLog } from 'rollup';
import { dts } from 'rollup-plugin-dts';

export interface DeclarationEntry {
  /** The entry's declarations as tsc emits them, relative to the emit folder. */
  readonly emitted: string;
  /** The bundle's path. */
  readonly output: string;
}

/**
 * tsc writes the types it infers from Playwright's as `import("playwright/test")`, the package
 * behind @playwright/test; a user depends on @playwright/test, which re-exports it whole.
 */
const publicPackages: Readonly<Record<string, string>> = { 'playwright/test': '@playwright/test' };

function emitDeclarations(tsconfig: string, outDir: string): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const run = spawnSync(process.execPath, [tsc, '--project', tsconfig, '--outDir', outDir], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('tsc could not emit the preview declarations.');
}

/**
 * Bundles one entry on its own: a file shared with another entry would be a third file, which no
 * user imports. Any warning (a file that resolves nowhere, a name that clashes) fails the build
 * rather than shipping a guess.
 */
async function bundleEntry(input: string, output: string): Promise<void> {
  const warnings: RollupLog[] = [];
  const bundle = await rollup({
    input,
    plugins: [dts()],
    // Packages and Node's modules stay imports: tsc has resolved each already, wherever the
    // emit folder is, and the published check holds each to the package's dependencies.
    external: (id) => !id.startsWith('.') && !isAbsolute(id),
    onLog: (level, log) => {
      if (level === 'warn') warnings.push(log);
    },
  });
  try {
    await bundle.write({ file: output, format: 'es', paths: publicPackages });
  } finally {
    await bundle.close();
  }
  if (warnings.length > 0) {
    throw new Error(
      `Bundling ${input}'s declarations warned:\n${warnings.map((log) => `  ${log.message}`).join('\n')}`,
    );
  }
}

/** Emits the declarations into `scratch`, bundles each entry from there, and removes `scratch`. */
export async function bundlePreviewDeclarations(
  tsconfig: string,
  scratch: string,
  entries: readonly DeclarationEntry[],
): Promise<void> {
  rmSync(scratch, { recursive: true, force: true });
  try {
    emitDeclarations(tsconfig, scratch);
    for (const { emitted, output } of entries) await bundleEntry(join(scratch, emitted), output);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
