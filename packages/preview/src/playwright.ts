// A Playwright Test fixture for a site's own suite: `app` is a started preview, always closed.
import { writeFile } from 'node:fs/promises';

import {
  expect as baseExpect,
  test as base,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestInfo,
  type TestType,
} from '@playwright/test';

import { previewOsOf, type PreviewOs } from './deviceProfiles';
import { toHaveEvent, toHaveScreen } from './fixtures/appMatchers';
import { steppedPreview } from './fixtures/steppedPreview';
import { WorkerPreviews, type AppOptions, type AppScope } from './fixtures/workerPreviews';
import { cutEveryText, cutText } from './platform/record/cutText';
import type { Preview, ScreenState } from './previewApi';
import { unusedOptions } from './previewOptions';
import { defaultWaitMilliseconds } from './previewSession';
import { controlPageShowsPage } from './startPreview';

export type { EventExpectation, Expected, ScreenExpectation } from './fixtures/appExpectations';
export type { EventMatcherOptions, MatcherOptions } from './fixtures/appMatchers';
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
  /**
   * The phone's OS the test's app plays, from the project's and the test's `appOptions` together:
   * `test.skip(({ appOs }) => appOs !== 'ios')` skips by it, where a describe's `appOptions` alone
   * would not name the project's `os`.
   */
  readonly appOs: PreviewOs;
}

export interface AppWorkerFixtures {
  /** The worker's previews and browser; the `app` fixture takes its app from here. */
  readonly appPreviews: WorkerPreviews;
}

/** An event's text past this is cut in a failed test's attachment; events() keeps it whole. */
const attachedTextLimit = 10_000;

/**
 * Everything the app did since it started, the screen it ended on, the options it ran with and the
 * site it showed, beside Playwright's report of a failed test, and the phone as it looked then.
 */
async function attachRecord(
  testInfo: TestInfo,
  app: Preview,
  options: AppOptions,
  since: number,
): Promise<void> {
  let screen: ScreenState | 'removed';
  try {
    screen = app.screen();
  } catch {
    // The test tore the screen down.
    screen = 'removed';
  }
  const record = {
    site: options.site ?? (options.live ? 'the real site' : 'the demo site'),
    options,
    optionsNotApplied: unusedOptions({ ...options, os: previewOsOf(options.os, options.device) }),
    screen,
    /** Where this test's own events start; those before came with the start or earlier tests. */
    testEventsFrom: since,
    events: app.events().map((event) => cutEveryText(event, attachedTextLimit)),
  };
  // Files in the test's own output folder, attached by path: every reporter names them, and they
  // stay where the list and line reporters, which keep no attachment bodies, leave them.
  const recordPath = testInfo.outputPath('zuvel-app.json');
  await writeFile(recordPath, JSON.stringify(record, null, 2));
  await testInfo.attach('zuvel-app.json', { path: recordPath, contentType: 'application/json' });
  // A test that closed its app, or whose Chromium went away, leaves no phone to picture.
  const picture = await app.screenshot().catch(() => null);
  if (picture !== null) {
    const picturePath = testInfo.outputPath('zuvel-app.png');
    await writeFile(picturePath, picture);
    await testInfo.attach('zuvel-app.png', { path: picturePath, contentType: 'image/png' });
  }
}

/**
 * The app's errors since the test began, as one failure of the test: a failed load, a 502 or a
 * refused answer is what a timeout elsewhere came of, as Playwright's own `net::ERR_…` says.
 */
function recordedErrors(app: Preview, since: number): Error | undefined {
  const messages = app
    .events()
    .slice(since)
    .flatMap((event) => (event.type === 'error' ? [cutText(event.message, 2000)] : []));
  if (messages.length === 0) return undefined;
  const error = new Error(
    `The app recorded ${messages.length === 1 ? 'an error' : `${messages.length} errors`} during the test:\n` +
      messages.map((message) => `  ${message}`).join('\n'),
  );
  // Where the fixture noticed them says nothing: the lines are the news.
  error.stack = `Error: ${error.message}`;
  return error;
}

/**
 * A file's or a describe's `test.use({ appOptions })` replaces the project's value as a whole in
 * Playwright; taken key by key over it, `os` per project and `site` per file work together. The
 * developer log stays unprinted unless `print` asks for it: errors still show.
 */
function withProjectOptions(appOptions: AppOptions, testInfo: TestInfo): AppOptions {
  const projectOptions = (testInfo.project.use as { readonly appOptions?: AppOptions }).appOptions;
  return { print: 'errors', ...projectOptions, ...appOptions };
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
    const options = withProjectOptions(appOptions, testInfo);
    const app = await appPreviews.forTest(options, appScope);
    // A site's scripts wire their buttons as the page loads; on Android the start resolves at the
    // commit, before them, so a test's first click could land on a button that does nothing yet.
    await app.page.waitForLoadState('load');
    await controlPageShowsPage(app, options.waitTimeout ?? defaultWaitMilliseconds);
    const since = app.events().length;
    let errors: Error | undefined;
    try {
      await provide(steppedPreview(app, (title, body) => base.step(title, body, { box: true })));
    } finally {
      try {
        // Expected failures too: what the app did is what tells a known fault from a new one.
        if (testInfo.status !== 'passed' && testInfo.status !== 'skipped') {
          errors = recordedErrors(app, since);
          await attachRecord(testInfo, app, options, since);
        }
      } finally {
        await appPreviews.afterTest(app);
      }
    }
    if (errors !== undefined) throw errors;
  },
  appOs: async ({ appOptions }, provide, testInfo) => {
    const { os, device } = withProjectOptions(appOptions, testInfo);
    await provide(previewOsOf(os, device));
  },
});

/**
 * Playwright's `expect`, with matchers for the app that retry until the timeout as
 * `expect(locator)` does: `await expect(app).toHaveScreen({ titleBarVisible: false })`,
 * `await expect(app).toHaveEvent('share', { text: /news/ })`.
 */
export const expect = baseExpect.extend({ toHaveScreen, toHaveEvent });
