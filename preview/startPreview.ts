import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { main } from '../src/app/main';
import type { DialogSpec } from '../src/platform';
import { appTitle } from '../src/site_screen/settings';
import { trackingStatusText, type TrackingStatusText } from '../src/site_screen/trackingStatusText';
import { launchPreviewBrowser, type PreviewBrowser } from './browser/launchPreviewBrowser';
import {
  ControlPage,
  type ControlAction,
  type ControlResult,
  type ControlView,
} from './control_page/controlPage';
import { deviceProfile } from './deviceProfiles';
import {
  AppEventRecord,
  type AppEvent,
  type AppEventOf,
  type AppEventType,
} from './platform/appEvents';
import { ChromiumCookieManager, ChromiumWebViewController } from './platform/chromiumWebView';
import { describeEvent } from './platform/describeEvent';
import { DocumentInterceptor } from './platform/documentInterceptor';
import { FrameScheduler } from './platform/frameScheduler';
import { OperationTracker } from './platform/operationTracker';
import { navigationWatchScript } from './platform/pageScripts';
import { createPreviewPlatform } from './platform/previewPlatform';
import { PreviewToolkit } from './platform/previewToolkit';
import { ScreenHost } from './platform/screenHost';
import { SimulatedPushClient, SimulatedPushService } from './platform/simulatedPush';
import { SimulatedTrackingService } from './platform/simulatedTracking';
import { SystemUi, type PromptAnswer, type PromptKind } from './platform/systemUi';
import {
  checkPreviewOptions,
  type PreviewOptions,
  type PreviewOs,
  type PrintLevel,
} from './previewOptions';

/** The app's screen as a person sees it. */
export interface ScreenState {
  readonly titleBarVisible: boolean;
  /** The title bar's title while it shows, else null. */
  readonly title: string | null;
  readonly currentUrl: string;
  /** In the form the page receives it. */
  readonly trackingStatus: TrackingStatusText;
  readonly dialog: DialogSpec | null;
  readonly prompt: PromptKind | null;
}

export interface WaitOptions {
  /** Milliseconds; 5000 unless given. */
  readonly timeout?: number;
}

export interface EventWaitOptions<T extends AppEventType> extends WaitOptions {
  readonly where?: (event: AppEventOf<T>) => boolean;
  /** Look at events from this index of `events()` on; 0 unless given, so past events count. */
  readonly since?: number;
}

export interface Preview {
  /** The web view's page. */
  readonly page: Page;
  /** The control page beside it. */
  readonly controlPage: Page;
  readonly os: PreviewOs;
  screen(): ScreenState;
  /** The title bar's back control; there is one only while the bar shows. */
  pressBack(): Promise<void>;
  pressDialogAction(label: string): Promise<void>;
  /** A tap outside the dialog. */
  dismissDialog(): Promise<void>;
  answerPrompt(answer: PromptAnswer): Promise<void>;
  /** The person opens a notification with this data; false when the app does not listen yet. */
  openNotification(data: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** The toolkit removes the screen; completes when the clearing it starts is done. */
  teardown(): Promise<void>;
  close(): Promise<void>;
  /** What the app did so far, in order. */
  events(): readonly AppEvent[];
  waitForEvent<T extends AppEventType>(
    type: T,
    options?: EventWaitOptions<T>,
  ): Promise<AppEventOf<T>>;
  waitForScreen(
    predicate: (screen: ScreenState) => boolean,
    options?: WaitOptions,
  ): Promise<ScreenState>;
}

const defaultWaitMilliseconds = 5000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function printer(level: PrintLevel): (event: AppEvent) => void {
  return (event) => {
    if (level === 'everything') {
      (event.type === 'error' ? console.error : console.log)(`[app] ${describeEvent(event)}`);
    } else if (level === 'logAndErrors') {
      if (event.type === 'log') console.log(event.line);
      if (event.type === 'error') console.error(event.message);
    }
  };
}

function logKind(event: AppEvent): string {
  if (event.type === 'error') return 'error';
  if (event.type === 'channel' && !event.honoured) return 'refused';
  return event.type;
}

/** Opens the two pages in their own contexts, so clearing the web view's cookies leaves the control page be. */
async function openPages(browser: PreviewBrowser, os: PreviewOs) {
  const webContext = await browser.browser.newContext(deviceProfile(os, browser.browser.version()));
  const page = await webContext.newPage();
  const controlContext = await browser.browser.newContext({
    viewport: { width: 760, height: 900 },
  });
  const controlPage = await controlContext.newPage();
  const pageSession = await webContext.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  return { webContext, page, controlContext, controlPage, pageSession, targetInfo };
}

/** Places the two windows side by side where there is a screen to show them on. */
async function arrangeWindows(
  browser: PreviewBrowser,
  sessions: readonly CDPSession[],
  widths: readonly number[],
): Promise<void> {
  if (browser.headless) return;
  const browserSession = await browser.browser.newBrowserCDPSession();
  let left = 20;
  for (const [index, session] of sessions.entries()) {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    const width = widths[index] ?? 800;
    await browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top: 20, width, height: 1000 },
    });
    left += width + 10;
  }
  await browserSession.detach();
}

