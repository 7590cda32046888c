// Runs the *.e2e.ts files with Node's test runner: the real-browser tests, and the package build's
// own, which need Node's ESM; jest runs the rest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const roots = ['preview', 'test', 'packages/site-bridge', 'scripts'];
const skipped = new Set(['node_modules', 'dist']);

function findTests(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : findTests(path);
    return entry.name.endsWith('.e2e.ts') ? [path] : [];
  });
}

const files = roots.flatMap(findTests).sort();
if (files.length === 0) {
  console.error('No end-to-end tests found.');
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
