import { lightColorScheme } from '@zuvel/core/app/colorScheme';
import type {
  ChannelHandler,
  ChannelSenderPolicy,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '@zuvel/core/platform';
import { unpackArgb, type RgbaColor } from '@zuvel/core/platform/argbColor';

import { playwrightSession } from '../../browser/devToolsSession';
import { FrameBindings, type BindingSender } from '../devtools/frameBindings';
import {
  focusBindingName,
  focusWatchScript,
  parseFocusReport,
  type FocusReport,
} from '../devtools/keyboardScripts';
import {
  channelBindingName,
  navigationBindingName,
  navigationWatchScript,
  scriptWithoutResult,
  watchWorldName,
} from '../devtools/pageScripts';
import { cutText } from '../record/cutText';

import { ChromiumChannels } from './chromiumChannels';
import { scriptNameLength } from './namedOperations';
import { isErrorPage, NavigationRouting } from './navigationRouting';
import { recordedNavigation } from './recordedNavigation';
import type { WebViewSurroundings } from './webViewSurroundings';

/** Evaluation failures that mean the document went away, not that the script failed. */
export const documentGone =
  /Execution context was destroyed|Cannot find default execution context|Inspected target navigated|has been closed|Target closed|Session closed/;

/** The part of Runtime.evaluate's answer that says the script threw. */
interface EvaluateOutcome {
  readonly exceptionDetails?: {
    readonly text: string;
    readonly exception?: { readonly description?: string };
  };
}

/**
 * The web view's own background laid over the app's, which shows through where it is not opaque:
 * so the page's own picture, a JPEG of the stream too, shows what the phone shows there.
 */
function backgroundOverApp(argb: number): RgbaColor {
  const colour = unpackArgb(argb);
  const beneath = unpackArgb(Number.parseInt(`ff${lightColorScheme.background.slice(1)}`, 16));
  const over = (top: number, bottom: number) =>
    Math.round(top * colour.a + bottom * (1 - colour.a));
  return {
    r: over(colour.r, beneath.r),
    g: over(colour.g, beneath.g),
    b: over(colour.b, beneath.b),
    a: 1,
  };
}

/**
 * The web view, played by a top-level Chromium page. Navigation decisions arrive from the
 * document interceptor and the page's navigation watch; page events from Playwright. Until the
 * first load, and after the screen is gone, the page reports nothing.
 */

export class ChromiumWebViewController implements WebViewController {
  private delegateOfScreen: NavigationDelegate | undefined;
  private readonly channels: ChromiumChannels;
  /** Which navigations the app is asked about, and what becomes of them. */
  readonly routing: NavigationRouting;
  private mainFrame = '';
  private reporting = false;
  private detached = false;
  /** Settles once a detached screen's page is left for a blank one. */
  private pageStopped: Promise<void> = Promise.resolve();
  private readonly frameListeners = new Set<(frameId: string) => void>();
  private readonly focusListeners = new Set<
    (frameId: string, report: FocusReport, isMainFrame: boolean) => void
  >();

  constructor(private readonly surroundings: WebViewSurroundings) {
    this.channels = new ChromiumChannels(surroundings);
    this.routing = new NavigationRouting({
      surroundings,
      delegate: () => this.delegateOfScreen,
      isDetached: () => this.detached,
      mainFrameId: () => this.mainFrame,
      report: (call) => this.report(call),
      operation: (work) => this.operation(work),
    });
  }

  /** Wires the page; runs before the app starts. Its DevTools set-up goes out at once. */
  async attach(): Promise<void> {
    const { page, pageSession } = this.surroundings;
    const session = playwrightSession(pageSession);
    if (this.surroundings.os === 'ios') this.reportSameDocumentChanges();
    else {
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) {
          this.report((d) => d.onUrlChange({ url: this.routing.shown(frame) }));
        }
      });
    }
    const { bridgeSession } = this.surroundings;
    const [, , , mainFrame] = await Promise.all([
      this.routing.serviceWorkers.start(session),
      this.routing.watchedServiceWorkers.start(bridgeSession),
      // The page's own events on Playwright's path: its documents' changes within themselves, and
      // the screencast's frames. Its frames' targets are the bindings' alone.
      session.send('Page.enable'),
      // The channel's posts, the watch's reports and the navigations' starts on the bridge's
      // session, which knows each sender's frame from its own events, in the order the browser
      // sent them, and hears them in that order with the held documents (see the interceptor).
      // One session of the preview's own, which each new cross-site frame waits for.
      new FrameBindings(bridgeSession, {
        pageWorld: [channelBindingName],
        ownWorld: {
          name: watchWorldName,
          bindings: [navigationBindingName, focusBindingName],
          script: `${navigationWatchScript}\n${focusWatchScript}`,
        },
        onCall: (name, sender, payload) => this.onBinding(name, sender, payload),
        onNavigationStart: (navigation) => this.routing.onNavigationStart(navigation),
        onFrameAttached: (frameId) => {
          for (const listener of this.frameListeners) listener(frameId);
        },
        onWindowOpen: (url) => this.routing.onWindowOpen(url),
        reportError: this.surroundings.reportFault,
      }).start(),
    ]);
    this.mainFrame = mainFrame;
    page.on('domcontentloaded', () => this.report((d) => d.onProgress(70)));
    page.on('load', () =>
      this.report((d) => {
        d.onProgress(100);
        // WKWebView never reports a failed navigation as finished; Android's web view reports its
        // error page's finish.
        if (this.surroundings.os === 'ios' && isErrorPage(page.mainFrame())) return;
        d.onPageFinished(this.routing.shown(page.mainFrame()));
      }),
    );
    page.on('requestfailed', (request) => {
      if (this.routing.takeDropped(request.url())) return;
      const description = request.failure()?.errorText ?? 'failed';
      this.report((d) => d.onWebResourceError({ description, url: request.url() }));
    });
    page.on('download', (download) => {
      if (this.detached) return;
      this.surroundings.events.add({
        type: 'download',
        url: download.url(),
        suggestedFilename: download.suggestedFilename(),
      });
    });
  }

  /**
   * The phone's iOS web view reports a URL change only within a document (pushState, a fragment,
   * back and forward between them); a new document is reported when it has finished. attach()
   * enables the Page domain on this session.
   */
  private reportSameDocumentChanges(): void {
    this.surroundings.pageSession.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrame) this.report((d) => d.onUrlChange({ url }));
    });
  }

  /** Hears of each frame of the web view as it is attached: a frame, never a window. */
  onFrameAttached(listener: (frameId: string) => void): void {
    this.frameListeners.add(listener);
  }

  /** Hears what each frame's focus watch says of where the focus is. */
  onFocusReport(
    listener: (frameId: string, report: FocusReport, isMainFrame: boolean) => void,
  ): void {
    this.focusListeners.add(listener);
  }

  /** The screen is gone: its web view reports nothing more, though the controller still works. */
  detachView(): void {
    this.detached = true;
    // A phone destroys the web view with its screen, and its windows: the old page is left for a
    // blank one before the teardown clears cookies and cache, so no script of it writes into the
    // next screen's, and a window it opened chooses nothing for the next screen.
    const { page, context } = this.surroundings;
    const windows = context.pages().filter((each) => each !== page);
    this.pageStopped = Promise.all([
      page.goto('about:blank', { waitUntil: 'commit' }),
      ...windows.map((window) => window.close()),
    ]).then(
      () => {},
      () => {},
    );
  }

  /** Resolves once the detached screen's page runs no more scripts (at once while one is shown). */
  stoppedPage(): Promise<void> {
    return this.pageStopped;
  }

  /**
   * The web view of a new screen, as a new Android Activity makes one: blank, with no history, no
   * delegate and no channels, in the same profile, so cookies and caches are what the app left.
   */
  async startOver(): Promise<void> {
    if (!this.detached) throw new Error('The web view still belongs to a shown screen.');
    this.delegateOfScreen = undefined;
    this.channels.startOver();
    this.routing.startOver();
    this.reporting = false;
    const { page, pageSession } = this.surroundings;
    await this.pageStopped;
    this.pageStopped = Promise.resolve();
    await page.goto('about:blank');
    await pageSession.send('Page.resetNavigationHistory');
    this.detached = false;
  }

  // --- WebViewController

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.operation(async () => {
      await this.surroundings.pageSession.send('Emulation.setScriptExecutionDisabled', {
        value: mode === 'disabled',
      });
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.operation(async () => {
      await this.surroundings.pageSession.send('Emulation.setDefaultBackgroundColorOverride', {
        color: backgroundOverApp(argb),
      });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegateOfScreen = recordedNavigation(delegate, this.surroundings.note);
    return Promise.resolve();
  }

  /** Completes once the load has started; how it ends is the page's events' business. */
  loadRequest(uri: URL): Promise<void> {
    this.reporting = true;
    return this.operation(() =>
      this.routing.navigateOwn(uri.href, (page) => page.goto(uri.href, { waitUntil: 'commit' })),
    );
  }

  /**
   * The first entry of a fresh page is its blank start, which the phone's web view does not have.
   * Pressed as a cross-site page commits, the history is refused for a moment: the back waits for
   * the page's new renderer rather than going nowhere.
   */
  goBack(): Promise<void> {
    return this.operation(async () => {
      const { pageSession, page, activePage } = this.surroundings;
      const history = await activePage.run(() => pageSession.send('Page.getNavigationHistory'));
      const previous = history.entries[history.currentIndex - 1];
      if (previous === undefined) return;
      if (history.currentIndex - 1 === 0 && previous.url === 'about:blank') return;
      await this.routing.navigateOwn(previous.url, () =>
        activePage.run(() => page.goBack({ waitUntil: 'commit' })),
      );
    });
  }

  clearCache(): Promise<void> {
    return this.operation(async () => {
      await this.pageStopped;
      await this.surroundings.pageSession.send('Network.clearBrowserCache');
      this.surroundings.events.add({ type: 'cacheCleared' });
    });
  }

  setChannelSenderPolicy(policy: ChannelSenderPolicy): Promise<void> {
    this.channels.setSenderPolicy(policy);
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    return this.operation(() => this.channels.add(name, onMessage));
  }

  /**
   * Straight through the bridge's session of the page, which evaluates in the main frame's own
   * world, as a web view runs a script; the result is dropped in the page, not carried back.
   */
  runJavaScript(script: string): Promise<void> {
    this.surroundings.events.add({ type: 'script', text: script });
    return this.operation(async () => {
      let outcome;
      try {
        outcome = (await this.surroundings.bridgeSession.send('Runtime.evaluate', {
          expression: scriptWithoutResult(script),
          returnByValue: true,
        })) as EvaluateOutcome;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!documentGone.test(message)) throw error;
        this.surroundings.note(
          `A script did not run: the page went away (${cutText(script, scriptNameLength)})`,
        );
        return;
      }
      const failure = outcome.exceptionDetails;
      if (failure !== undefined) {
        const description = failure.exception?.description ?? failure.text;
        throw new Error(`The script failed in the page: ${description.split('\n')[0] ?? ''}`);
      }
    });
  }

  /** A post on the message channel, or a navigation that never reaches the network, from a frame. */
  private onBinding(name: string, sender: BindingSender, payload: string): void {
    if (name === focusBindingName) {
      // A focus report is no app event: it holds for a detached screen's blank page too.
      const report = parseFocusReport(payload);
      if (report === null || sender.frameId === '') return;
      for (const listener of this.focusListeners) {
        listener(sender.frameId, report, sender.isMainFrame);
      }
      return;
    }
    if (this.detached) return;
    if (name === channelBindingName) this.channels.receive(payload, sender);
    else this.routing.onUnloadableNavigation(sender, payload);
  }

  private report(call: (delegate: NavigationDelegate) => void): void {
    if (!this.reporting || this.detached || this.delegateOfScreen === undefined) return;
    call(this.delegateOfScreen);
  }

  private operation<T>(work: () => Promise<T>): Promise<T> {
    return this.surroundings.operations.track(work());
  }
}
