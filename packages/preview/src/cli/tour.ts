import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { homeUrl, privacyDialog } from '@zuvel/core/site_screen/settings';

import type { SiteProxy } from '../browser/siteProxy';
import type { AppEventType } from '../platform/record/appEvents';
import { describeEvent } from '../platform/record/describeEvent';
import type { Preview, ScreenState } from '../previewApi';

import { reportFileName, writeTourReport, type ReportedStep } from './tourReport';

/** Prints a line of the tour's own and keeps it for the step's report. */
type Say = (line: string) => void;

interface TourStep {
  readonly title: string;
  /** Names the step's picture. */
  readonly name: string;
  /** Steps that need the iOS consent flow. */
  readonly iosOnly?: boolean;
  /** Steps that any site can take, not only the demo site. */
  readonly anySite?: boolean;
  /**
   * `site`: the proxy to the origin that stands in for the site, when one does. `picture` takes
   * the step's picture at the moment that shows what the title says, where that is not its end.
   */
  run(
    preview: Preview,
    since: number,
    site: SiteProxy | null,
    say: Say,
    picture: () => Promise<void>,
  ): Promise<void>;
}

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
  const before = preview.page.url();
  const since = preview.events().length;
  await preview.page.click(selector);
  await preview.waitForEvent('launch', { since });
  if (preview.page.url() !== before)
    throw new Error(`The page left ${before} for ${preview.page.url()}.`);
}

async function pageReadOut(preview: Preview): Promise<string> {
  const text = await preview.page.evaluate(
    'JSON.stringify({ appMode: window.appMode, trackingAuthorizationStatus: window.trackingAuthorizationStatus })',
  );
  return String(text);
}

