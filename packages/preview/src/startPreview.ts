import type { BrowserContext } from 'playwright-core';

import { main } from '@zuvel/core/app/main';
import type { Platform } from '@zuvel/core/platform';
import { siteHost } from '@zuvel/core/site_screen/settings';

import { detachablePlaywrightSession, playwrightSession } from './browser/devToolsSession';
import { locationOnSite } from './browser/locationOnSite';
import { sidePathOf } from './browser/relaySidePath';
import { composePicture } from './control_page/composedPicture';
import { ControlPage, type WebViewPlace } from './control_page/controlPage';
import { WebViewInputSender } from './control_page/webViewInput';
import { WebViewStream } from './control_page/webViewStream';
import { phoneProfile, webViewContextOptions, type PhoneProfile } from './deviceProfiles';
import { launchPreviewBrowser, type PreviewBrowser } from './launchPreviewBrowser';
import { ChromiumCookieManager } from './platform/adapters/chromiumCookieManager';
import { ChromiumWebViewController } from './platform/adapters/chromiumWebView';
import { namedController, namedCookieManagers } from './platform/adapters/namedOperations';
import { OperationTracker } from './platform/adapters/operationTracker';
import { createPreviewPlatform, WebViewSlot } from './platform/adapters/previewPlatform';
import { PreviewToolkit } from './platform/adapters/previewToolkit';
import { SimulatedPushClient, SimulatedPushService } from './platform/adapters/simulatedPush';
import { SimulatedTrackingService } from './platform/adapters/simulatedTracking';
import { ActivePage } from './platform/devtools/activePage';
import { DocumentInterceptor, type WebViewTarget } from './platform/devtools/documentInterceptor';
import { placeSideBySide, type PlacedWindow } from './platform/devtools/windowPlacement';
import { AppEventRecord } from './platform/record/appEvents';
import { recordDroppedMessages } from './platform/record/droppedMessages';
import { eventPrinter } from './platform/record/eventPrinter';
import { recordOffSiteLoadFailures } from './platform/record/offSiteLoadFailures';
import { PreviewLog } from './platform/record/previewLog';
import { recordSiteFailures, siteFailureLine } from './platform/record/siteFailures';
import { FrameScheduler } from './platform/screen/frameScheduler';
import { ScreenHost } from './platform/screen/screenHost';
import { SoftKeyboard } from './platform/screen/softKeyboard';
import { SystemSheets } from './platform/screen/systemSheets';
import { SystemUi } from './platform/screen/systemUi';
import { WebViewLayout } from './platform/screen/webViewLayout';
import { WebViewPresence } from './platform/screen/webViewPresence';
import type { Preview } from './previewApi';
import {
  checkPreviewOptions,
  unusedOptions,
  type PreviewOptions,
  type PreviewOs,
  type PrintLevel,
} from './previewOptions';
import { PreviewSession } from './previewSession';
import { waitUntil, withinTimeout } from './waitUntil';

const defaultStartMilliseconds = 15000;

/** The live stream of each preview that has one. */
const liveStreams = new WeakMap<Preview, WebViewStream>();

/**
 * Resolves once the control page shows the web view's page as it is now; at once for a preview
 * that streams nothing. The test fixture waits for it, so that a picture of the control page taken
 * at any moment of the test shows the phone with its page.
 */
export function controlPageShowsPage(preview: Preview, timeout: number): Promise<void> {
  const stream = liveStreams.get(preview);
  if (stream === undefined) return Promise.resolve();
  return withinTimeout(
    stream.showPresent(),
    timeout,
    () =>
      `Timed out after ${timeout} ms waiting for the control page to draw the web view's page (a script that never yields holds its picture).`,
  );
}

/**
 * The web view's page in a context of its own, so clearing its cookies leaves the control page
 * be; the browser's control page; and the DevTools sessions the preview drives the web view
 * through. `keep` hears of the web view's context as soon as it exists, so a failure closes it.
 */
