// Parses Java, Kotlin and Swift sources with tree-sitter and reports every ERROR or MISSING node.
// Nothing native compiles on these machines; this at least catches a patch or a module that would
// not even parse. It cannot see types or unresolved names.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const require = createRequire(import.meta.url);
const Parser = require('web-tree-sitter');

const grammars = { '.java': 'java', '.kt': 'kotlin', '.swift': 'swift' };

let ready;
/** One parser per language, loaded once. */
function parsers() {
  ready ??= (async () => {
    await Parser.init();
    const wasmDir = path.join(
      path.dirname(require.resolve('tree-sitter-wasms/package.json')),
      'out',
    );
    const byExtension = {};
    for (const [extension, name] of Object.entries(grammars)) {
      const parser = new Parser();
      parser.setLanguage(
        await Parser.Language.load(path.join(wasmDir, `tree-sitter-${name}.wasm`)),
      );
      byExtension[extension] = parser;
    }
    return byExtension;
  })();
  return ready;
}

/** The syntax errors in a tree: one line per ERROR or MISSING node, outermost first. */
function syntaxErrors(tree) {
  const found = [];
  const visit = (node) => {
    if (node.type === 'ERROR' || node.isMissing()) {
      const { row, column } = node.startPosition;
      const what = node.isMissing() ? `missing ${node.type}` : 'unexpected text';
      found.push(`line ${row + 1}, column ${column + 1}: ${what}`);
      return;
    }
    // Only subtrees that hold an error are worth walking.
    if (!node.hasError()) return;
    for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  return found;
}

/** Parses each file by its extension; returns `{ file, errors }` for each, errors empty when clean. */
export async function checkNativeSyntax(files) {
  const byExtension = await parsers();
  return files.map((file) => {
    const parser = byExtension[path.extname(file)];
    if (!parser) return { file, errors: [`no grammar for ${path.extname(file) || 'this file'}`] };
    const tree = parser.parse(fs.readFileSync(file, 'utf8'));
    const errors = syntaxErrors(tree);
    tree.delete();
    return { file, errors };
  });
}
