/*
 * Walks a running preview through a fixed list of steps, printing the screen after them and saving
 * screenshots after some. The steps are filtered once by site and OS, then run in order on the
 * same page, so a step may rely on what an earlier one left, as the back control relies on the
 * external page being open. Before each step the runner counts the events so far and passes the
 * count as `since`, so that a wait is not met by an event from an earlier step. A step fails by
 * throwing, which ends the tour.
 */
import { mkdir } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { homeUrl, privacyDialog } from '../../src/site_screen/settings';
import type { SiteProxy } from '../browser/siteProxy';
import type { AppEventType } from '../platform/session/appEvents';
import type { Preview, ScreenState } from '../previewApi';

interface TourStep {
  readonly title: string;
  /** Steps that need the iOS consent flow. */
  readonly iosOnly?: boolean;
  /** Steps that any site can take, not only the demo site. */
  readonly anySite?: boolean;
  /** Screenshots after the step. */
  readonly shoot?: boolean;
  /** `site`: the proxy to the origin that stands in for the site, when one does. */
  run(preview: Preview, since: number, site: SiteProxy | null): Promise<void>;
}

/**
 * Puts the state on one line, with the dialog and the prompt added only while they are up: a
 * hidden bar and no address begin it as "title bar hidden · address (none)".
 */
function describeScreen(screen: ScreenState): string {
  const parts = [
    `title bar ${screen.titleBarVisible ? `shown ("${screen.title ?? ''}", with back)` : 'hidden'}`,
    `address ${screen.currentUrl || '(none)'}`,
    `tracking ${screen.trackingStatus}`,
  ];
  if (screen.dialog)
    parts.push(`dialog "${screen.dialog.title}" [${screen.dialog.actions.join(', ')}]`);
  if (screen.prompt) parts.push(`system prompt: ${screen.prompt}`);
  return parts.join(' · ');
}

/**
 * `since` has to be counted before the click, because the event may already have come by the time
 * the wait starts.
 */
async function clickAndExpect(
  preview: Preview,
  since: number,
  selector: string,
  type: AppEventType,
): Promise<void> {
  await preview.page.click(selector);
  await preview.waitForEvent(type, { since });
}

/** The address must not change: the web view stays where it is. */
async function expectStays(preview: Preview, selector: string): Promise<void> {
  // The address and the event count are both read before the click. The launch event then shows
  // that the app has dealt with the link; comparing addresses without waiting for it could pass
  // before anything had happened.
  const before = preview.page.url();
  const since = preview.events().length;
  await preview.page.click(selector);
  await preview.waitForEvent('launch', { since });
  if (preview.page.url() !== before)
    throw new Error(`The page left ${before} for ${preview.page.url()}.`);
}

async function pageReadOut(preview: Preview): Promise<string> {
  // Sent as text and run in the page, where the globals live. JSON.stringify drops undefined
  // values, so a global the page does not have is missing from the printed line.
  const text = await preview.page.evaluate(
    'JSON.stringify({ appMode: window.appMode, trackingAuthorizationStatus: window.trackingAuthorizationStatus })',
  );
  return String(text);
}

