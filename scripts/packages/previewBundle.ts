// Bundles the preview for its package: one ESM build for Node of its source and the app logic in
// @zuvel/core, which reads its page assets beside the bundle and serves a site client built once,
// at build time.
import { readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

import { build, type Metafile, type Plugin } from 'esbuild';

import {
  bundle,
  bundles,
  classicGlobalName,
  type BundleKind,
} from '../../packages/site-bridge/scripts/bundles';

import { assetsFolderName } from './previewAssets';

/** What the package's users install beside it; everything else is bundled in. */
export const runtimeExternals = [
  '@peculiar/x509',
  'playwright-core',
  'whatwg-url-minimum',
  '@playwright/test',
] as const;

export const previewEntries = {
  index: 'packages/preview/src/index.ts',
  cli: 'packages/preview/src/cli.ts',
  playwright: 'packages/preview/src/playwright.ts',
} as const;

const assetFolderModule = 'zuvel:asset-folder';
const prebuiltClientNamespace = 'zuvel-prebuilt-client';

/**
 * The preview's modules find their page files through `__dirname`, which ESM has not. Each use
 * becomes the folder of that module's assets under dist/, so a module reads the same relative
 * paths from the package as from the source tree.
 */
function assetFolderPlugin(repositoryRoot: string): Plugin {
  const previewRoot = join(repositoryRoot, 'packages', 'preview', 'src');
  return {
    name: 'asset-folder',
    setup(builder) {
      builder.onResolve({ filter: new RegExp(`^${assetFolderModule}$`) }, () => ({
        path: assetFolderModule,
        namespace: assetFolderModule,
      }));
      builder.onLoad({ filter: /.*/, namespace: assetFolderModule }, () => ({
        // Every chunk lands in dist/ itself, so import.meta.url's folder is dist/ in any of them.
        contents:
          `import { fileURLToPath } from 'node:url';\n` +
          `export function assetFolder(path) {\n` +
          `  return fileURLToPath(new URL('./${assetsFolderName}/' + path, import.meta.url));\n` +
          `}\n`,
        loader: 'js',
      }));
      builder.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        if (/\b__filename\b|\bimport\.meta\.url\b/.test(source)) {
          // Either would name the bundle's chunk in dist/, not the module's own place.
          throw new Error(
            `${args.path}: reach files beside a module through __dirname, which the package maps to its assets.`,
          );
        }
        if (!/\b__dirname\b/.test(source)) return undefined;
        const folder = relative(previewRoot, dirname(args.path));
        if (folder.startsWith('..')) {
          throw new Error(
            `${args.path} reads files beside itself but lies outside the preview's source.`,
          );
        }
        const path = folder.split(sep).join('/');
        return {
          contents:
            `import { assetFolder as __zuvelAssetFolder } from '${assetFolderModule}';\n` +
            source.replace(/\b__dirname\b/g, `__zuvelAssetFolder(${JSON.stringify(path)})`),
          loader: 'ts',
        };
      });
    },
  };
}

/**
 * From the source tree the demo server builds the site client at each start; the package has no
 * esbuild at run time, so it gets the same builds made now.
 */
function prebuiltClientPlugin(): Plugin {
  return {
    name: 'prebuilt-client',
    setup(builder) {
      builder.onResolve({ filter: /site-bridge\/scripts\/bundles(\.ts)?$/ }, () => ({
        path: 'bundles',
        namespace: prebuiltClientNamespace,
      }));
      builder.onLoad({ filter: /.*/, namespace: prebuiltClientNamespace }, async () => {
        const kinds = Object.keys(bundles) as BundleKind[];
        const built = Object.fromEntries(
          await Promise.all(kinds.map(async (kind) => [kind, await bundle(kind)] as const)),
        );
        return {
          contents:
            `export const bundles = ${JSON.stringify(bundles)};\n` +
            `export const classicGlobalName = ${JSON.stringify(classicGlobalName)};\n` +
            `const built = ${JSON.stringify(built)};\n` +
            `export async function bundle(kind) { return built[kind]; }\n`,
          loader: 'js',
        };
      });
    },
  };
}

const nodeBuiltins = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);

/** The bare imports the bundle left for the installed package to provide. */
export function externalImports(metafile: Metafile): Set<string> {
  const imports = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) {
      if (imported.external && !nodeBuiltins.has(imported.path)) imports.add(imported.path);
    }
  }
  return imports;
}

export async function bundlePreview(repositoryRoot: string, outdir: string): Promise<Metafile> {
  const result = await build({
    absWorkingDir: repositoryRoot,
    entryPoints: previewEntries,
    outdir,
    bundle: true,
    splitting: true,
    chunkNames: '[name]-[hash]',
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: [...runtimeExternals],
    plugins: [assetFolderPlugin(repositoryRoot), prebuiltClientPlugin()],
    metafile: true,
    legalComments: 'inline',
    logLevel: 'warning',
  });
  const bundledPackages = Object.keys(result.metafile.inputs).filter((input) =>
    input.includes('node_modules/'),
  );
  if (bundledPackages.length > 0) {
    // The package would carry its own copy of each: make it a dependency and an external instead.
    throw new Error(`The preview bundle took in installed packages: ${bundledPackages.join(', ')}`);
  }
  const leftOver = [...externalImports(result.metafile)].filter(
    (name) => !(runtimeExternals as readonly string[]).includes(name),
  );
  if (leftOver.length > 0) {
    throw new Error(
      `The preview bundle imports packages it does not depend on: ${leftOver.join(', ')}`,
    );
  }
  // @playwright/test is an optional peer: nothing but the fixture's own entry may need it.
  const needingPlaywrightTest = Object.entries(result.metafile.outputs)
    .filter(([, output]) => output.imports.some((imported) => imported.path === '@playwright/test'))
    .map(([path]) => path);
  if (needingPlaywrightTest.some((path) => !path.endsWith('/playwright.js'))) {
    throw new Error(
      `Only the fixture may import @playwright/test: ${needingPlaywrightTest.join(', ')}`,
    );
  }
  return result.metafile;
}
