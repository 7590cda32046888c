// Builds the two packages' dist/ folders: @zuvel/site-bridge as its own build makes it, and
// @zuvel/preview bundled for Node with its assets and declarations.
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyPreviewAssets } from './packages/previewAssets';
import { bundlePreview, runtimeExternals } from './packages/previewBundle';
import { bundlePreviewDeclarations } from './packages/previewDeclarations';
import { checkPublishedDeclarations } from './packages/publishedDeclarations';
import { readdirRecursive } from './packages/readdirRecursive';

const root = fileURLToPath(new URL('..', import.meta.url));
const previewPackage = join(root, 'packages', 'preview');
const dist = join(previewPackage, 'dist');

interface Manifest {
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
}

/**
 * The cast checks nothing at run time; a file that is not valid JSON throws here and stops the
 * build.
 */
function readManifest(path: string): Manifest {
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

/**
 * The package must ask for what the repository develops and tests the preview with: Playwright,
 * the URL parser the app's logic shares with the phone, and what makes the site's certificate.
 */
function checkDependencies(): void {
  const repository = readManifest(join(root, 'package.json'));
  const preview = readManifest(join(previewPackage, 'package.json'));
  for (const name of ['playwright-core', 'whatwg-url-minimum', '@peculiar/x509']) {
    // Version ranges are compared as text, so "^1.2.0" and "1.2.0" count as different even where
    // both would install the same release. A package may sit in either of the repository's
    // dependency lists, but the preview must have it under `dependencies`, since those are
    // installed for its users.
    const wanted = repository.dependencies?.[name] ?? repository.devDependencies?.[name];
    const declared = preview.dependencies?.[name];
    if (declared !== wanted) {
      throw new Error(
        `packages/preview depends on ${name} ${declared}; the repository uses ${wanted}.`,
      );
    }
  }
  // The reverse check: a declared dependency that is not among the bundle's externals would be
  // installed for nothing.
  const extra = Object.keys(preview.dependencies ?? {}).filter(
    (name) => !(runtimeExternals as readonly string[]).includes(name),
  );
  if (extra.length > 0)
    throw new Error(`Dependencies the bundle never imports: ${extra.join(', ')}`);
}

/**
 * The script path is relative, so the child needs `root` as its working directory.
 */
function buildSiteBridge(): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'packages/site-bridge/scripts/build.ts'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // `status` is null when the child could not start or was ended by a signal, and that counts as a
  // failure too.
  if (run.status !== 0) throw new Error('The site-bridge build failed.');
}

async function buildPreview(): Promise<void> {
  checkDependencies();
  // Emptied first, so that files from an earlier build are neither published nor counted in the
  // totals below.
  rmSync(dist, { recursive: true, force: true });
  await bundlePreview(root, dist);
  const cli = join(dist, 'cli.js');
  // The shebang must be the very first bytes of the file, so the bundle is read back and rewritten
  // with it in front; the mode below makes it executable.
  writeFileSync(cli, `#!/usr/bin/env node\n${readFileSync(cli, 'utf8')}`);
  chmodSync(cli, 0o755);
  // The bundle is ESM; the package's own folder is not, so that its source runs as it always has.
  writeFileSync(join(dist, 'package.json'), `${JSON.stringify({ type: 'module' })}\n`);
  const assets = await copyPreviewAssets(join(previewPackage, 'src'), dist);
  await bundlePreviewDeclarations(
    join(previewPackage, 'tsconfig.declarations.json'),
    join(dist, 'declarations-emit'),
    [
      { emitted: 'packages/preview/src/index.d.ts', output: join(dist, 'index.d.ts') },
      { emitted: 'packages/preview/src/playwright.d.ts', output: join(dist, 'playwright.d.ts') },
    ],
  );
  // Runs after the declarations are written, since it checks the finished package.
  checkPublishedDeclarations(previewPackage, 'packages/preview');
  const files = readdirRecursive(dist);
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `packages/preview/dist: ${files.length} files, ${(bytes / 1024).toFixed(0)} kB ` +
      `(assets: ${assets.length})`,
  );
  // Limits the size list to code and declarations; assets are part of the total but are not listed
  // one by one.
  const entryFile = (path: string): boolean =>
    (path.endsWith('.js') || path.endsWith('.d.ts')) && !path.includes('/assets/');
  for (const file of files.filter(entryFile)) {
    console.log(`  ${relative(dist, file)}: ${(statSync(file).size / 1024).toFixed(1)} kB`);
  }
}

// Synchronous: if it throws, the preview build never starts.
buildSiteBridge();
buildPreview().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
