// Type declarations for the preview's public entries: tsc's output, made fit for Node's ESM rules
// and cut down to the files the entries reach.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

import { readdirRecursive } from './readdirRecursive';

/** The relative specifiers of a declaration file: imports, re-exports and `import("…")` types. */
const specifierPattern = /(\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]*)\2/gm;

/**
 * tsc keeps the sources' extensionless specifiers; Node's ESM resolution (TypeScript's node16 and
 * nodenext) needs the file named. Returns the text with each specifier made explicit, and the
 * files it names.
 */
export function explicitSpecifiers(
  file: string,
  text: string,
): { readonly text: string; readonly targets: readonly string[] } {
  const targets: string[] = [];
  const rewritten = text.replace(
    specifierPattern,
    (whole, lead: string, quote: string, spec: string) => {
      const base = resolve(dirname(file), spec);
      const candidates = spec.endsWith('.js')
        ? [[spec, `${base.slice(0, -3)}.d.ts`]]
        : [
            [`${spec}.js`, `${base}.d.ts`],
            [`${spec.replace(/\/$/, '')}/index.js`, join(base, 'index.d.ts')],
          ];
      const found = candidates.find(([, target]) => target !== undefined && existsSync(target));
      if (found === undefined)
        throw new Error(`${file}: no declarations for ${JSON.stringify(spec)}`);
      const [explicit, target] = found as [string, string];
      targets.push(target);
      return `${lead}${quote}${explicit}${quote}`;
    },
  );
  return { text: rewritten, targets };
}

/** Runs tsc, then rewrites and prunes; returns the declaration files kept, relative to outDir. */
export function emitPreviewDeclarations(
  tsconfig: string,
  outDir: string,
  entries: readonly string[],
): string[] {
  rmSync(outDir, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const run = spawnSync(process.execPath, [tsc, '--project', tsconfig], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error('tsc could not emit the preview declarations.');

  const kept = new Set<string>();
  const pending = entries.map((entry) => resolve(outDir, entry));
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (kept.has(file)) continue;
    kept.add(file);
    const { text, targets } = explicitSpecifiers(file, readFileSync(file, 'utf8'));
    writeFileSync(file, text);
    pending.push(...targets);
  }
  for (const file of readdirRecursive(outDir)) {
    if (!kept.has(file)) rmSync(file);
  }
  return [...kept].map((file) => relative(outDir, file)).sort();
}
