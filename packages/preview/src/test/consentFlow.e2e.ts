/*
 * Follows the tracking consent through the app's first run on iOS, its later runs, and Android,
 * where there is nothing to ask. On a first run the privacy dialog closes, the system prompt
 * follows, and its answer yields a log line with the advertising identifier. The tests read this
 * from two places that change at different times: the preview's screen and events, and the state
 * the demo page has been told. Each test opens its own preview through one shared opener.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { homeUrl, privacyDialog } from '@zuvel/core/site_screen/settings';

import { zeroAdvertisingIdentifier } from '../platform/adapters/simulatedTracking';
import type { Preview } from '../previewApi';

import { demoPageState, sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();
/**
 * Five groups of upper-case hex digits. An identifier made of zeros fits as well, so a test that
 * expects a real one has to exclude that value separately.
 */
const uuidPattern = /^UUID: [0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * Both ways out of the dialog are meant to be equivalent, and the caller runs the same assertions
 * after either. The `?? ''` merely satisfies the type of an indexed read.
 */
async function closeDialogBy(preview: Preview, way: 'button' | 'tap outside'): Promise<void> {
  if (way === 'button') await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
  else await preview.dismissDialog();
}

describe('the first run on iOS', () => {
  // `as const` keeps the two literals as types, which closeDialogBy requires; a plain array would
  // widen them to string.
  for (const way of ['button', 'tap outside'] as const) {
    test(`shows the privacy dialog, then after its ${way} the tracking prompt`, async () => {
      const preview = await openPreview();
      await preview.page.waitForLoadState('load');
      const { dialog } = await preview.waitForScreen((screen) => screen.dialog !== null);
      assert.deepEqual(dialog, privacyDialog);
      assert.equal(preview.screen().prompt, null);
      // A page that finished loading while the dialog is open has the undetermined status.
      await preview.page.waitForFunction(
        'window.trackingAuthorizationStatus === "TrackingStatus.notDetermined"',
      );

      await closeDialogBy(preview, way);
      // The dialog and prompt are read straight after closing, with no wait between, to catch the
      // gap in which neither is showing. Waiting here would let the prompt arrive and hide a
      // missing pause.
      assert.equal(preview.screen().dialog, null);
      // The system prompt follows a pause, not at once.
      assert.equal(preview.screen().prompt, null);
      await preview.waitForScreen((screen) => screen.prompt === 'tracking');
      // While the prompt is unanswered, no identifier has been logged. Other tests rely on that
      // when they take the first log event as the result of the answer.
      assert.equal(
        preview.events().some((event) => event.type === 'log'),
        false,
      );
    });
  }

  test('the answer reaches the screen at once and the page only at its next page event', async () => {
    const preview = await openPreview();
    await preview.page.waitForLoadState('load');
    await preview.waitForScreen((screen) => screen.dialog !== null);
    await preview.dismissDialog();
    await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    // The number of events so far serves as an index: later waits and slices begin there and skip
    // what happened before the answer.
    const beforeAnswer = preview.events().length;
    await preview.answerPrompt('authorized');

    const log = await preview.waitForEvent('log', { since: beforeAnswer });
    assert.match(log.line, uuidPattern);
    assert.notEqual(log.line, `UUID: ${zeroAdvertisingIdentifier}`);
    assert.equal(preview.screen().trackingStatus, 'TrackingStatus.authorized');
    assert.equal(preview.screen().prompt, null);
    const scriptsSinceAnswer = preview
      .events()
      .slice(beforeAnswer)
      .filter((event) => event.type === 'script');
    // No script event since the answer means that nothing was sent to the page, which the next
    // assertion confirms from the page's side: it still holds the old status.
    assert.deepEqual(scriptsSinceAnswer, []);
    assert.equal(
      (await demoPageState(preview)).trackingAuthorizationStatus,
      'TrackingStatus.notDetermined',
    );

    // Pushing a history state is the page event that delivers the waiting status, without a new
    // page load.
    await preview.page.click('#push-state');
    await preview.page.waitForFunction(
      'window.trackingAuthorizationStatus === "TrackingStatus.authorized"',
    );
    const { calls } = await demoPageState(preview);
    // The page must also have been called with the new status, as its latest call, not just have
    // had its variable changed.
    assert.deepEqual(calls.at(-1), {
      name: 'trackingAuthorizationStatusChange',
      args: ['TrackingStatus.authorized'],
    });
  });

  test('a refusal leaves the all-zero advertising identifier', async () => {
    // The answer is configured in advance, so this test closes the dialog and then waits for the
    // log without calling answerPrompt.
    const preview = await openPreview({ tracking: { answer: 'denied' } });
    await preview.waitForScreen((screen) => screen.dialog !== null);
    await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
    const log = await preview.waitForEvent('log');
    assert.equal(log.line, `UUID: ${zeroAdvertisingIdentifier}`);
    assert.equal(preview.screen().trackingStatus, 'TrackingStatus.denied');
  });
});

describe('later runs on iOS', () => {
  for (const status of ['authorized', 'denied', 'restricted'] as const) {
    test(`with the status ${status} show neither dialog nor prompt`, async () => {
      const preview = await openPreview({ tracking: { status } });
      const log = await preview.waitForEvent('log');
      // Of the three statuses, `authorized` gives a full identifier; `denied` and `restricted`
      // both give one that begins with eight zeros. The log arrives here without any dialog or
      // prompt being answered.
      assert.match(log.line, status === 'authorized' ? uuidPattern : /^UUID: 0{8}-/);
      const screen = preview.screen();
      assert.equal(screen.dialog, null);
      assert.equal(screen.prompt, null);
      assert.equal(screen.trackingStatus, `TrackingStatus.${status}`);
    });
  }
});

describe('Android', () => {
  test('has no dialog and no prompt, logs an empty identifier and tells the page notSupported', async () => {
    const preview = await openPreview({ os: 'android' });
    const log = await preview.waitForEvent('log');
    // The line is still logged on Android, with nothing after the prefix; the trailing space is
    // part of the expected text.
    assert.equal(log.line, 'UUID: ');
    await preview.page.waitForLoadState('load');
    await preview.page.waitForFunction(
      'window.trackingAuthorizationStatus === "TrackingStatus.notSupported"',
    );
    const screen = preview.screen();
    assert.deepEqual(
      {
        dialog: screen.dialog,
        prompt: screen.prompt,
        status: screen.trackingStatus,
        url: screen.currentUrl,
      },
      { dialog: null, prompt: null, status: 'TrackingStatus.notSupported', url: homeUrl },
    );
    const state = await demoPageState(preview);
    assert.equal(state.appMode, true);
    // Looks for the first such call rather than the last one, since status calls may come before
    // or after it.
    assert.deepEqual(
      state.calls.find((call) => call.name === 'appModeChange'),
      { name: 'appModeChange', args: [true] },
    );
  });
});
