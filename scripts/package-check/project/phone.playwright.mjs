// The Android project's suite, on the built-in demo site: a file's options for both phones, a
// describe's own, and skipping by the phone the project plays.
import { createServer } from 'node:net';

import { expect, test } from '@zuvel/preview/playwright';

// As a suite for both phones sets it: on Android it does not apply, and says so in the record.
test.use({ appOptions: { tracking: { status: 'authorized' }, print: 'nothing' } });

/** A port of this machine that nothing listens on. */
async function closedPort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test("a failing test's message names the app's errors; its record says what did not apply", async ({
  app,
}) => {
  test.fail();
  const address = `http://127.0.0.1:${await closedPort()}/`;
  await app.page.goto(address).catch(() => {});
  await expect(app).toHaveEvent('error', { message: /could not load/ });
  // Fails: nothing was shared.
  await expect(app).toHaveEvent('share', {}, { timeout: 500 });
});

test.describe('a describe of its own options', () => {
  // The describe's appOptions replace the file's, and name no os: the project's stands.
  test.use({ appOptions: { print: 'nothing' } });

  test.describe('for iOS only', () => {
    test.skip(({ appOs }) => appOs !== 'ios', 'iOS only');
    test('is skipped on the Android project', () => {
      throw new Error('ran on the Android project');
    });
  });

  test("plays the project's phone; relaunch and screenshot are steps", async ({ app, appOs }) => {
    expect(appOs).toBe('android');
    expect(app.screen().trackingStatus).toBe('TrackingStatus.notSupported');
    expect((await app.screenshot()).subarray(1, 4).toString()).toBe('PNG');
    await app.relaunch();
    await expect(app).toHaveScreen({ titleBarVisible: false, currentUrl: /zuvel\.example\/$/ });
  });
});
