// Reads the patch-package patches under patches/ and tells whether each hunk is in place in
// node_modules: the hunk's new side (its context and added lines) must appear in the file as one
// block. A file that an install left unpatched, or patched by another version, fails here.
import fs from 'node:fs';
import path from 'node:path';

/** Each patched file of one patch: its path in the project and its hunks' new sides. */
function parsePatch(text) {
  const files = [];
  let file = null;
  let hunk = null;
  for (const line of text.split('\n')) {
    if (line.startsWith('diff --git ')) {
      file = null;
      hunk = null;
    } else if (line.startsWith('+++ ') && hunk === null) {
      // patch-package writes paths as b/node_modules/...
      file = { path: line.slice(4).replace(/^b\//, ''), hunks: [] };
      files.push(file);
    } else if (line.startsWith('@@') && file) {
      hunk = { header: line, lines: [], oldLines: [] };
      file.hunks.push(hunk);
    } else if (hunk && (line.startsWith(' ') || line.startsWith('+') || line.startsWith('-'))) {
      if (line[0] !== '-') hunk.lines.push(line.slice(1));
      if (line[0] !== '+') hunk.oldLines.push(line.slice(1));
    }
  }
  return files;
}

/**
 * The library's own text of a patched file: each hunk's new side put back to its old side. Null
 * unless every hunk is in place.
 */
function unpatched(content, hunks) {
  if (content === null) return null;
  let text = content;
  for (const { lines, oldLines } of hunks) {
    const patched = lines.join('\n');
    if (!text.includes(patched)) return null;
    text = text.replace(patched, () => oldLines.join('\n'));
  }
  return text;
}

/**
 * The patches' files, each with `{ header, applied }` per hunk, and `original`, the library's own
 * text (null when not every hunk is in place).
 */
export function checkPatchedFiles(projectRoot) {
  const patchDir = path.join(projectRoot, 'patches');
  const results = [];
  for (const name of fs.readdirSync(patchDir).filter((n) => n.endsWith('.patch'))) {
    for (const file of parsePatch(fs.readFileSync(path.join(patchDir, name), 'utf8'))) {
      const absolute = path.join(projectRoot, file.path);
      const content = fs.existsSync(absolute) ? fs.readFileSync(absolute, 'utf8') : null;
      results.push({
        patch: name,
        file: file.path,
        absolute,
        hunks: file.hunks.map((h) => ({
          header: h.header,
          applied: content !== null && content.includes(h.lines.join('\n')),
        })),
        original: unpatched(content, file.hunks),
      });
    }
  }
  return results;
}
