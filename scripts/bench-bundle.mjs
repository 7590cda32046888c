// Bundle weight: the app's Hermes bundles beside those of a minimal app made here from the same
// pinned SDK (Expo and react-native-webview showing one URL, nothing else). Target: app/baseline
// at most 1.25 on both phones. Prints figures; judges nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportBundles, hermesBundleOf, platforms } from './hermesExport.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = 1.25;

// Inside the project, so that Metro resolves the same installed packages.
const baselineDir = fs.mkdtempSync(path.join(projectRoot, '.bench-baseline-'));
const outputRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvel-bench-'));
const files = {
  'package.json': JSON.stringify({ name: 'baseline', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'baseline', slug: 'baseline' } }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { WebView } from 'react-native-webview';",
    '',
    'registerRootComponent(() =>',
    "  createElement(WebView, { source: { uri: 'https://www.zuvel.example/' }, style: { flex: 1 } }),",
    ');',
    '',
  ].join('\n'),
};

function sizes(projectDir, outputDir) {
  exportBundles(projectDir, outputDir, { quiet: true });
  return Object.fromEntries(
    platforms.map((platform) => {
      const { bytes, problem } = hermesBundleOf(outputDir, platform);
      if (problem) throw new Error(`${platform}: ${problem}`);
      return [platform, bytes];
    }),
  );
}

try {
  for (const [name, text] of Object.entries(files))
    fs.writeFileSync(path.join(baselineDir, name), text);
  const app = sizes(projectRoot, path.join(outputRoot, 'app'));
  const baseline = sizes(baselineDir, path.join(outputRoot, 'baseline'));
  console.log('platform   app bytes  baseline bytes  app/baseline');
  for (const platform of platforms) {
    const ratio = app[platform] / baseline[platform];
    console.log(
      `${platform.padEnd(8)} ${String(app[platform]).padStart(11)} ${String(baseline[platform]).padStart(15)}  ${ratio.toFixed(3)} (target <= ${target})`,
    );
  }
} finally {
  fs.rmSync(baselineDir, { recursive: true, force: true });
  fs.rmSync(outputRoot, { recursive: true, force: true });
}
