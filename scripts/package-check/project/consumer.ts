// Type-checked against the installed declarations only: a mistake here is one a site would make.
import { defineConfig } from '@playwright/test';

import { startPreview, type AppEvent, type Preview, type ScreenState } from '@zuvel/preview';
import { expect, test, type AppTestFixtures } from '@zuvel/preview/playwright';
import { onTrackingStatus, share, type TrackingStatus } from '@zuvel/site-bridge';

export async function sharedTexts(): Promise<string[]> {
  const app: Preview = await startPreview({ os: 'android', site: 'http://127.0.0.1:3000' });
  const screen: ScreenState = app.screen();
  const events: readonly AppEvent[] = app.events();
  await app.close();
  return [
    screen.currentUrl,
    ...events.flatMap((event) => (event.type === 'share' ? [event.text] : [])),
  ];
}

// @ts-expect-error the phone is ios or android
void startPreview({ os: 'windows' });

test.use({ appOptions: { os: 'ios', tracking: { status: 'authorized' } }, appScope: 'worker' });
// @ts-expect-error the fixture's scope is test or worker
test.use({ appScope: 'file' });

test.skip(({ appOs }) => appOs !== 'ios', 'iOS only');
// @ts-expect-error the phone is ios or android
test.skip(({ appOs }) => appOs === 'windows');

test('typed fixture', async ({ app }) => {
  // Each entry's declarations stand alone; a type both name is still one type to a site.
  const sameApp: Preview = app;
  const fixtureApp: AppTestFixtures['app'] = await startPreview({ os: 'ios', site: '' });
  void [sameApp, fixtureApp];
  const shared = await app.waitForEvent('share');
  const text: string = shared.text;
  expect(text).toBe('hello');
  // @ts-expect-error a share event has no url
  void shared.url;
});

onTrackingStatus((status: TrackingStatus) => share(status));

export const config = defineConfig<AppTestFixtures>({
  projects: [
    { name: 'iPhone', use: { appOptions: { os: 'ios' } } },
    // @ts-expect-error appOptions are the preview's options
    { name: 'typo', use: { appOptions: { sight: 'http://127.0.0.1:3000' } } },
  ],
});

test('typed matchers', async ({ app }) => {
  await expect(app).toHaveScreen({ titleBarVisible: false, currentUrl: /news/ });
  await expect(app).toHaveEvent('share', { text: /news/ });
  // @ts-expect-error a share event's field is text
  await expect(app).toHaveEvent('share', { txt: /news/ });
  // @ts-expect-error a launch event's field, not a share event's
  await expect(app).toHaveEvent('share', { url: /news/ });
  // @ts-expect-error a cleared cache has no fields
  await expect(app).toHaveEvent('cacheCleared', { url: /news/ });
  await app.ready();
  // @ts-expect-error the screen has no such part
  await expect(app).toHaveScreen({ colour: 'red' });
});