async function openPages(
  browser: PreviewBrowser,
  phone: PhoneProfile,
  keep: (context: BrowserContext) => void,
) {
  const side = sidePathOf(browser.browser);
  const openWebView = async () => {
    const webContext = await browser.browser.newContext(webViewContextOptions(phone));
    keep(webContext);
    const page = await webContext.newPage();
    const pageSession = await webContext.newCDPSession(page);
    // Asked for, not awaited: the answers come with the rest of the set-up, which start() awaits.
    const target = pageSession
      .send('Target.getTargetInfo')
      .then(({ targetInfo }): WebViewTarget => ({
        targetId: targetInfo.targetId,
        browserContextId: targetInfo.browserContextId ?? '',
      }));
    const watch = ActivePage.start(
      page,
      pageSession,
      target.then(({ targetId }) => targetId),
    );
    // Until start() awaits it, a failure elsewhere must not leave it unhandled.
    watch.ready.catch(() => {});
    const bridgeSession = await (side === undefined
      ? webContext.newCDPSession(page).then(playwrightSession)
      : target.then(({ targetId }) => side.attach(targetId)));
    return {
      webContext,
      page,
      pageSession,
      bridgeSession,
      target,
      activePage: watch.active,
      watching: watch.ready,
    };
  };
  const [webView, control, browserSession, sideBrowserSession] = await Promise.all([
    openWebView(),
    ControlPage.of(browser.controlBrowser, browser.controlOrigin, !browser.headless),
    browser.browser.newBrowserCDPSession(),
    side?.attachBrowser(),
  ]);
  return {
    ...webView,
    control,
    controlPage: control.page,
    browserSession,
    // The documents are held where the page's watch is: on the side path, a navigation's start
    // and its held document then come in the order the browser sent them, on one socket.
    interceptSession: sideBrowserSession ?? detachablePlaywrightSession(browserSession),
  };
}

type OpenPages = Awaited<ReturnType<typeof openPages>>;

/** Every part of a running preview. */
interface PreviewParts {
  readonly os: PreviewOs;
  readonly phone: PhoneProfile;
  readonly layout: WebViewLayout;
  readonly keyboard: SoftKeyboard;
  /** The web view live in the control page, and its input back; null unless it streams. */
  readonly stream: WebViewStream | null;
  readonly pages: OpenPages;
  readonly events: AppEventRecord;
  readonly log: PreviewLog;
  readonly systemUi: SystemUi;
  readonly sheets: SystemSheets;
  readonly frames: FrameScheduler;
  readonly presence: WebViewPresence;
  readonly control: ControlPage;
  readonly controller: ChromiumWebViewController;
  readonly interceptor: DocumentInterceptor;
  readonly screenHost: ScreenHost;
  readonly toolkit: PreviewToolkit;
  readonly platform: Platform;
  readonly session: PreviewSession;
}

/** Makes every part; each is given what it uses, and none listens to another yet. */
function build(
  checked: PreviewOptions,
  browser: PreviewBrowser,
  phone: PhoneProfile,
  pages: OpenPages,
  close: () => Promise<void>,
): PreviewParts {
  const os = phone.os;
  const { webContext, page, pageSession } = pages;
  const events = new AppEventRecord();
  const log = new PreviewLog(checked.print === 'everything');
  for (const line of unusedOptions(checked)) log.note(line);
  const systemUi = new SystemUi();
  const frames = new FrameScheduler(log.reportFault);
  const sheets = new SystemSheets(() => frames.requestFrame());
  const presence = new WebViewPresence();
  const operations = new OperationTracker((error, what) => presence.explain(error, what));
  const pushClient = new SimulatedPushClient(
    { ...checked.push, launchNotification: checked.launchNotification },
    systemUi,
    events,
    (error) => events.add({ type: 'error', message: `Unhandled error: ${String(error)}` }),
  );
  const tracking = new SimulatedTrackingService(os, checked.tracking ?? {}, systemUi);
  const controller = new ChromiumWebViewController({
    context: webContext,
    page,
    pageSession,
    bridgeSession: pages.bridgeSession,
    activePage: pages.activePage,
    os,
    events,
    operations,
    note: log.note,
    reportFault: log.reportFault,
  });
  // A login service may return to the origin's own address: that too leads to the site.
  const siteOrigin = browser.siteProxy ? new URL(browser.siteProxy.origin) : undefined;
  const interceptor = new DocumentInterceptor(
    pages.interceptSession,
    pages.target,
    (document) => controller.routing.onDocument(document),
    log.reportFault,
    siteOrigin
      ? ({ url, location }) => locationOnSite(location, url, siteOrigin, siteHost)
      : undefined,
  );
  const screenHost = new ScreenHost(frames, () => controller.detachView());
  const { control } = pages;
  const webViewGone = (): boolean => presence.gone !== null;
  const layout = new WebViewLayout(
    phone,
    page,
    pageSession,
    () => webViewGone() || page.isClosed(),
    log.reportFault,
  );
  const keyboard = new SoftKeyboard(
    phone,
    pageSession,
    pages.activePage,
    () => frames.requestFrame(),
    () => webViewGone() || page.isClosed(),
    log.reportFault,
  );
  const stream = browser.streamsWebView
    ? new WebViewStream(pageSession, control, phone.screen, log.reportFault, webViewGone)
    : null;
  if (stream !== null) pages.activePage.onChange(() => stream.pageChanged());
  const input = browser.streamsWebView
    ? new WebViewInputSender(pageSession, log.reportFault, webViewGone)
    : null;
  const place: WebViewPlace = browser.streamsWebView
    ? 'live'
    : browser.headless
      ? 'none'
      : 'otherWindow';
  const toolkit = new PreviewToolkit(frames, systemUi);
  const webView = new WebViewSlot(namedController(controller, operations));
  const platform = createPreviewPlatform({
    os,
    toolkit,
    webView,
    createCookieManager: namedCookieManagers(
      () =>
        new ChromiumCookieManager(webContext, events, operations, () => controller.stoppedPage()),
      operations,
    ),
    pushService: new SimulatedPushService(pushClient),
    tracking,
    events,
  });
  const session = new PreviewSession({
    os,
    page,
    controlPage: pages.controlPage,
    events,
    log,
    systemUi,
    sheets,
    screenHost,
    operations,
    presence,
    frames,
    pushClient,
    tracking,
    startWebViewOver: async () => {
      await controller.startOver();
      webView.release();
    },
    waitTimeout: checked.waitTimeout,
    close,
    phone,
    webViewPlace: place,
    input,
    takePicture: () =>
      composePicture({
        frames,
        layout,
        keyboard,
        pageSession,
        control,
        phone,
        stream,
        webViewShown: () => !webViewGone() && !screenHost.isRemoved,
      }),
    keyboard: () => (keyboard.shown ? { visualOffset: keyboard.visualOffset } : null),
  });
  return {
    os,
    phone,
    layout,
    keyboard,
    stream,
    pages,
    events,
    log,
    systemUi,
    sheets,
    frames,
    presence,
    control,
    controller,
    interceptor,
    screenHost,
    toolkit,
    platform,
    session,
  };
}

