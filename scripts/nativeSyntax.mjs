// Parses Java, Kotlin, Swift and Objective-C sources with tree-sitter and reports every ERROR or
// MISSING node. Nothing native compiles on these machines; this at least catches a patch or a
// module that would not even parse. It cannot see types or unresolved names. The Objective-C
// grammar fails on some of the library's own code (preprocessor lines inside a protocol list), so
// a patched file may be checked against the library's own text: only errors that text lacks count.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const require = createRequire(import.meta.url);
const Parser = require('web-tree-sitter');

const grammars = { '.java': 'java', '.kt': 'kotlin', '.swift': 'swift', '.m': 'objc' };
export const nativeExtensions = new Set(Object.keys(grammars));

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

/**
 * The syntax errors in a tree, outermost first, those inside an ERROR node too: where each ERROR or
 * MISSING node is, and what it is by its first line, which stays the same when lines before it move
 * or lines inside it change.
 */
function syntaxErrors(tree) {
  const found = [];
  const visit = (node) => {
    const isError = node.type === 'ERROR' || node.isMissing();
    if (isError) {
      const { row, column } = node.startPosition;
      const what = node.isMissing() ? `missing ${node.type}` : 'unexpected text';
      found.push({
        at: `line ${row + 1}, column ${column + 1}: ${what}`,
        what: `${what} ${node.text.split('\n')[0]}`,
      });
    }
    // Only subtrees that hold an error are worth walking.
    if (!isError && !node.hasError()) return;
    for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  return found;
}

function parse(parser, text) {
  const tree = parser.parse(text);
  const errors = syntaxErrors(tree);
  tree.delete();
  return errors;
}

/**
 * Parses each file by its extension. A file is a path, or `{ file, original }` with the library's
 * own text of a patched file, whose errors are left aside (as many of each as it has). Returns
 * `{ file, errors, leftAside }` for each, errors empty when clean.
 */
export async function checkNativeSyntax(files) {
  const byExtension = await parsers();
  return files.map((entry) => {
    const { file, original = null } = typeof entry === 'string' ? { file: entry } : entry;
    const parser = byExtension[path.extname(file)];
    if (!parser) {
      return {
        file,
        errors: [`no grammar for ${path.extname(file) || 'this file'}`],
        leftAside: 0,
      };
    }
    const found = parse(parser, fs.readFileSync(file, 'utf8'));
    const known = original === null ? [] : parse(parser, original).map((error) => error.what);
    const errors = found.filter((error) => {
      const index = known.indexOf(error.what);
      if (index === -1) return true;
      known.splice(index, 1);
      return false;
    });
    return {
      file,
      errors: errors.map((error) => error.at),
      leftAside: found.length - errors.length,
    };
  });
}
