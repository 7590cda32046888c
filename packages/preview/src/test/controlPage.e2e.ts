/*
 * Drives the preview through its control page, the page that draws the app's native parts and
 * offers buttons for them. Most tests press something there and then check the effect on the
 * preview's screen or events, and the result shown back on the control page. Waits on locators and
 * screens stand between the steps because the two pages update separately. The last test covers
 * reuse: one control page serves successive previews on the same browser, so state from a closed
 * one must not linger.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { appTitle, homeUrl, privacyDialog } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../demo_site/demoHosts';

import { sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

describe('the control page', () => {
  test('shows the dialog and the prompt and answers them with its own buttons', async () => {
    const preview = await openPreview();
    const control = preview.controlPage;
    await control.locator('#dialog-title').getByText(privacyDialog.title).waitFor();
    assert.equal(await control.textContent('#dialog-body'), privacyDialog.body);
    // The Hebrew texts still lay out left to right.
    assert.equal(await control.locator('.dialog').getAttribute('dir'), 'ltr');

    // Playwright clicks the centre of an element by default, where the dialog could be in the way.
    // A point near the corner hits the scrim itself and counts as a tap outside.
    await control.click('#dialog-scrim', { position: { x: 40, y: 40 } });
    await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    await control.locator('#prompt-layer').waitFor({ state: 'visible' });
    await control.click('#prompt-allow');
    // The app's state is awaited first, then the drawing of it: the prompt's layer must disappear
    // and the status text must follow.
    await preview.waitForScreen((screen) => screen.trackingStatus === 'TrackingStatus.authorized');
    await control.locator('#prompt-layer').waitFor({ state: 'hidden' });
    await control.locator('#tracking-state').getByText('TrackingStatus.authorized').waitFor();
  });

  test('the dialog button closes the dialog like a tap outside', async () => {
    const preview = await openPreview({ tracking: { answer: 'denied' } });
    await preview.controlPage.getByRole('button', { name: privacyDialog.actions[0] }).click();
    // With the answer preset to `denied`, the log event marks the end of the whole chain from
    // button to prompt to answer, so the status can be read without a further wait.
    await preview.waitForEvent('log');
    assert.equal(preview.screen().trackingStatus, 'TrackingStatus.denied');
  });

  test('draws the title bar exactly while the app shows it, with a working back control', async () => {
    const preview = await openPreview({ os: 'android' });
    const titleBar = preview.controlPage.locator('#title-bar');
    await titleBar.waitFor({ state: 'hidden' });
    // The external link leaves the site, which is what brings the title bar up; going back to the
    // home page hides it again.
    await preview.page.click('#external');
    await titleBar.waitFor({ state: 'visible' });
    assert.equal(await titleBar.locator('.title').textContent(), appTitle);
    await preview.controlPage.click('#back');
    await preview.waitForScreen((screen) => screen.currentUrl === homeUrl);
    await titleBar.waitFor({ state: 'hidden' });
  });

  test('opens a notification from its JSON, and says what is wrong with bad JSON', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.waitForEvent('log');
    const control = preview.controlPage;
    // Two different failures: the first text breaks off and cannot be parsed, the second parses
    // but is an array where an object is needed. Each has its own message.
    for (const [text, answer] of [
      ['{ "url": ', /no JSON/],
      ['["zuvel://news"]', /must be a JSON object/],
    ] as const) {
      await control.fill('#notification-data', text);
      await control.click('#send-notification');
      await control.locator('#notification-result').getByText(answer).waitFor();
    }
    await control.fill('#notification-data', '{ "url": "zuvel://news/from-the-control-page" }');
    await control.click('#send-notification');
    await preview.waitForScreen(
      (screen) => screen.currentUrl === `${homeUrl}news/from-the-control-page`,
    );
    await control.locator('#notification-result').getByText('Opened.').waitFor();
  });

  test('relaunches the app, from the notification in its form too', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.waitForEvent('log');
    const control = preview.controlPage;
    // Valid JSON of the wrong shape must be refused here as it is for sending, with the reason
    // shown beside the relaunch button instead.
    await control.fill('#notification-data', '["zuvel://news"]');
    await control.click('#relaunch-from-notification');
    await control
      .locator('#relaunch-result')
      .getByText(/must be a JSON object/)
      .waitFor();

    // Taken after the refused attempt and before the good one, so that the events counted at the
    // end belong to the relaunch alone.
    const since = preview.events().length;
    await control.fill('#notification-data', '{ "url": "zuvel://news/relaunched" }');
    await control.click('#relaunch-from-notification');
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news/relaunched`);
    await control.locator('#relaunch-result').getByText('Relaunched.').waitFor();
    await preview.controlPage
      .locator('#log')
      .getByText(/launched again by opening a notification/)
      .waitFor();
    // On Android a start logs one identifier line without any prompt, so exactly one since the
    // mark shows a single new start, not two.
    assert.equal(
      preview
        .events()
        .slice(since)
        .filter((event) => event.type === 'log').length,
      1,
    );
  });

  test('logs the bridge traffic, refusals marked', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.waitForLoadState('load');
    // A frame off the site has no channels; its post on the web view's own channel is refused.
    await preview.page
      .frame({ url: `https://${externalDemoHost}/frame` })
      ?.evaluate('__zuvelPreviewChannel(\'{"channel":"share","message":"forged","top":""}\')');
    // A genuine share follows the forged one, so the log has to show both outcomes: the accepted
    // message in plain form and the other marked as refused.
    await preview.page.click('#share');
    const log = preview.controlPage.locator('#log');
    await log.getByText('share "Read this on Zuvel"', { exact: true }).waitFor();
    const refused = log.locator('.kind-refused');
    await refused.first().waitFor();
    // textContent may be null by its type; the fallback turns that into a failed match with a
    // readable message.
    assert.match((await refused.first().textContent()) ?? '', /refused: not the site/);
  });

  test('each preview on a browser gets a fresh control page: nothing of the one before, presses its own', async () => {
    const first = await openPreview({ os: 'android' });
    // Leaves a share entry in the first preview's log, so that the count of zero after reopening
    // proves a reset.
    await first.page.click('#share');
    const log = first.controlPage.locator('#log');
    await log.getByText('share "Read this on Zuvel"', { exact: true }).waitFor();
    // What the person left in the form is the old page's too.
    const defaultData = await first.controlPage.inputValue('#notification-data');
    await first.controlPage.fill('#notification-data', '{ "url": ');
    await first.controlPage.click('#send-notification');
    await first.controlPage
      .locator('#notification-result')
      .getByText(/no JSON/)
      .waitFor();
    await first.close();

    const second = await openPreview({ os: 'android' });
    // Strict equality on the page object: the second preview takes over the same browser page,
    // which is why leftovers are possible at all.
    assert.equal(second.controlPage, first.controlPage, 'one control page for the browser');
    // The wait has to come before the checks below. `count()` and `inputValue()` do not wait for
    // the new preview's content, and read too early they could see the old page.
    await second.controlPage.locator('#current-url').getByText(homeUrl).waitFor();
    assert.equal(await second.controlPage.locator('#log .kind-share').count(), 0);
    assert.equal(await second.controlPage.inputValue('#notification-data'), defaultData);
    assert.equal(await second.controlPage.locator('#notification-result').textContent(), '');
    // A press of the back control must reach the second preview. A handler still bound to the
    // closed one would leave this screen where it is.
    await second.page.click('#external');
    await second.controlPage.locator('#title-bar').waitFor({ state: 'visible' });
    await second.controlPage.click('#back');
    await second.waitForScreen((screen) => screen.currentUrl === homeUrl);
    // The form is the new page's own, its press the new preview's.
    await second.waitForEvent('log');
    // Sent with the form untouched, so the default data is what opens `news` under the home URL.
    await second.controlPage.click('#send-notification');
    await second.waitForScreen((screen) => screen.currentUrl === `${homeUrl}news`);
    await second.controlPage.locator('#notification-result').getByText('Opened.').waitFor();
  });
});
