import { defineConfig } from '@playwright/test';

// No browser of Playwright's own: the app fixture starts the preview's Chromium.
export default defineConfig({
  testMatch: /.*\.playwright\.mjs$/,
  timeout: 60_000,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'report.json' }]],
});
