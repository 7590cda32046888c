// The site's suite on Playwright Test: the `app` fixture, per test and per worker.
import { expect, test as appTest } from '@zuvel/preview/playwright';

import { startSite } from './site.mjs';

// The site's server for the worker; the app is pointed at it through appOptions.
const test = appTest.extend({
  siteOrigin: [
    async ({}, provide) => {
      // Whatever precedes provide is setup and whatever follows is teardown, so one server on its
      // own free port lasts until the worker ends.
      const site = await startSite();
      await provide(site.origin);
      await site.close();
    },
    { scope: 'worker' },
  ],
  // Naming siteOrigin here makes Playwright start the server before it works out the app's
  // options.
  appOptions: async ({ siteOrigin }, provide) => provide({ site: siteOrigin, print: 'nothing' }),
});

test.describe('a new app for each test', () => {
  // Carries one test's app into the next, so these tests depend on running in order within one
  // worker. Run alone, the second would stop at toBeDefined.
  let earlier;

  test('the module page hears app mode, and its share reaches the app', async ({ app }) => {
    earlier = app;
    await app.page.goto(new URL('/module', app.page.url()).href);
    await expect(app.page.locator('#in-app')).toHaveText('yes');
    await app.page.click('#share');
    const shared = await app.waitForEvent('share', {
      where: (event) => event.text.includes('module'),
    });
    expect(shared.text).toBe('Shared from the module page');
    expect(app.screen().titleBarVisible).toBe(false);
  });

  test('the next test gets a fresh app, the last one closed', async ({ app }) => {
    expect(earlier).toBeDefined();
    expect(app).not.toBe(earlier);
    expect(earlier.page.isClosed()).toBe(true);
    // The previous test did share, so an empty result here shows that the event record starts anew
    // with the app.
    expect(app.events().some((event) => event.type === 'share')).toBe(false);
    expect(await app.page.evaluate('window.appMode')).toBe(true);
  });

  test('a failing test still closes its app and attaches what the app did', async ({ app }) => {
    // Playwright reports this test as passed only if it fails. The share is put on record first,
    // then the last line waits one second for a title bar that stays hidden on the site's own
    // host.
    test.fail();
    earlier = app;
    await app.page.click('#share');
    await expect(app).toHaveEvent('share');
    await expect(app).toHaveScreen({ titleBarVisible: true }, { timeout: 1000 });
  });

  test('the failed test left its app closed', async ({ app }) => {
    expect(app).not.toBe(earlier);
    expect(earlier.page.isClosed()).toBe(true);
  });
});

test.describe('the matchers and the steps', () => {
  test('a notification opens its page; back returns from another host', async ({ app }) => {
    // A first iOS run: the app listens for notifications once its consent flow is done.
    await expect(app).toHaveScreen({
      dialog: { title: 'פרטיות ואבטחה', body: /./, actions: ['המשך'] },
    });
    await app.pressDialogAction('המשך');
    await expect(app).toHaveScreen({ prompt: 'tracking' });
    await app.answerPrompt('denied');
    await app.ready();
    await app.openNotification({ url: 'zuvel://module' });
    await expect(app).toHaveScreen({ currentUrl: /\/module$/, titleBarVisible: false });
    await expect(app.page.locator('#in-app')).toHaveText('yes');
    await app.page.click('#away');
    await expect(app).toHaveScreen({ titleBarVisible: true, currentUrl: /^http:\/\/127\.0\.0\.1/ });
    await app.pressBack();
    await expect(app).toHaveScreen({
      titleBarVisible: false,
      currentUrl: /zuvel\.example\/module$/,
    });
    await expect(app).not.toHaveEvent('share');
  });
});

test.describe('one app for the worker', () => {
  test.use({ appScope: 'worker' });
  let earlier;

  test('the first test shares', async ({ app }) => {
    earlier = app;
    await app.page.click('#share');
    await app.waitForEvent('share');
  });

  test('the second test has the same app, its record kept', async ({ app }) => {
    expect(app).toBe(earlier);
    expect(app.page.isClosed()).toBe(false);
    // Nothing is clicked in this test: the share found is the one the first test made.
    expect(app.events().some((event) => event.type === 'share')).toBe(true);
  });
});
