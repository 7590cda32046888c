/*
 * Plants two leftover folders named after process ids that cannot be running, makes the removal of
 * one fail, then calls previewFolder and checks on disk what went and what stayed.
 */
import assert from 'node:assert/strict';
import fs, { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { previewFolder } from '../browser/previewFolder';

test('a dead preview’s folder that cannot be removed yet stays for the next start, and this preview still gets its own', (t) => {
  const temporary = mkdtempSync(join(tmpdir(), 'preview-folder-'));
  const saved = process.env.TMPDIR;
  // Set before previewFolder() runs, because os.tmpdir() reads the variable at each call.
  process.env.TMPDIR = temporary;
  t.after(() => {
    process.env.TMPDIR = saved;
    rmSync(temporary, { recursive: true, force: true });
  });
  const root = join(temporary, `zuvel-preview-${process.getuid?.() ?? 'user'}`);
  // Above the largest process id Linux hands out, so never running.
  const busy = join(root, '999999998-busy');
  const gone = join(root, '999999999-gone');
  mkdirSync(join(busy, 'profile'), { recursive: true });
  mkdirSync(join(gone, 'profile'), { recursive: true });
  // Taken before the mock replaces it: calling fs.rmSync from inside the mock would recurse
  // without end.
  const realRemove = fs.rmSync;
  // As when the dead preview's Chromium still writes its profile while it shuts down.
  t.mock.method(fs, 'rmSync', (path: fs.PathLike, options?: fs.RmOptions) => {
    if (String(path) === busy) {
      throw Object.assign(new Error(`ENOTEMPTY: directory not empty, rmdir '${busy}/profile'`), {
        code: 'ENOTEMPTY',
      });
    }
    realRemove(path, options);
  });

  const own = previewFolder();

  assert.ok(own !== null, 'this preview has a folder of its own');
  // Ties the root built by hand above to the one previewFolder uses; with another root, the busy
  // folder would survive untouched and prove nothing.
  assert.equal(dirname(own), root);
  assert.ok(existsSync(own));
  assert.equal(existsSync(gone), false, 'the other dead folder is swept');
  assert.ok(existsSync(busy), 'the busy one is left for a later start');
});