const steps: readonly TourStep[] = [
  {
    name: 'home-page-loads',
    title: 'The app starts and loads the home page',
    anySite: true,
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
    name: 'privacy-dialog-and-tracking-prompt',
    title: 'The privacy dialog: its button, then the system tracking prompt',
    iosOnly: true,
    run: async (preview, _since, _site, say) => {
      // Up since the start or only now, depending on how quick the start was: said either way.
      const withDialog = await preview.waitForScreen((screen) => screen.dialog !== null);
      say(`screen: ${describeScreen(withDialog)}`);
      await preview.pressDialogAction(privacyDialog.actions[0] ?? '');
      await preview.waitForScreen((screen) => screen.prompt === 'tracking');
    },
  },
  {
    name: 'tracking-allowed',
    title: 'Allow tracking; the page still has the old status until its next page event',
    iosOnly: true,
    run: async (preview, since, _site, say) => {
      await preview.answerPrompt('authorized');
      await preview.waitForEvent('log', { since });
      say(`the page has ${await pageReadOut(preview)}`);
    },
  },
  {
    name: 'push-state-is-a-page-event',
    title: 'A pushState change is a page event: the page learns the status',
    run: async (preview, since, _site, say) => {
      await clickAndExpect(preview, since, '#push-state', 'script');
      await preview.page.waitForFunction(
        'window.trackingAuthorizationStatus !== "TrackingStatus.notDetermined"',
      );
      say(`the page has ${await pageReadOut(preview)}`);
    },
  },
  {
    name: 'share',
    title: 'Share from the page',
    run: (preview, since) => clickAndExpect(preview, since, '#share', 'share'),
  },
  {
    name: 'subscribe',
    title: 'Subscribe: the notification prompt, allowed; unsubscribe then subscribe to "all"',
    run: async (preview, since, _site, _say, picture) => {
      await preview.page.click('#subscribe');
      await preview.waitForScreen((screen) => screen.prompt === 'notifications');
      await picture();
      await preview.answerPrompt('authorized');
      await preview.waitForEvent('subscribe', { since });
    },
  },
  {
    name: 'resubscribe-and-unsubscribe',
    title: 'Resubscribe, then unsubscribe',
    run: async (preview, since) => {
      await clickAndExpect(preview, since, '#resubscribe', 'subscribe');
      await clickAndExpect(preview, preview.events().length, '#unsubscribe', 'unsubscribe');
    },
  },
  {
    name: 'whatsapp-links-hand-over',
    title:
      'WhatsApp by scheme, by host, by short link and by a redirect: handed over, page unchanged',
    run: async (preview) => {
      for (const selector of [
        '#whatsapp-scheme',
        '#whatsapp-host',
        '#whatsapp-short',
        '#whatsapp-redirect',
      ]) {
        await expectStays(preview, selector);
      }
    },
  },
  {
    name: 'external-page-shows-title-bar',
    title: 'An external page: the title bar appears',
    run: async (preview) => {
      await preview.page.click('#external');
      await preview.waitForScreen((screen) => screen.titleBarVisible);
      await preview.page.waitForLoadState('load');
    },
  },
  {
    name: 'external-page-no-channels',
    title: 'An external page has no channels: its share button does nothing',
    run: async (preview) => {
      await preview.page.click('#external-share');
      await preview.page.locator('#notice').getByText('Not in the app').waitFor();
    },
  },
  {
    name: 'back-control',
    title: 'The back control: home again, the bar hidden',
    run: async (preview) => {
      await preview.pressBack();
      await preview.waitForScreen((screen) => !screen.titleBarVisible);
      await preview.page.waitForLoadState('load');
    },
  },
  {
    name: 'external-page-mentioning-site',
    title: "An external page whose query mentions the site's domain keeps the bar hidden",
    run: async (preview) => {
      await preview.page.click('#external-mentioning');
      await preview.page.waitForURL(/elsewhere/);
      await preview.waitForScreen((screen) => screen.currentUrl.includes('elsewhere'));
      await preview.page.click('#back-to-site');
      await preview.waitForScreen((screen) => screen.currentUrl === homeUrl);
      await preview.page.waitForLoadState('load');
    },
  },
  {
    name: 'new-window-loads-in-place',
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
    name: 'frames',
    title: 'The frames: the same-site one shares, the cross-site one has no channels',
    run: async (preview, since) => {
      await preview.page.frameLocator('#same-site-frame').locator('#frame-share').click();
      await preview.waitForEvent('share', { since });
      // The share sheet it brought up, tapped away as a person would before the next frame.
      await preview.controlPage.locator('#sheet-layer').click();
      await preview.controlPage.locator('#sheet-layer').waitFor({ state: 'hidden' });
      const crossSite = preview.page.frameLocator('#cross-site-frame');
      await crossSite.locator('#frame-share').click();
      await crossSite.locator('#notice').getByText('Not in the app').waitFor();
      // Both frames' answers in the picture.
      await preview.page.locator('#cross-site-frame').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'malformed-link',
    title: 'A malformed link: the app reports it and the page stays',
    run: async (preview, since) => {
      await clickAndExpect(preview, since, '#malformed', 'error');
    },
  },
  {
    name: 'notification-opens-page',
    title: 'A notification opened while the app runs loads its page',
    run: async (preview) => {
      await preview.openNotification({ url: 'zuvel://news/from-a-notification' });
      await preview.waitForScreen((screen) =>
        screen.currentUrl.endsWith('/news/from-a-notification'),
      );
      await preview.page.waitForLoadState('load');
    },
  },
  {
    name: 'teardown',
    title: 'Teardown: the cookies are cleared, and the cache unless tracking is authorized',
    anySite: true,
    run: async (preview) => {
      await preview.teardown();
    },
  },
];

function pictureName(number: number, step: TourStep): string {
  return `${String(number).padStart(2, '0')}-${step.name}.png`;
}

export interface TourOptions {
  readonly demo: boolean;
  readonly site?: SiteProxy | null;
  /** What ran, for the report's heading. */
  readonly heading: string;
  /** The phone played, by name, for the report's verdict. */
  readonly phone: string;
  /** Whether the run was stopped (Ctrl+C): no step starts after that. */
  readonly stopped?: () => boolean;
}

/**
 * Each feature of the demo site once, printing what the app did and saving one picture of the
 * phone per step, named after it, and a page that shows them all. Another site gets its first
 * screen and the teardown only. The page is written also when a step fails, that step last.
 */
export async function runTour(
  preview: Preview,
  folder: string,
  { demo, site = null, heading, phone, stopped = () => false }: TourOptions,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const wanted = steps.filter(
    (step) => (demo || step.anySite) && (preview.os === 'ios' || !step.iosOnly),
  );
  const reported: ReportedStep[] = [];
  try {
    for (const [index, step] of wanted.entries()) {
      if (stopped()) break;
      const number = index + 1;
      console.log(`\n== ${number}. ${step.title}`);
      const since = preview.events().length;
      const said: { readonly at: number; readonly line: string }[] = [];
      const say: Say = (line) => {
        console.log(`  ${line}`);
        said.push({ at: preview.events().length, line });
      };
      const picture = pictureName(number, step);
      let pictured: boolean | undefined;
      const takePicture = async (): Promise<void> => {
        pictured = await preview
          .screenshot({ path: join(folder, picture) })
          .then(() => true)
          .catch(() => false);
      };
      let failure: unknown;
      try {
        await step.run(preview, since, site, say, takePicture);
        if (step.name === 'teardown') say('screen removed');
        else say(`screen: ${describeScreen(preview.screen())}`);
      } catch (error) {
        failure = error;
      }
      // A step that failed before its moment is pictured as it ended.
      if (pictured === undefined || failure !== undefined) await takePicture();
      // The first step's lines begin with the app's start.
      const from = index === 0 ? 0 : since;
      const events = preview.events().slice(from);
      const lines = events.flatMap((event, offset) => [
        ...said.filter(({ at }) => at === from + offset).map(({ line }) => line),
        `[app] ${describeEvent(event)}`,
      ]);
      lines.push(...said.filter(({ at }) => at >= from + events.length).map(({ line }) => line));
      if (failure !== undefined) {
        lines.push(`failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
      reported.push({
        number,
        title: step.title,
        picture: pictured ? picture : null,
        lines,
        failed: failure !== undefined,
      });
      if (failure !== undefined) throw failure;
    }
  } finally {
    await writeTourReport(folder, {
      heading,
      phone,
      os: preview.os,
      planned: wanted.length,
      steps: reported,
    });
  }
  return join(folder, reportFileName);
}
