/*
 * Builds a running preview: it opens a phone page and a control page in a Chromium that it
 * launches or is given, wires the app's platform to them and to simulated phone services, then
 * runs the app's own `main` on that platform. The parts share one event record, and the returned
 * session is built from them. Order matters: the init script, the window listener and the document
 * interceptor are in place before `main` runs. A failure after the browser is claimed closes what
 * was opened and is rethrown.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';

import { main } from '../src/app/main';
import { siteHost } from '../src/site_screen/settings';
import { launchPreviewBrowser, type PreviewBrowser } from './browser/launchPreviewBrowser';
import { locationOnSite } from './browser/locationOnSite';
import { ControlPage } from './control_page/controlPage';
import { deviceProfile } from './deviceProfiles';
import { eventPrinter } from './eventPrinter';
import { AppEventRecord } from './platform/appEvents';
import { ChromiumCookieManager, ChromiumWebViewController } from './platform/chromiumWebView';
import { DocumentInterceptor } from './platform/documentInterceptor';
import { FrameScheduler } from './platform/frameScheduler';
import { OperationTracker } from './platform/operationTracker';
import { navigationWatchScript } from './platform/pageScripts';
import { createPreviewPlatform } from './platform/previewPlatform';
import { PreviewToolkit } from './platform/previewToolkit';
import { ScreenHost } from './platform/screenHost';
import { SimulatedPushClient, SimulatedPushService } from './platform/simulatedPush';
import { SimulatedTrackingService } from './platform/simulatedTracking';
import { SystemUi } from './platform/systemUi';
import type { Preview } from './previewApi';
import { checkPreviewOptions, type PreviewOptions, type PreviewOs } from './previewOptions';
import { PreviewSession } from './previewSession';
import { waitUntil } from './waitUntil';

const controlViewport = { width: 760, height: 900 };
const defaultStartMilliseconds = 15000;
/** A new window that no document request closed by then was opened without an address. */
const strayWindowMilliseconds = 1000;

/** The two pages, each in its own context, so clearing the web view's cookies leaves the control page be. */
async function openPages(browser: PreviewBrowser, os: PreviewOs) {
  const webContext = await browser.browser.newContext(deviceProfile(os, browser.browser.version()));
  const page = await webContext.newPage();
  const controlContext = await browser.browser.newContext({ viewport: controlViewport });
  const controlPage = await controlContext.newPage();
  const pageSession = await webContext.newCDPSession(page);
  // `startPreview` passes the target and browser context ids read here to the document
  // interceptor, so that it knows the web view's page.
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  return { webContext, page, controlContext, controlPage, pageSession, targetInfo };
}

