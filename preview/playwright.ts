// A Playwright Test fixture for a site's own suite: `app` is a started preview, always closed.
import {
  test as base,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestInfo,
  type TestType,
} from '@playwright/test';

import { WorkerPreviews, type AppOptions, type AppScope } from './fixtures/workerPreviews';
import type { Preview, ScreenState } from './previewApi';

export type { AppOptions, AppScope } from './fixtures/workerPreviews';
export type { Preview } from './previewApi';

export interface AppTestFixtures {
  /** The preview's options (os, site, tracking, push, …), set with `test.use` or in the config. */
  readonly appOptions: AppOptions;
  /**
   * "test" (default): a new app for each test, in one Chromium for the worker; "worker": one app
   * that the worker's tests share. Either starts anew for tests with other `appOptions`.
   */
  readonly appScope: AppScope;
  /** The app on the site, started as `appOptions` say, closed after the test or the worker. */
  readonly app: Preview;
}

export interface AppWorkerFixtures {
  /** The worker's previews and browser; the `app` fixture takes its app from here. */
  readonly appPreviews: WorkerPreviews;
}

/** An event's text past this is cut in a failed test's attachment; events() keeps it whole. */
const attachedTextLimit = 10_000;

function cutTexts(value: unknown): unknown {
  if (typeof value === 'string' && value.length > attachedTextLimit) {
    return `${value.slice(0, attachedTextLimit)}… (${value.length} characters)`;
  }
  if (Array.isArray(value)) return value.map(cutTexts);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, cutTexts(inner)]));
}

/**
 * What the app did during a failed test and the screen it ended on, beside Playwright's report,
 * and the phone as it looked then.
 */
async function attachRecord(testInfo: TestInfo, app: Preview, since: number): Promise<void> {
  let screen: ScreenState | 'removed';
  try {
    screen = app.screen();
  } catch {
    // The test tore the screen down.
    screen = 'removed';
  }
  const record = {
    screen,
    events: app.events().slice(since).map(cutTexts),
  };
  await testInfo.attach('zuvel-app.json', {
    body: JSON.stringify(record, null, 2),
    contentType: 'application/json',
  });
  // A test that closed its app, or whose Chromium went away, leaves no phone to picture.
  const picture = await app.screenshot().catch(() => null);
  if (picture !== null) {
    await testInfo.attach('zuvel-app.png', { body: picture, contentType: 'image/png' });
  }
}

// Named in full so the declarations refer to @playwright/test itself, not to where it resolved.
export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & AppTestFixtures,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions & AppWorkerFixtures
> = base.extend<AppTestFixtures, AppWorkerFixtures>({
  appOptions: [{}, { option: true }],
  appScope: ['test', { option: true }],
  appPreviews: [
    async ({}, provide) => {
      const previews = new WorkerPreviews();
      try {
        await provide(previews);
      } finally {
        await previews.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  app: async ({ appOptions, appScope, appPreviews }, provide, testInfo) => {
    const app = await appPreviews.forTest(appOptions, appScope);
    const since = app.events().length;
    try {
      await provide(app);
    } finally {
      try {
        // Expected failures too: what the app did is what tells a known fault from a new one.
        if (testInfo.status !== 'passed' && testInfo.status !== 'skipped') {
          await attachRecord(testInfo, app, since);
        }
      } finally {
        await appPreviews.afterTest(app);
      }
    }
  },
});

export { expect } from '@playwright/test';