/**
 * Runs the app's own start-up on a platform of Chromium and simulated phone services, and
 * resolves once the home page has reported its first page event.
 */
export async function startPreview(options?: PreviewOptions): Promise<Preview> {
  const checked = checkPreviewOptions(options);
  const os = checked.os ?? 'ios';
  const browser =
    checked.browser ??
    (await launchPreviewBrowser({
      site: checked.site,
      live: checked.live,
      headless: checked.headless,
    }));
  const ownsBrowser = checked.browser === undefined;
  if (browser.host !== null) {
    throw new Error('This browser hosts a preview already; close that one first.');
  }
  const token = {};
  browser.host = token;

  const contexts: BrowserContext[] = [];
  let interceptor: DocumentInterceptor | null = null;
  let stopDrawing = (): void => {};
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    stopDrawing();
    await interceptor?.stop();
    for (const context of contexts) await context.close().catch(() => {});
    browser.host = null;
    if (ownsBrowser) await browser.close();
  };

  try {
    const pages = await openPages(browser, os);
    contexts.push(pages.webContext, pages.controlContext);
    const { page, webContext, pageSession } = pages;

    const events = new AppEventRecord();
    const print = printer(checked.print ?? 'logAndErrors');
    const pendingLog: { kind: string; text: string }[] = [];
    const note = (line: string): void => {
      pendingLog.push({ kind: 'note', text: line });
      if (checked.print === 'everything') console.log(`[preview] ${line}`);
      frames.requestFrame();
    };
    const reportPreviewFault = (error: unknown): void => {
      const message = error instanceof Error ? error.message : String(error);
      console.error(`[preview] ${message}`);
      pendingLog.push({ kind: 'error', text: `preview: ${message}` });
    };

    const systemUi = new SystemUi();
    const control = new ControlPage(pages.controlPage, browser.controlOrigin);
    const frames = new FrameScheduler(() => control.render(controlView()), reportPreviewFault);
    stopDrawing = () => frames.stop();
    const operations = new OperationTracker();
    const toolkit = new PreviewToolkit(frames, systemUi);
    const pushClient = new SimulatedPushClient(
      { ...checked.push, launchNotification: checked.launchNotification },
      systemUi,
      events,
      (error) => events.add({ type: 'error', message: String(error) }),
    );
    const tracking = new SimulatedTrackingService(os, checked.tracking ?? {}, systemUi);
    const controller = new ChromiumWebViewController({
      context: webContext,
      page,
      pageSession,
      events,
      operations,
      note,
    });
    const screenHost = new ScreenHost(frames, () => controller.detachView());

    events.listen((event) => {
      print(event);
      pendingLog.push({ kind: logKind(event), text: describeEvent(event) });
      frames.requestFrame();
    });
    systemUi.onChange(() => frames.requestFrame());

    const screen = (): ScreenState => {
      const snapshot = screenHost.snapshot();
      if (snapshot === null) throw new Error('The app shows no screen yet.');
      if (screenHost.isRemoved) throw new Error('The screen has been removed (teardown).');
      return {
        titleBarVisible: snapshot.titleBarVisible,
        title: snapshot.titleBarVisible ? appTitle : null,
        currentUrl: snapshot.currentUrl,
        trackingStatus: trackingStatusText(snapshot.trackingStatus),
        dialog: systemUi.dialog,
        prompt: systemUi.prompt,
      };
    };

    function controlView(): ControlView {
      const snapshot = screenHost.snapshot();
      const view: ControlView = {
        os,
        screen: {
          removed: screenHost.isRemoved,
          titleBarVisible: !screenHost.isRemoved && (snapshot?.titleBarVisible ?? false),
          currentUrl: snapshot?.currentUrl ?? '',
          trackingStatus: trackingStatusText(snapshot?.trackingStatus ?? 'notDetermined'),
          dialog: systemUi.dialog,
          prompt: systemUi.prompt,
        },
        services: {
          tracking: trackingStatusText(tracking.authorization),
          push: pushClient.authorization,
          topics: pushClient.subscribedTopics,
        },
        newLog: pendingLog.splice(0),
      };
      return view;
    }

    const waitFor = <T>(
      describe: string,
      probe: () => T | undefined,
      timeout = defaultWaitMilliseconds,
    ): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const first = probe();
        if (first !== undefined) {
          resolve(first);
          return;
        }
        const check = (): void => {
          const found = probe();
          if (found === undefined) return;
          finish();
          resolve(found);
        };
        const stopEvents = events.listen(check);
        const stopUi = systemUi.onChange(check);
        const poll = setInterval(check, 20);
        const timer = setTimeout(() => {
          finish();
          const recent = events.all().slice(-8).map(describeEvent).join('\n  ');
          reject(
            new Error(
              `Timed out after ${timeout} ms waiting for ${describe}. Last events:\n  ${recent || '(none)'}`,
            ),
          );
        }, timeout);
        function finish(): void {
          stopEvents();
          stopUi();
          clearInterval(poll);
          clearTimeout(timer);
        }
      });

    const onControlAction = (action: ControlAction): ControlResult => {
      switch (action.action) {
        case 'back':
          api.pressBack().catch(reportPreviewFault);
          return {};
        case 'dialogAction':
          systemUi.pressDialogAction(action.label);
          return {};
        case 'dismissDialog':
          systemUi.dismissDialog();
          return {};
        case 'answerPrompt':
          systemUi.answerPrompt(action.answer);
          return {};
        case 'openNotification': {
          let data: unknown;
          try {
            data = JSON.parse(action.json);
          } catch (error) {
            return {
              error: `The data is no JSON: ${error instanceof Error ? error.message : String(error)}`,
            };
          }
          if (!isPlainObject(data))
            return { error: 'The data must be a JSON object, like { "url": "zuvel://news" }.' };
          return { delivered: openNotification(data) };
        }
      }
    };

    const openNotification = (data: Readonly<Record<string, unknown>>): boolean => {
      const delivered = pushClient.openNotification(data);
      note(
        delivered
          ? `Notification opened: ${JSON.stringify(data)}`
          : `Notification opened before the app listens, so it is lost: ${JSON.stringify(data)}`,
      );
      return delivered;
    };

    const api: Preview = {
      page,
      controlPage: pages.controlPage,
      os,
      screen,
      async pressBack() {
        if (!screen().titleBarVisible) {
          throw new Error('The title bar is hidden, so there is no back control to press.');
        }
        screenHost.pressBack();
        await operations.settled();
      },
      async pressDialogAction(label) {
        systemUi.pressDialogAction(label);
        await Promise.resolve();
      },
      async dismissDialog() {
        systemUi.dismissDialog();
        await Promise.resolve();
      },
      async answerPrompt(answer) {
        systemUi.answerPrompt(answer);
        await Promise.resolve();
      },
      async openNotification(data) {
        if (!isPlainObject(data)) {
          throw new Error(
            'A notification\'s data must be an object, like { url: "zuvel://news" }.',
          );
        }
        return openNotification(data);
      },
      async teardown() {
        screenHost.remove();
        await operations.settled();
        await frames.idle();
      },
      close,
      events: () => events.all(),
      waitForEvent(type, waitOptions = {}) {
        const { where, since = 0, timeout } = waitOptions;
        type Wanted = AppEventOf<typeof type>;
        const matches = (event: AppEvent): event is Wanted =>
          event.type === type && (where === undefined || where(event as Wanted));
        return waitFor(`a ${type} event`, () => events.all().slice(since).find(matches), timeout);
      },
      waitForScreen(predicate, waitOptions = {}) {
        return waitFor(
          'the screen to match',
          () => {
            const state = screen();
            return predicate(state) ? state : undefined;
          },
          waitOptions.timeout,
        );
      },
    };

    await controller.attach();
    await page.addInitScript(navigationWatchScript);
    webContext.on('page', (opened) => {
      if (opened === page) return;
      // A window with an address is closed by the interceptor at its first request.
      setTimeout(() => {
        if (!opened.isClosed()) controller.closeStrayWindow(opened);
      }, 1000);
    });
    interceptor = new DocumentInterceptor(
      await browser.browser.newBrowserCDPSession(),
      pages.targetInfo.targetId,
      pages.targetInfo.browserContextId ?? '',
      (document) => controller.onDocument(document),
      reportPreviewFault,
    );
    await interceptor.start();
    await control.open(onControlAction);
    await arrangeWindows(
      browser,
      [pageSession, await pages.controlContext.newCDPSession(pages.controlPage)],
      [(deviceProfile(os, '').viewport?.width ?? 400) + 20, 780],
    );

    const platform = createPreviewPlatform({
      os,
      toolkit,
      controller,
      createCookieManager: () => new ChromiumCookieManager(webContext, events, operations),
      pushService: new SimulatedPushService(pushClient),
      tracking,
      events,
    });
    toolkit.onRunApp(() => screenHost.mount(platform));

    try {
      await main(platform);
    } catch (error) {
      events.add({
        type: 'error',
        message: `Unhandled error: ${error instanceof Error ? error.message : String(error)}`,
      });
      throw new Error(
        `The app did not start: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const startTimeout = checked.startTimeout ?? 15000;
    await waitFor(
      'the home page',
      () => (screenHost.snapshot()?.currentUrl ? true : undefined),
      startTimeout,
    ).catch(() => {
      throw new Error(
        `The home page reported no page event within ${startTimeout} ms; is the site reachable?`,
      );
    });
    return api;
  } catch (error) {
    await close();
    throw error;
  }
}
