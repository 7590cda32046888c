// A Playwright Test run on the fixture whose tests fail on purpose, for the test of the pictures
// Playwright and the fixture attach to a failed test.
import { defineConfig } from '@playwright/test';

import type { AppTestFixtures } from '../../playwright';

export default defineConfig<AppTestFixtures>({
  testDir: '.',
  testMatch: /failsAtOnce\.ts$/,
  timeout: 60_000,
  workers: 1,
  reporter: [['json']],
  use: { screenshot: 'only-on-failure' },
  projects: [
    // A later iOS run: no privacy dialog over the page.
    {
      name: 'iPhone 15',
      use: { appOptions: { device: 'iPhone 15', tracking: { status: 'authorized' } } },
    },
    { name: 'Pixel 8', use: { appOptions: { device: 'Pixel 8' } } },
  ],
});
