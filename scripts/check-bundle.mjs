// Bundles the app for both phones with Metro, as a release build does, and checks that each phone
// got a Hermes bytecode bundle. Prints the bundle sizes and the time taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readExpoConfig } from './expoConfig.mjs';
import { exportBundles, hermesBundleOf, platforms } from './hermesExport.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The push-service identifiers reach the app through its embedded config, never its source.
const pushOptions = readExpoConfig(projectRoot).extra.pushOptions;
const identifiers = Object.values(pushOptions).flatMap((record) => [record.apiKey, record.appId]);

const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvel-bundle-'));
let failed = false;
try {
  const seconds = exportBundles(projectRoot, outputDir);
  console.log(`\nexpo export took ${seconds.toFixed(1)} s`);
  for (const platform of platforms) {
    const { bundle, contents, bytes, problem } = hermesBundleOf(outputDir, platform);
    // Hermes keeps ASCII string literals as plain bytes, so a literal key would show here.
    const leaked = problem ? [] : identifiers.filter((identifier) => contents.includes(identifier));
    const fault = problem ?? (leaked.length > 0 ? `${bundle} contains ${leaked.join(', ')}` : null);
    if (fault) {
      console.error(`FAIL ${platform}: ${fault}`);
      failed = true;
    } else {
      const megabytes = (bytes / 1024 / 1024).toFixed(2);
      console.log(`ok   ${platform}: ${path.basename(bundle)} ${bytes} bytes (${megabytes} MiB)`);
    }
  }
} catch (error) {
  console.error(`\n${error.message}`);
  failed = true;
} finally {
  fs.rmSync(outputDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