/** Places the two windows side by side where there is a screen to show them on. */
async function arrangeWindows(
  browser: PreviewBrowser,
  windows: readonly { readonly session: CDPSession; readonly width: number }[],
): Promise<void> {
  // A headless browser has no windows to place.
  if (browser.headless) return;
  const browserSession = await browser.browser.newBrowserCDPSession();
  let left = 20;
  for (const { session, width } of windows) {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    await browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top: 20, width, height: 1040 },
    });
    // The next window starts 10 pixels right of this one: a first window 520 wide at 20 puts the
    // second at 550.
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
  // The check and the claim below have no await between them, so two starts on one browser cannot
  // both pass, even while the first is still opening its pages.
  if (browser.host !== null) {
    throw new Error('This browser hosts a preview already; close that one first.');
  }
  const host = {};
  browser.host = host;

  const contexts: BrowserContext[] = [];
  const stops: (() => Promise<void> | void)[] = [];
  let closed = false;
  // Runs once; later calls return at the flag. The stops run in the order they were registered,
  // frames before the interceptor, and before the contexts close, so those parts are stopped while
  // their pages still exist. Releasing `host` lets a shared browser take another preview; the
  // browser itself closes only if this start launched it.
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    for (const stop of stops) await stop();
    for (const context of contexts) await context.close().catch(() => {});
    browser.host = null;
    if (ownsBrowser) await browser.close();
  };

  try {
    const pages = await openPages(browser, os);
    contexts.push(pages.webContext, pages.controlContext);
    const { page, webContext, pageSession } = pages;

    // The parts reach the session, which needs them all, through these once it exists.
    let session: PreviewSession | undefined;
    // A note or fault that comes before the session exists is dropped, not queued.
    const note = (line: string): void => session?.note(line);
    const reportFault = (error: unknown): void => session?.reportFault(error);

    const events = new AppEventRecord();
    // The printer listens before the parts that add events are built, so it also hears those of
    // the start.
    events.listen(eventPrinter(checked.print ?? 'logAndErrors'));
    const systemUi = new SystemUi();
    const control = new ControlPage(pages.controlPage, browser.controlOrigin);
    // The scheduler is built before the session, so until that exists a frame has nothing to draw
    // and resolves at once.
    const frames = new FrameScheduler(
      () => (session ? control.render(session.controlView()) : Promise.resolve()),
      reportFault,
    );
    stops.push(() => frames.stop());
    const operations = new OperationTracker();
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
      os,
      events,
      operations,
      note,
    });
    const screenHost = new ScreenHost(frames, () => controller.detachView());
    session = new PreviewSession({
      os,
      page,
      controlPage: pages.controlPage,
      events,
      systemUi,
      screenHost,
      operations,
      frames,
      pushClient,
      tracking,
      printNotes: checked.print === 'everything',
      waitTimeout: checked.waitTimeout,
      close,
    });
    // `session` is a `let` that closures see as possibly undefined; this constant keeps the
    // assigned type for the control page's callback and the return.
    const started = session;

    await controller.attach();
    // Playwright applies an init script to documents loaded after this call, so it must come
    // before `main` loads the home page.
    await page.addInitScript(navigationWatchScript);
    // The web view's own page is left alone. Another window gets the delay, and if it is still
    // open then, the controller closes it.
    webContext.on('page', (opened) => {
      if (opened === page) return;
      setTimeout(() => {
        if (!opened.isClosed()) controller.closeStrayWindow(opened);
      }, strayWindowMilliseconds);
    });
    // A login service may return to the origin's own address: that too leads to the site.
    const siteOrigin = browser.siteProxy ? new URL(browser.siteProxy.origin) : undefined;
    const interceptor = new DocumentInterceptor(
      await browser.browser.newBrowserCDPSession(),
      pages.targetInfo.targetId,
      pages.targetInfo.browserContextId ?? '',
      (document) => controller.onDocument(document),
      reportFault,
      siteOrigin
        ? ({ url, location }) => locationOnSite(location, url, siteOrigin, siteHost)
        : undefined,
    );
    stops.push(() => interceptor.stop());
    // Started before `main`, so that the home page's own document request already passes through
    // the interceptor.
    await interceptor.start();
    await control.open((action) => started.onControlAction(action));
    // The web view's window is 40 wider than the phone but at least 520: a 400 wide viewport gives
    // 440 and so 520, a 500 wide one gives 540.
    await arrangeWindows(browser, [
      {
        session: pageSession,
        width: Math.max((deviceProfile(os, '').viewport?.width ?? 400) + 40, 520),
      },
      {
        session: await pages.controlContext.newCDPSession(pages.controlPage),
        width: controlViewport.width + 20,
      },
    ]);

    const toolkit = new PreviewToolkit(frames, systemUi);
    const platform = createPreviewPlatform({
      os,
      toolkit,
      controller,
      createCookieManager: () => new ChromiumCookieManager(webContext, events, operations),
      pushService: new SimulatedPushService(pushClient),
      tracking,
      events,
    });
    // The screen mounts from this callback, which needs the platform, which in turn needs the
    // toolkit; hence it is registered after both and before `main`.
    toolkit.onRunApp(() => screenHost.mount(platform));

    try {
      await main(platform);
    } catch (error) {
      // An app that throws "x" leaves the event "Unhandled error: x" in the record, while the
      // caller gets "The app did not start: x".
      const message = error instanceof Error ? error.message : String(error);
      events.add({ type: 'error', message: `Unhandled error: ${message}` });
      throw new Error(`The app did not start: ${message}`);
    }
    const startTimeout = checked.startTimeout ?? defaultStartMilliseconds;
    // The time counts from here, so the browser launch and `main` do not use it up. A screen that
    // is not mounted yet, or one with an empty address, counts as not ready, and the check is tied
    // to the event record through its listener.
    await waitUntil(
      () =>
        `The home page reported no page event within ${startTimeout} ms; is the site reachable?`,
      () => (screenHost.snapshot()?.currentUrl ? true : undefined),
      [(listener) => events.listen(listener)],
      startTimeout,
    );
    return started;
  } catch (error) {
    // Closing first releases a shared browser, so a failed start does not block the next one on
    // it.
    await close();
    throw error;
  }
}
