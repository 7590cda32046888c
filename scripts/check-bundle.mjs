// Bundles the app for both phones with Metro, as a release build does, and checks that each phone
// got a Hermes bytecode bundle. Prints the bundle sizes and the time taken.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readExpoConfig } from './expoConfig.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'];
// Every Hermes bytecode file begins with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// The push-service identifiers reach the app through its embedded config, never its source.
const pushOptions = readExpoConfig(projectRoot).extra.pushOptions;
const identifiers = Object.values(pushOptions).flatMap((record) => [record.apiKey, record.appId]);

function hermesBundleOf(outputDir, metadata, platform) {
  const bundle = metadata.fileMetadata?.[platform]?.bundle;
  if (typeof bundle !== 'string') return { problem: 'no bundle listed in metadata.json' };
  if (!bundle.endsWith('.hbc')) return { problem: `${bundle} is not a Hermes bundle (.hbc)` };
  const file = path.join(outputDir, bundle);
  if (!fs.existsSync(file)) return { problem: `${bundle} is listed but missing` };
  const bytes = fs.readFileSync(file);
  if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
    return { problem: `${bundle} does not start with Hermes bytecode` };
  }
  // Hermes keeps ASCII string literals as plain bytes, so a literal key would show here.
  const leaked = identifiers.filter((identifier) => bytes.includes(identifier));
  if (leaked.length > 0) return { problem: `${bundle} contains ${leaked.join(', ')}` };
  return { bundle, bytes: bytes.length };
}

const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvel-bundle-'));
let failed = false;
try {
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
    { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  const seconds = (performance.now() - started) / 1000;
  if (result.status !== 0) {
    console.error(
      `\nexpo export failed (${result.error?.message ?? `exit code ${result.status}`}).`,
    );
    failed = true;
  } else {
    const metadataFile = path.join(outputDir, 'metadata.json');
    const metadata = fs.existsSync(metadataFile)
      ? JSON.parse(fs.readFileSync(metadataFile, 'utf8'))
      : {};
    console.log(`\nexpo export took ${seconds.toFixed(1)} s`);
    for (const platform of platforms) {
      const { bundle, bytes, problem } = hermesBundleOf(outputDir, metadata, platform);
      if (problem) {
        console.error(`FAIL ${platform}: ${problem}`);
        failed = true;
      } else {
        const megabytes = (bytes / 1024 / 1024).toFixed(2);
        console.log(`ok   ${platform}: ${path.basename(bundle)} ${bytes} bytes (${megabytes} MiB)`);
      }
    }
  }
} finally {
  fs.rmSync(outputDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