/** Connects the parts: who hears of what, and what a frame draws. */
function wire(parts: PreviewParts, browser: PreviewBrowser, print: PrintLevel): void {
  const { events, log, frames, systemUi, control, session, controller, pages } = parts;
  events.listen(eventPrinter(print));
  events.listen(log.addEvent);
  events.listen(parts.sheets.onEvent);
  log.onEntry(() => frames.requestLogFrame());
  systemUi.onChange(() => frames.requestFrame());
  frames.drawWith(async () => {
    const view = session.controlView();
    // The web view's size follows in the same frame; the frame does not wait for it.
    parts.layout.follow(view.screen.titleBarVisible);
    await control.render(view);
  });
  controller.onFrameAttached((frameId) => parts.interceptor.knowFrame(frameId));
  controller.onFocusReport(parts.keyboard.onFocusReport);
  parts.toolkit.onShowAppShell(() => parts.screenHost.mount(parts.platform));
  watchWebView(parts, browser);
  pages.webContext.on('page', (opened) => {
    if (opened !== pages.page) controller.routing.onOpenedWindow(opened);
  });
}

/**
 * A crashed renderer or a closed page takes the web view with it: the screen and the control page
 * say so, and what needs the web view says why it cannot run. A crash is an error the app did not
 * see coming; a page closed on purpose is only noted.
 */
function watchWebView(parts: PreviewParts, browser: PreviewBrowser): void {
  const { pages, presence, events, log, frames } = parts;
  const { page } = pages;
  page.on('crash', () => {
    const url = page.url();
    if (presence.markGone('crashed', `its renderer crashed on ${url}`)) {
      events.add({
        type: 'error',
        message: `The web view's renderer crashed on ${url}; the web view is gone.`,
      });
      frames.requestFrame();
    }
  });
  page.on('close', () => {
    // Chromium that went away closes its pages before it says it is disconnected.
    setImmediate(() => {
      const chromiumGone = !browser.browser.isConnected();
      if (
        !presence.markGone('closed', chromiumGone ? 'Chromium went away' : 'its page was closed')
      ) {
        return;
      }
      if (chromiumGone) {
        events.add({ type: 'error', message: 'Chromium went away; the web view is gone.' });
      } else {
        log.note("The web view's page was closed; the web view is gone.");
      }
      frames.requestFrame();
    });
  });
}

/**
 * Wires the web view, shows the control page afresh, runs the app's start-up, and waits for the
 * home page. The control page loads meanwhile: nothing the app does waits for it.
 */
