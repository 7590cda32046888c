// Fails when the logic's package imports what its package.json does not declare: React Native or
// anything else of the phone's resolves from the root's node_modules, so the compiler alone would
// take it.
import { join } from 'node:path';

import { undeclaredImports } from './packages/declaredImports';

const tsconfig = join(__dirname, '..', 'packages', 'core', 'tsconfig.json');
const problems = undeclaredImports(tsconfig);
if (problems.length > 0) {
  console.error(
    `Imports beyond the package's dependencies:\n${problems.map((line) => `  ${line}`).join('\n')}`,
  );
  process.exit(1);
}
