import { fileURLToPath } from 'node:url';

import { build, type Format } from 'esbuild';

export const packageRoot = fileURLToPath(new URL('..', import.meta.url));

/** The two shapes a site can load the client in. */
export const bundles = {
  module: { file: 'site-bridge.js', format: 'esm' },
  classic: { file: 'site-bridge.classic.js', format: 'iife' },
} as const satisfies Record<string, { file: string; format: Format }>;

export type BundleKind = keyof typeof bundles;

/** The global that the classic script defines. */
export const classicGlobalName = 'ZuvelBridge';

/** Minified, as it ships. Phones' web views lag behind desktop browsers, hence the old target. */
export async function bundle(kind: BundleKind): Promise<string> {
  const result = await build({
    absWorkingDir: packageRoot,
    entryPoints: ['src/index.ts'],
    bundle: true,
    minify: true,
    format: bundles[kind].format,
    globalName: kind === 'classic' ? classicGlobalName : undefined,
    target: 'es2017',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild produced no ${kind} bundle`);
  return output.text;
}
