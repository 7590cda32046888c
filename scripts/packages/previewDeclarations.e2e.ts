/*
 * Checks how relative specifiers in declaration text are turned into explicit .js paths, against a
 * small tree of real files in a temporary folder. The tree is written while the module loads,
 * because the function under test looks on disk to decide between a file and a folder's index. A
 * table of single-specifier cases becomes one test per row, and two further tests cover several
 * specifiers at once and one that cannot be resolved. The tests only read the tree, so they can
 * run in any order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { explicitSpecifiers } from './previewDeclarations';

// A declarations folder: types/a.d.ts, types/dir/index.d.ts, types/nested/file.d.ts.
const folder = mkdtempSync(join(tmpdir(), 'zuvel-declarations-'));
after(() => rmSync(folder, { recursive: true, force: true }));
const types = join(folder, 'types');
mkdirSync(join(types, 'dir'), { recursive: true });
mkdirSync(join(types, 'nested'));
for (const file of ['a.d.ts', 'dir/index.d.ts', 'nested/file.d.ts']) {
  // The content does not matter, only that the files exist.
  writeFileSync(join(types, file), 'export {};\n');
}

describe('declaration specifiers made explicit for ESM resolution', () => {
  // The paths in from and target are relative to types. from only sets the folder a specifier
  // starts from and need not exist: index.d.ts is never written. For example, '../a' in
  // nested/file.d.ts resolves to types/a, and a.d.ts is there, so it becomes '../a.js'.
  const cases: { name: string; from: string; text: string; expected: string; target: string }[] = [
    {
      name: 'a re-export of a file',
      from: 'index.d.ts',
      text: "export { x } from './a';",
      expected: "export { x } from './a.js';",
      target: 'a.d.ts',
    },
    {
      name: 'a folder, by its index',
      from: 'index.d.ts',
      text: 'export * from "./dir";',
      expected: 'export * from "./dir/index.js";',
      target: 'dir/index.d.ts',
    },
    {
      name: 'a type import from a parent folder',
      from: 'nested/file.d.ts',
      text: "import type { T } from '../a';",
      expected: "import type { T } from '../a.js';",
      target: 'a.d.ts',
    },
    {
      name: 'an inline import() type',
      from: 'index.d.ts',
      text: 'export declare const value: import("./nested/file").T;',
      expected: 'export declare const value: import("./nested/file.js").T;',
      target: 'nested/file.d.ts',
    },
    {
      name: 'a specifier that names its file already',
      from: 'index.d.ts',
      text: "export { x } from './a.js';",
      expected: "export { x } from './a.js';",
      target: 'a.d.ts',
    },
  ];
  for (const { name, from, text, expected, target } of cases) {
    test(name, () => {
      const result = explicitSpecifiers(join(types, from), text);
      assert.equal(result.text, expected);
      assert.deepEqual(result.targets, [join(types, target)]);
    });
  }

  // Specifiers that do not begin with a dot are not matched, so playwright-core gives no target.
  // The other two are listed in the order they appear in the text.
  test('leaves packages alone and follows every relative specifier of a file', () => {
    const text = [
      "import type { Page } from 'playwright-core';",
      "import type { A } from './a';",
      "export type { B } from './dir';",
    ].join('\n');
    const result = explicitSpecifiers(join(types, 'index.d.ts'), text);
    assert.match(result.text, /from 'playwright-core';/);
    assert.deepEqual(result.targets, [join(types, 'a.d.ts'), join(types, 'dir/index.d.ts')]);
  });

  test('a specifier without declarations is refused, naming it and its file', () => {
    const file = join(types, 'index.d.ts');
    // Neither missing.d.ts nor missing/index.d.ts exists, so the function throws. The message
    // quotes the specifier as JSON, hence double quotes here although the source text has single
    // ones.
    assert.throws(
      () => explicitSpecifiers(file, "export { x } from './missing';"),
      (error: Error) => error.message.includes(file) && error.message.includes('"./missing"'),
    );
  });
});