const steps: readonly TourStep[] = [
  {
    title: 'The app starts and loads the home page',
    anySite: true,
    shoot: true,
    // In the demo tour `site` is null, and reaching the load state is enough.
    run: async (preview, _since, site) => {
      await preview.page.waitForLoadState('load');
      // What loaded may be the proxy's own page saying the origin did not answer.
      const failure = site?.documentFailure(preview.page.url());
      if (site && failure) {
        throw new Error(`The home page never loaded from ${site.origin}: ${failure.cause}.`);
      }
    },
  },
  {
    title: 'The privacy dialog: its button, then the system tracking prompt',
    iosOnly: true,
    shoot: true,
    // Leaves the tracking prompt open on purpose: the next step answers it.
    run: async (preview) => {
      await preview.waitForScreen((screen) => screen.dialog !== null);
      await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
      await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    },
  },
  {
    title: 'Allow tracking; the page still has the old status until its next page event',
    iosOnly: true,
    run: async (preview, since) => {
      await preview.answerPrompt('authorized');
      // The page is read only once the app has logged something after the answer.
      await preview.waitForEvent('log', { since });
      console.log(`  the page has ${await pageReadOut(preview)}`);
    },
  },
  {
    title: 'A pushState change is a page event: the page learns the status',
    run: async (preview, since) => {
      await clickAndExpect(preview, since, '#push-state', 'script');
      // The script event tells of the app's side; this wait is for the effect in the page. Any
      // value other than notDetermined ends it, an undefined one included.
      await preview.page.waitForFunction(
        'window.trackingAuthorizationStatus !== "TrackingStatus.notDetermined"',
      );
      console.log(`  the page has ${await pageReadOut(preview)}`);
    },
  },
  {
    title: 'Share from the page',
    run: (preview, since) => clickAndExpect(preview, since, '#share', 'share'),
  },
  {
    title: 'Subscribe: the notification prompt, allowed; unsubscribe then subscribe to "all"',
    shoot: true,
    run: async (preview, since) => {
      await preview.page.click('#subscribe');
      // The prompt has to be up before it can be answered, and the subscribe event is awaited only
      // after the answer.
      await preview.waitForScreen((screen) => screen.prompt === 'notifications');
      await preview.answerPrompt('authorized');
      await preview.waitForEvent('subscribe', { since });
    },
  },
  {
    title: 'Resubscribe, then unsubscribe',
    run: async (preview, since) => {
      await clickAndExpect(preview, since, '#resubscribe', 'subscribe');
      // Takes a new count, since the step's own `since` lies before the resubscribe click and
      // would let an unsubscribe event from that click satisfy this wait.
      await clickAndExpect(preview, preview.events().length, '#unsubscribe', 'unsubscribe');
    },
  },
  {
    title:
      'WhatsApp by scheme, by host, by short link and by a redirect: handed over, page unchanged',
    run: async (preview) => {
      for (const selector of [
        '#whatsapp-scheme',
        '#whatsapp-host',
        '#whatsapp-short',
        '#whatsapp-redirect',
      ]) {
        // One link at a time, each with its own event count, so that one launch event cannot vouch
        // for two links.
        await expectStays(preview, selector);
      }
    },
  },
  {
    title: 'An external page: the title bar appears',
    shoot: true,
    run: async (preview) => {
      await preview.page.click('#external');
      await preview.waitForScreen((screen) => screen.titleBarVisible);
      await preview.page.waitForLoadState('load');
    },
  },
  {
    title: 'An external page has no channels: its share button does nothing',
    run: async (preview) => {
      await preview.page.click('#external-share');
      // The page's own notice is the evidence here, as there is no app event to wait for.
      await preview.page.locator('#notice').getByText('Not in the app').waitFor();
    },
  },
  {
    title: 'The back control: home again, the bar hidden',
    run: async (preview) => {
      // Needs the external page that the earlier step opened, with its title bar still shown.
      await preview.pressBack();
      await preview.waitForScreen((screen) => !screen.titleBarVisible);
      await preview.page.waitForLoadState('load');
    },
  },
  {
    title: "An external page whose query mentions the site's domain keeps the bar hidden",
    run: async (preview) => {
      await preview.page.click('#external-mentioning');
      // The page's address and the app's idea of it are separate states, so both are awaited
      // before the link back is clicked.
      await preview.page.waitForURL(/elsewhere/);
      await preview.waitForScreen((screen) => screen.currentUrl.includes('elsewhere'));
      await preview.page.click('#back-to-site');
      await preview.waitForScreen((screen) => screen.currentUrl === homeUrl);
      await preview.page.waitForLoadState('load');
    },
  },
  {
    title: 'A link to a new window loads in place',
    run: async (preview) => {
      await preview.page.click('#new-window');
      await preview.waitForScreen((screen) =>
        screen.currentUrl.endsWith('/news/opened-in-a-new-window'),
      );
      // No title bar on the site, so no back control: the tour goes back by the page's history.
      await preview.page.goBack();
    },
  },
  {
    title: 'The frames: the same-site one shares, the cross-site one has no channels',
    run: async (preview, since) => {
      // Both frames have a button with the same id, so each click names its frame first.
      await preview.page.frameLocator('#same-site-frame').locator('#frame-share').click();
      await preview.waitForEvent('share', { since });
      const crossSite = preview.page.frameLocator('#cross-site-frame');
      await crossSite.locator('#frame-share').click();
      await crossSite.locator('#notice').getByText('Not in the app').waitFor();
    },
  },
  {
    title: 'A malformed link: the app reports it and the page stays',
    run: async (preview, since) => {
      await clickAndExpect(preview, since, '#malformed', 'error');
    },
  },
  {
    title: 'A notification opened while the app runs loads its page',
    shoot: true,
    run: async (preview) => {
      await preview.openNotification({ url: 'zuvel://news/from-a-notification' });
      await preview.waitForScreen((screen) =>
        screen.currentUrl.endsWith('/news/from-a-notification'),
      );
      await preview.page.waitForLoadState('load');
    },
  },
  {
    title: 'Teardown: the cookies are cleared, and the cache unless tracking is authorized',
    anySite: true,
    // Has to stay the last step, since it removes the screen that the others work on.
    run: async (preview) => {
      await preview.teardown();
    },
  },
];

/**
 * Each feature of the demo site once, printing what the app did and saving screenshots. Another
 * site gets its first screen and the teardown only.
 */
export async function runTour(
  preview: Preview,
  folder: string,
  { demo, site = null }: { readonly demo: boolean; readonly site?: SiteProxy | null },
): Promise<void> {
  await mkdir(folder, { recursive: true });
  let shot = 0;
  // Another site keeps two steps, the start and the teardown. The demo site on Android loses the
  // two steps of the iOS consent flow.
  const wanted = steps.filter(
    (step) => (demo || step.anySite) && (preview.os === 'ios' || !step.iosOnly),
  );
  for (const [index, step] of wanted.entries()) {
    console.log(`\n== ${index + 1}. ${step.title}`);
    await step.run(preview, preview.events().length, site);
    // The step is known by the first word of its title; with another title the runner would go on
    // to describe a screen that has been removed.
    if (step.title.startsWith('Teardown')) {
      console.log('  screen removed');
      continue;
    }
    console.log(`  screen: ${describeScreen(preview.screen())}`);
    if (step.shoot) {
      // Counts screenshots, not steps: in the iOS demo tour the sixth step saves the third pair,
      // 03-web-view.png and 03-control.png.
      shot += 1;
      const name = `${String(shot).padStart(2, '0')}`;
      // A short pause, so that both pages have a moment to draw the latest state before their
      // pictures are taken.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await preview.page.screenshot({ path: join(folder, `${name}-web-view.png`) });
      await preview.controlPage.screenshot({ path: join(folder, `${name}-control.png`) });
    }
  }
  // A folder below the working directory is printed relative to it. The path starts with two dots
  // for a folder outside and is empty for the working directory itself; both are printed in full.
  const inside = relative(process.cwd(), folder);
  console.log(`\nScreenshots: ${inside && !inside.startsWith('..') ? inside : folder}`);
}
