/*
 * Exercises undeclaredImports on a small workspace written to a new temporary folder before each
 * test, and once on the real core package. A test adds its sources under packages/lib/src with
 * write, then calls check, which resolves their imports through lib's tsconfig. Both helpers read
 * the shared root, so they work only after beforeEach has set it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { undeclaredImports } from './declaredImports';

let root: string;

function write(files: Readonly<Record<string, string>>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * The manifest's name matters as much as the declarations: the compiler resolves to index.d.ts,
 * and the check then climbs to the named package.json beside it to learn which package that is.
 */
const typedPackage = (name: string): Record<string, string> => ({
  [`node_modules/${name}/package.json`]: JSON.stringify({ name, types: 'index.d.ts' }),
  [`node_modules/${name}/index.d.ts`]: 'export declare const value: number;',
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zuvel-declared-imports-'));
  // A workspace as npm lays it out: every package hoisted to the root, beside the packages' own.
  write({
    ...typedPackage('declared'),
    ...typedPackage('peer'),
    ...typedPackage('hoisted'),
    ...typedPackage('@types/typed'),
    'node_modules/typed/package.json': JSON.stringify({ name: 'typed' }),
    'packages/other/package.json': JSON.stringify({ name: 'other' }),
    'packages/other/shared.ts': 'export const shared = 1;',
    'packages/lib/package.json': JSON.stringify({
      name: 'lib',
      dependencies: { declared: '1', typed: '1' },
      peerDependencies: { peer: '1' },
    }),
    'packages/lib/tsconfig.json': JSON.stringify({
      compilerOptions: { module: 'preserve', moduleResolution: 'bundler', types: [], noEmit: true },
      include: ['src'],
    }),
    // A folder's nameless package.json only sets the module type: its files are still lib's.
    'packages/lib/src/esm/package.json': JSON.stringify({ type: 'module' }),
    'packages/lib/src/esm/own.ts': 'export const own = 1;',
  });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The tsconfig's file list is read on each call, so sources must be written first.
 */
const check = (): string[] => undeclaredImports(join(root, 'packages', 'lib', 'tsconfig.json'));

test('imports of its own files, Node, its dependencies, peers and their types pass', () => {
  write({
    'packages/lib/src/fine.ts': [
      "import { readFileSync } from 'node:fs';",
      "import { join } from 'path';",
      "import { value } from 'declared';",
      "import { value as peerValue } from 'peer';",
      "import type { value as typedValue } from 'typed';",
      "import { own } from './esm/own';",
      'export const all = [readFileSync, join, value, peerValue, own] as const;',
      'export type T = typeof typedValue;',
    ].join('\n'),
  });
  expect(check()).toEqual([]);
});

test('a hoisted package it does not declare, in any form of import, or another package by path, fails once per file and name', () => {
  write({
    'packages/lib/src/leaks.ts': [
      "import { value } from 'hoisted';",
      "import type { value as again } from 'hoisted';",
      "export type Lazy = typeof import('hoisted');",
      "export { shared } from '../../other/shared';",
      'export const both = [value] as const;',
      'export type Again = typeof again;',
    ].join('\n'),
    'packages/lib/src/unresolved.ts': "export { nothing } from 'not-installed';",
  });
  // The three imports of hoisted produce the same line, which the result set keeps once, in order
  // of first appearance. not-installed resolves to nothing and is skipped.
  expect(check()).toEqual([
    `src/leaks.ts imports "hoisted", from hoisted, which lib's package.json does not declare`,
    `src/leaks.ts imports "../../other/shared", from other, which lib's package.json does not declare`,
  ]);
});

test("the logic's package imports only what it declares", () => {
  // This reads the repository's own files, two folders up, not the temporary workspace.
  expect(
    undeclaredImports(join(__dirname, '..', '..', 'packages', 'core', 'tsconfig.json')),
  ).toEqual([]);
});
