// Builds dist/: the ES module, the classic script, the declarations, and holds the size budget.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundle, bundles, classicGlobalName, packageRoot, type BundleKind } from './bundles.js';

// What a site pays on every page view, gzipped: the client must stay small beside the site's code.
const gzipBudgetBytes = 2048;

const dist = join(packageRoot, 'dist');
// Starts from an empty folder, so no file of an earlier build lingers; `force` lets a missing
// folder pass.
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

let overBudget = false;
for (const kind of Object.keys(bundles) as BundleKind[]) {
  const code = await bundle(kind);
  writeFileSync(join(dist, bundles[kind].file), code);
  const minified = Buffer.byteLength(code);
  const gzipped = gzipSync(code, { level: 9 }).byteLength;
  // The limit itself is already over: 2047 B is within, 2048 B is not.
  const verdict = gzipped < gzipBudgetBytes ? 'within' : 'OVER';
  console.log(
    `${bundles[kind].file}: ${minified} B minified, ${gzipped} B minified+gzipped ` +
      `(${verdict} the ${gzipBudgetBytes} B budget)`,
  );
  // Only noted here, so that each bundle's size is printed and the declarations are written before
  // the script exits with 1.
  if (gzipped >= gzipBudgetBytes) overBudget = true;
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const declarations = spawnSync(
  process.execPath,
  [tsc, '--project', join(packageRoot, 'tsconfig.json')],
  {
    stdio: 'inherit',
  },
);
// The status is null when the compiler could not start or was killed by a signal, so comparing
// with 0 catches that too.
if (declarations.status !== 0) {
  console.error('Type declarations failed.');
  process.exit(1);
}
// An `import()` type, unlike a top-level import, keeps this declaration file a script, so its
// `const` is declared globally.
writeFileSync(
  join(dist, 'site-bridge.global.d.ts'),
  `/** The client as the classic script defines it. */\n` +
    `declare const ${classicGlobalName}: typeof import('./types/index.js');\n`,
);
console.log('types/: declarations for the module; site-bridge.global.d.ts: the classic global');

if (overBudget) {
  console.error(`A bundle is over the ${gzipBudgetBytes} B gzip budget.`);
  process.exit(1);
}
