import { defineConfig } from '@playwright/test';

// No browser of Playwright's own: the app fixture starts the preview's Chromium.
export default defineConfig({
  timeout: 60_000,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'report.json' }]],
  projects: [
    { name: 'site', testMatch: /site\.playwright\.mjs$/ },
    {
      name: 'Android',
      testMatch: /phone\.playwright\.mjs$/,
      use: { appOptions: { os: 'android' } },
    },
  ],
});
