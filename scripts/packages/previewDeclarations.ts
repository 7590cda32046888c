// Type declarations for the preview's public entries: tsc's output, bundled into one file per
// entry, so that the package ships what a user imports and none of the modules behind it.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { rollup, type Plugin, type RollupLog } from 'rollup';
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

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The workspace packages the preview's bundle takes in, by their folders: their declarations are
 * inlined too, since the published package depends on neither.
 */
const bundledPackages: Readonly<Record<string, string>> = {
  '@zuvel/core': 'packages/core',
  '@zuvel/site-bridge': 'packages/site-bridge',
};

/** The file a subpath of a package's "exports" names: an exact key, else the longest pattern. */
function exportTarget(manifestPath: string, subpath: string): string | undefined {
  const { exports } = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    exports?: Record<string, unknown>;
  };
  const entries = Object.entries(exports ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const exact = entries.find(([key]) => key === subpath);
  if (exact !== undefined) return exact[1];
  const matches = entries
    .map(([key, target]) => ({ key, target, star: key.indexOf('*') }))
    .filter(
      ({ key, star }) =>
        star >= 0 &&
        subpath.startsWith(key.slice(0, star)) &&
        subpath.endsWith(key.slice(star + 1)),
    )
    .sort((a, b) => b.star - a.star);
  const [best] = matches;
  if (best === undefined) return undefined;
  const matched = subpath.slice(best.star, subpath.length - (best.key.length - best.star - 1));
  return best.target.replace('*', matched);
}

/** Resolves an import of a bundled workspace package to its declarations in the emit folder. */
function workspacePackages(emitFolder: string): Plugin {
  return {
    name: 'workspace-packages',
    resolveId(id) {
      for (const [name, folder] of Object.entries(bundledPackages)) {
        if (id !== name && !id.startsWith(`${name}/`)) continue;
        const subpath = `.${id.slice(name.length)}`;
        const target = exportTarget(join(repositoryRoot, folder, 'package.json'), subpath);
        if (target === undefined) throw new Error(`${name} exports no ${subpath}`);
        return join(emitFolder, folder, target.replace(/\.ts$/, '.d.ts'));
      }
      return null;
    },
  };
}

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
async function bundleEntry(input: string, output: string, emitFolder: string): Promise<void> {
  const warnings: RollupLog[] = [];
  const bundle = await rollup({
    input,
    plugins: [workspacePackages(emitFolder), dts()],
    // Packages and Node's modules stay imports: tsc has resolved each already, wherever the
    // emit folder is, and the published check holds each to the package's dependencies.
    external: (id) =>
      !id.startsWith('.') &&
      !isAbsolute(id) &&
      !Object.keys(bundledPackages).some((name) => id === name || id.startsWith(`${name}/`)),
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
    for (const { emitted, output } of entries)
      await bundleEntry(join(scratch, emitted), output, scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
