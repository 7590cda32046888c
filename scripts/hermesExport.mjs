// Metro export of both phones' release bundles, as a release build makes them.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const platforms = ['android', 'ios'];
// Every Hermes bytecode file begins with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Runs `expo export` in `projectDir`; returns the seconds taken, or throws with the reason. */
export function exportBundles(projectDir, outputDir, { quiet = false } = {}) {
  const started = performance.now();
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--output-dir',
      outputDir,
      '--clear',
    ],
    {
      cwd: projectDir,
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}\n${result.stderr}` : '';
    throw new Error(
      `expo export failed (${result.error?.message ?? `exit code ${result.status}`})${output}`,
    );
  }
  return (performance.now() - started) / 1000;
}

/** The platform's Hermes bundle in an export: its file and bytes, or the problem found. */
export function hermesBundleOf(outputDir, platform) {
  const metadataFile = path.join(outputDir, 'metadata.json');
  const metadata = fs.existsSync(metadataFile)
    ? JSON.parse(fs.readFileSync(metadataFile, 'utf8'))
    : {};
  const bundle = metadata.fileMetadata?.[platform]?.bundle;
  if (typeof bundle !== 'string') return { problem: 'no bundle listed in metadata.json' };
  if (!bundle.endsWith('.hbc')) return { problem: `${bundle} is not a Hermes bundle (.hbc)` };
  const file = path.join(outputDir, bundle);
  if (!fs.existsSync(file)) return { problem: `${bundle} is listed but missing` };
  const bytes = fs.readFileSync(file);
  if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
    return { problem: `${bundle} does not start with Hermes bytecode` };
  }
  return { bundle, file, contents: bytes, bytes: bytes.length };
}