async function start(
  parts: PreviewParts,
  browser: PreviewBrowser,
  startTimeout: number,
): Promise<void> {
  const { pages, controller, events, session } = parts;
  const controlOpened = parts.control.show(
    (action) => session.onControlAction(action),
    () => {
      parts.log.drawAllAgain();
      parts.frames.requestFrame();
      parts.stream?.redraw();
    },
  );
  // Awaited last; a failure before then must not be left unhandled meanwhile.
  controlOpened.catch(() => {});
  const { stream } = parts;
  // Each is in place before the first document; none waits for another. The stream too: while
  // the page swaps to its first document, Chromium refuses a screencast ("Not attached to an
  // active page"), and one asked for before goes on through every document that follows.
  await Promise.all([
    pages.watching,
    parts.keyboard.start(),
    controller.attach(),
    parts.interceptor.start(),
    arrangeWindows(browser, pages, parts.phone),
    stream === null ? undefined : controlOpened.then(() => stream.start()),
  ]);
  try {
    await main(parts.platform);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    events.add({ type: 'error', message: `Unhandled error: ${message}` });
    throw new Error(`The app did not start: ${message}`);
  }
  const shownUrl = await waitUntil(
    () => `The home page reported no page event within ${startTimeout} ms; is the site reachable?`,
    () => parts.screenHost.snapshot()?.currentUrl || undefined,
    [(listener) => events.listen(listener)],
    startTimeout,
  );
  // What loaded may be the proxy's own page saying the origin did not answer: a test on it would
  // only time out later, on something unrelated.
  const failure = browser.siteProxy?.documentFailure(shownUrl);
  if (browser.siteProxy && failure) {
    throw new Error(siteFailureLine(browser.siteProxy.origin, failure));
  }
  await controlOpened;
}

/**
 * Places the windows where there is a screen to show them on: the control page with the phone in
 * it, or the web view's window beside the control page's.
 */
async function arrangeWindows(
  browser: PreviewBrowser,
  pages: OpenPages,
  phone: PhoneProfile,
): Promise<void> {
  if (browser.headless) return;
  // The control page takes the screen, or what the web view's own window leaves of it.
  const area = await pages.control.screenArea();
  const webViewWidth = browser.streamsWebView ? 0 : Math.max(phone.screen.width + 40, 520);
  const controlWindow = {
    session: await pages.control.devToolsSession(),
    width: area.width - webViewWidth,
  };
  const windows: readonly PlacedWindow[] = browser.streamsWebView
    ? [controlWindow]
    : [{ session: pages.pageSession, width: webViewWidth }, controlWindow];
  await placeSideBySide(browser.controlBrowser, windows, area);
}

/**
 * Runs the app's own start-up on a platform of Chromium and simulated phone services, and
 * resolves once the home page has reported its first page event.
 */
export async function startPreview(options?: PreviewOptions): Promise<Preview> {
  const checked = checkPreviewOptions(options);
  const browser =
    checked.browser ??
    (await launchPreviewBrowser({
      site: checked.site,
      live: checked.live,
      headless: checked.headless,
      windows: checked.windows,
    }));
  const ownsBrowser = checked.browser === undefined;
  if (browser.host !== null) {
    throw new Error('This browser hosts a preview already; close that one first.');
  }
  const contexts: BrowserContext[] = [];
  const stops: (() => Promise<void> | void)[] = [];
  let closing: Promise<void> | undefined;
  // Once, whoever asks first: the preview's own close, or its browser's closing.
  const closePages = (): Promise<void> =>
    (closing ??= (async () => {
      for (const stop of stops) await stop();
      for (const context of contexts) await context.close().catch(() => {});
      browser.host = null;
    })());
  browser.host = { close: closePages };
  const close = async (): Promise<void> => {
    await closePages();
    if (ownsBrowser) await browser.close();
  };

  try {
    const phone = phoneProfile(checked.os ?? 'ios', checked.device, browser.browser.version());
    const pages = await openPages(browser, phone, (context) => contexts.push(context));
    const parts = build(checked, browser, phone, pages, close);
    stops.push(
      () => {
        // First: the app's work still pending fails on the closing pages, and that is no news.
        parts.events.end();
        parts.log.end();
        parts.presence.markGone('closed', 'the preview was closed');
      },
      () => parts.stream?.stop(),
      () => parts.frames.stop(),
      () => parts.control.hide(),
      () => parts.interceptor.stop(),
    );
    wire(parts, browser, checked.print ?? 'logAndErrors');
    const proxy = browser.siteProxy;
    if (proxy) stops.push(recordSiteFailures(proxy, parts.events));
    stops.push(recordOffSiteLoadFailures(pages.page, siteHost, parts.events));
    stops.push(recordDroppedMessages(pages.browserSession, parts.events));
    await start(parts, browser, checked.startTimeout ?? defaultStartMilliseconds);
    if (parts.stream !== null) liveStreams.set(parts.session, parts.stream);
    return parts.session;
  } catch (error) {
    await close();
    throw error;
  }
}
