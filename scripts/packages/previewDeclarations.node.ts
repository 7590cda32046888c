/*
 * Tests the preview's declarations in two ways: it bundles the real entries and compares their
 * exports with the sources, then runs publishedDeclarationProblems on small invented packages with
 * known faults. Everything is written under one temporary folder, made when the module loads and
 * removed after the last test, so each package needs a subfolder of its own.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

import { bundlePreviewDeclarations } from './previewDeclarations';
import { publishedDeclarationProblems } from './publishedDeclarations';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'zuvel-declarations-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/** A package folder with a manifest and files, for the published-declarations check. */
function packageFolder(
  name: string,
  manifest: object,
  files: Readonly<Record<string, string>>,
): string {
  const at = join(folder, name);
  // Not recursive, so a folder name used twice throws instead of mixing the files of two cases.
  mkdirSync(at);
  writeFileSync(join(at, 'package.json'), JSON.stringify(manifest));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(at, path)), { recursive: true });
    writeFileSync(join(at, path), text);
  }
  return at;
}

/** The names a module exports, as TypeScript sees them, without resolving what it imports. */
function exportedNames(file: string): string[] {
  // With noResolve a named re-export still counts under its exported name, but names behind an
  // `export *` from another file would not be listed.
  const program = ts.createProgram([file], { noResolve: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  const moduleSymbol = source && checker.getSymbolAtLocation(source);
  // Fails both when the file is missing and when it has no import or export, since neither gives a
  // module symbol.
  assert.ok(moduleSymbol, `${file} is no module`);
  return checker
    .getExportsOfModule(moduleSymbol)
    .map((symbol) => symbol.name)
    .sort();
}

describe("the preview's published declarations", () => {
  test('each entry bundles into one file that exports what its source does and names no file of its own', async () => {
    const published = join(folder, 'preview');
    // The real manifest is copied in because the check takes the entries and the allowed packages
    // from the package.json of the folder it is given.
    mkdirSync(join(published, 'dist'), { recursive: true });
    copyFileSync(
      join(root, 'packages', 'preview', 'package.json'),
      join(published, 'package.json'),
    );
    // The bundler uses only emitted and output; source is carried along for the comparison of
    // exports below.
    const entries = ['index', 'playwright'].map((name) => ({
      source: join(root, 'packages', 'preview', 'src', `${name}.ts`),
      emitted: `packages/preview/src/${name}.d.ts`,
      output: join(published, 'dist', `${name}.d.ts`),
    }));
    // The scratch folder lies inside the package being checked. It is removed before this call
    // settles; declarations left there would be reported as belonging to no entry.
    await bundlePreviewDeclarations(
      join(root, 'packages', 'preview', 'tsconfig.declarations.json'),
      join(published, 'scratch'),
      entries,
    );
    assert.deepEqual(publishedDeclarationProblems(published), []);
    for (const { source, output } of entries) {
      const names = exportedNames(output);
      // Without this, two empty lists would compare as equal and the test would prove nothing.
      assert.ok(names.length > 0);
      assert.deepEqual(names, exportedNames(source), output);
    }
  });

  // Shared by every case below. The top-level types and the "." export name the same file, so the
  // check sees two entries, index and playwright, and a case that omits either file must expect a
  // "missing" line.
  const manifest = {
    types: './dist/index.d.ts',
    exports: {
      '.': { types: './dist/index.d.ts', default: './dist/index.js' },
      './playwright': { types: './dist/playwright.d.ts', default: './dist/playwright.js' },
    },
    dependencies: { 'playwright-core': '^1' },
    peerDependencies: { '@playwright/test': '^1' },
  };
  const cases: {
    name: string;
    files: Record<string, string>;
    problems: string[];
  }[] = [
    {
      name: 'packages it depends on, Node built-ins and types of Node',
      files: {
        'dist/index.d.ts': [
          '/// <reference types="node" />',
          "import { Page } from 'playwright-core';",
          "import { IncomingMessage } from 'node:http';",
          "export type Server = typeof import('http').Server;",
        ].join('\n'),
        'dist/playwright.d.ts': "import * as t from '@playwright/test';\nexport {};",
      },
      problems: [],
    },
    {
      name: 'the layout tsc emits: entries re-exporting the internal files that ship beside them',
      files: {
        'dist/index.d.ts': "export { os } from './types/src/platform/os.js';",
        'dist/playwright.d.ts': 'export declare const e: import("../preview/fixtures").E;',
        'dist/types/src/platform/os.d.ts': 'export declare const os: string;',
      },
      problems: [
        'dist/index.d.ts names the file "./types/src/platform/os.js"',
        'dist/playwright.d.ts names the file "../preview/fixtures"',
        'dist/types/src/platform/os.d.ts: not the declarations of any entry in package.json',
      ],
    },
    {
      name: 'a package reached only through another, a referenced file, a missing entry',
      files: {
        'dist/playwright.d.ts': [
          '/// <reference path="./globals.d.ts" />',
          'export declare const expect: import("playwright/test").Expect<{}>;',
        ].join('\n'),
      },
      problems: [
        'dist/index.d.ts: named in package.json, missing',
        'dist/playwright.d.ts names a reference to the file "./globals.d.ts"',
        'dist/playwright.d.ts names "playwright/test", from playwright, which the package does not depend on',
      ],
    },
  ];
  for (const { name, files, problems } of cases) {
    test(`the check: ${name}`, () => {
      // Each run of characters outside letters, digits and underscores becomes one hyphen, so "on,
      // Node built-ins" gives "on-Node-built-ins". Case names must still differ after that.
      const at = packageFolder(name.replace(/\W+/g, '-'), manifest, files);
      // Both sides are sorted, so a case may list its problems in any order.
      assert.deepEqual(publishedDeclarationProblems(at).sort(), problems.sort());
    });
  }
});
