import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { OperationTracker } from './operationTracker';
import type {
  ChannelHandler,
  ChannelSenderPolicy,
  CookieManager,
  JavaScriptMode,
  NavigationDelegate,
  OperatingSystem,
  WebViewController,
} from '../../../src/platform';
import { parseChannelEnvelope } from '../../../src/platform/channels/channelEnvelope';
import { ChannelRouter, type ChannelDecision } from '../../../src/platform/channels/ChannelRouter';
import {
  channelScript,
  noDocumentCheck,
  withOriginRequired,
} from '../../../src/platform/channels/channelScript';
import { playwrightSession } from '../devtools/devToolsSession';
import type { DocumentRequest, HeldDocument } from '../devtools/documentInterceptor';
import {
  FrameBindings,
  type BindingSender,
  type StartedNavigation,
} from '../devtools/frameBindings';
import {
  channelBindingName,
  channelTransport,
  navigationBindingName,
  navigationWatchScript,
  scriptWithoutResult,
  watchWorldName,
} from '../devtools/pageScripts';
import { ServiceWorkerScopes } from '../devtools/serviceWorkerScopes';
import type { AppEventRecord } from '../record/appEvents';
import { cutText } from '../record/cutText';

/** Evaluation failures that mean the document went away, not that the script failed. */
const documentGone =
  /Execution context was destroyed|Cannot find default execution context|Inspected target navigated|has been closed|Target closed|Session closed/;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** The schemes a web view loads itself; others are only ever handed to the decision. */
function isLoadable(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Documents a frame makes of itself, which no phone's web view asks about. */
function isLocalDocument(url: string): boolean {
  return /^(about|data|blob|javascript):/i.test(url);
}

/** Kinds of a started navigation that a web view asks about: a new document, a reload. */
const askedNavigationTypes = new Set(['differentDocument', 'reload']);

function isErrorPage(frame: Frame): boolean {
  return frame.url().startsWith('chrome-error://');
}

function argbToColor(argb: number): { r: number; g: number; b: number; a: number } {
  return {
    a: ((argb >>> 24) & 0xff) / 255,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

/** A document the preview loads for the app, keyed by its URL without the fragment. */
interface OwnDocument {
  readonly key: string;
  readonly sentAs?: DocumentRequest;
}

/** What the controller needs from its surroundings. */
export interface WebViewSurroundings {
  readonly context: BrowserContext;
  readonly page: Page;
  /** A CDP session of the web view's page. */
  readonly pageSession: CDPSession;
  /** The phone played: its web view decides which navigations are URL changes. */
  readonly os: OperatingSystem;
  readonly events: AppEventRecord;
  readonly operations: OperationTracker;
  /** For the preview's own remarks, which are not events of the app. */
  readonly note: (line: string) => void;
  /** For faults of the preview itself. */
  readonly reportFault: (error: unknown) => void;
}

/**
 * The web view, played by a top-level Chromium page. Navigation decisions arrive from the
 * document interceptor and the page's navigation watch; page events from Playwright. Until the
 * first load, and after the screen is gone, the page reports nothing.
 */
export class ChromiumWebViewController implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private channels = new ChannelRouter();
  private documentCheck = noDocumentCheck;
  /** Channels whose page script is in place; the page keeps it for every later document. */
  private readonly scriptedChannels = new Set<string>();
  /**
   * Documents the app itself asked for (loads, back, a new window's load in place): they pass
   * without a decision, a new window's form post as the request it was.
   */
  private readonly ownDocuments: OwnDocument[] = [];
  /** Requests the preview dropped, whose failure is no resource error. */
  private readonly droppedUrls: string[] = [];
  private readonly serviceWorkers = new ServiceWorkerScopes(() => this.watchWorkerRedirects());
  /**
   * Page loads a service worker answers, judged as they started, by URL without the fragment:
   * should one reach the network after all (a worker without a fetch handler), that decision
   * stands, so it is judged once.
   */
  private readonly judgedAtStart = new Map<string, 'navigate' | 'prevent'>();
  private lastDocumentUrl = '';
  private mainFrameId = '';
  private reporting = false;
  private detached = false;

  constructor(private readonly surroundings: WebViewSurroundings) {}

  /** Wires the page; runs before the app starts. */
  async attach(): Promise<void> {
    const { page } = this.surroundings;
    const session = playwrightSession(this.surroundings.pageSession);
    const { frameTree } = await this.surroundings.pageSession.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await this.serviceWorkers.start(session);
    await new FrameBindings(session, {
      pageWorld: [channelBindingName],
      ownWorld: {
        name: watchWorldName,
        bindings: [navigationBindingName],
        script: navigationWatchScript,
      },
      onCall: (name, sender, payload) => this.onBinding(name, sender, payload),
      onNavigationStart: (navigation) => this.onNavigationStart(navigation),
      reportError: this.surroundings.reportFault,
    }).start();
    if (this.surroundings.os === 'ios') {
      await this.reportSameDocumentChanges();
    } else {
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) {
          this.report((d) => d.onUrlChange({ url: this.shown(frame) }));
        }
      });
    }
    page.on('domcontentloaded', () => this.report((d) => d.onProgress(70)));
    page.on('load', () =>
      this.report((d) => {
        d.onProgress(100);
        // WKWebView never reports a failed navigation as finished; Android's web view reports its
        // error page's finish.
        if (this.surroundings.os === 'ios' && isErrorPage(page.mainFrame())) return;
        d.onPageFinished(this.shown(page.mainFrame()));
      }),
    );
    page.on('requestfailed', (request) => {
      const dropped = this.droppedUrls.indexOf(request.url());
      if (dropped !== -1) {
        this.droppedUrls.splice(dropped, 1);
        return;
      }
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
   * back and forward between them); a new document is reported when it has finished.
   */
  private async reportSameDocumentChanges(): Promise<void> {
    const { pageSession } = this.surroundings;
    await pageSession.send('Page.enable');
    pageSession.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.report((d) => d.onUrlChange({ url }));
    });
  }

  /** As the phone's web view gives it: Android names senders by their origin alone. */
  private pageDocumentCheck(): string {
    return this.surroundings.os === 'android'
      ? withOriginRequired(this.documentCheck)
      : this.documentCheck;
  }

  /**
   * A service worker's redirect of a page load (`Response.redirect`) reaches no network layer
   * where documents are held, and starts no navigation of its own; only the page's network events
   * show it. They cost an event per request, so they are turned on once a worker is active.
   */
  private watchWorkerRedirects(): void {
    const { pageSession } = this.surroundings;
    pageSession.on('Network.requestWillBeSent', ({ type, redirectResponse, request, frameId }) => {
      if (type !== 'Document' || redirectResponse?.fromServiceWorker !== true) return;
      const url = request.url + (request.urlFragment ?? '');
      if (isLoadable(url) || isLocalDocument(url) || this.detached) return;
      this.onUnloadableNavigation({ isMainFrame: frameId === this.mainFrameId }, url);
    });
    pageSession.send('Network.enable', { maxPostDataSize: 1024 }).catch(() => {});
  }

  /** The screen is gone: its web view reports nothing more, though the controller still works. */
  detachView(): void {
    this.detached = true;
  }

  /**
   * The web view of a new screen, as a new Android Activity makes one: blank, with no history, no
   * delegate and no channels, in the same profile, so cookies and caches are what the app left.
   */
  async startOver(): Promise<void> {
    if (!this.detached) throw new Error('The web view still belongs to a shown screen.');
    this.delegate = undefined;
    this.channels = new ChannelRouter();
    this.reporting = false;
    this.ownDocuments.length = 0;
    this.droppedUrls.length = 0;
    this.lastDocumentUrl = '';
    const { page, pageSession } = this.surroundings;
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
        color: argbToColor(argb),
      });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  /** Completes once the load has started; how it ends is the page's events' business. */
  loadRequest(uri: URL): Promise<void> {
    this.reporting = true;
    return this.operation(() =>
      this.navigateOwn(uri.href, (page) => page.goto(uri.href, { waitUntil: 'commit' })),
    );
  }

  /** The first entry of a fresh page is its blank start, which the phone's web view does not have. */
  goBack(): Promise<void> {
    return this.operation(async () => {
      const { pageSession, page } = this.surroundings;
      const history = await pageSession.send('Page.getNavigationHistory');
      const previous = history.entries[history.currentIndex - 1];
      if (previous === undefined) return;
      if (history.currentIndex - 1 === 0 && previous.url === 'about:blank') return;
      await this.navigateOwn(previous.url, () => page.goBack({ waitUntil: 'commit' }));
    });
  }

  clearCache(): Promise<void> {
    return this.operation(async () => {
      await this.surroundings.pageSession.send('Network.clearBrowserCache');
      this.surroundings.events.add({ type: 'cacheCleared' });
    });
  }

  setChannelSenderPolicy(policy: ChannelSenderPolicy): Promise<void> {
    this.channels.setSenderPolicy(policy);
    this.documentCheck = policy.documentCheck;
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    this.channels.add(name, onMessage);
    if (this.scriptedChannels.has(name)) return Promise.resolve();
    this.scriptedChannels.add(name);
    return this.operation(() =>
      this.surroundings.page
        .addInitScript(channelScript([name], channelTransport, this.pageDocumentCheck()))
        .then(() => {}),
    );
  }

  /**
   * Straight through the page's CDP session, which evaluates in the main frame's own world, as a
   * web view runs a script; the result is dropped in the page, not carried back.
   */
  runJavaScript(script: string): Promise<void> {
    this.surroundings.events.add({ type: 'script', text: script });
    return this.operation(async () => {
      let outcome;
      try {
        outcome = await this.surroundings.pageSession.send('Runtime.evaluate', {
          expression: scriptWithoutResult(script),
          returnByValue: true,
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!documentGone.test(message)) throw error;
        this.surroundings.note(
          `A script did not run: the page went away (${script.slice(0, 60)}…)`,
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

  // --- navigation decisions

  /** A document request held by the interceptor. */
  onDocument(document: HeldDocument): void {
    const own =
      document.place === 'mainFrame' && !document.isRedirect
        ? this.takeOwnDocument(document.url)
        : undefined;
    if (own !== undefined) {
      this.lastDocumentUrl = document.url;
      void document.proceed(own.sentAs);
      return;
    }
    if (document.place === 'popup') {
      this.onNewWindow(document);
      return;
    }
    const judged = document.isRedirect
      ? undefined
      : this.judgedAtStart.get(withoutFragment(document.url));
    if (judged !== undefined) this.judgedAtStart.delete(withoutFragment(document.url));
    const decision =
      judged ??
      (this.asksAbout(document)
        ? this.decide(document.url, document.place === 'mainFrame')
        : 'navigate');
    if (decision === 'navigate' && isLoadable(document.url)) {
      if (document.place === 'mainFrame') {
        this.lastDocumentUrl = document.url;
        this.report((d) => d.onProgress(10));
      }
      void document.proceed();
      return;
    }
    this.droppedUrls.push(withoutFragment(document.requestUrl));
    void document.drop();
    if (decision === 'navigate') this.cannotLoad(document.url);
  }

  /**
   * iOS's web view asks the app about every navigation of every frame. Android's asks about its
   * main frame's, redirects included, and about a frame's only for a URL it cannot load itself
   * (another scheme); it asks about no POST (its WebViewClient's shouldOverrideUrlLoading is
   * skipped for them).
   */
  private asksAbout(document: HeldDocument): boolean {
    if (this.surroundings.os === 'ios') return true;
    return (
      this.asksAboutFrame(document.place !== 'subFrame', document.url) && document.method !== 'POST'
    );
  }

  private asksAboutFrame(isMainFrame: boolean, url: string): boolean {
    return this.surroundings.os === 'ios' || isMainFrame || !isLoadable(url);
  }

  /**
   * A navigation as the browser started it. Loads from the network are held and judged there;
   * this judges what never reaches it: other schemes that no watch caught (started by another
   * process, or in a frame's first blank document) and page loads a service worker answers,
   * which nothing can hold, so a prevented one is stopped.
   */
  private onNavigationStart(navigation: StartedNavigation): void {
    const { url, isMainFrame } = navigation;
    if (this.detached || !askedNavigationTypes.has(navigation.navigationType)) return;
    if (isLocalDocument(url)) return;
    if (!isLoadable(url)) {
      this.onUnloadableNavigation({ isMainFrame }, url);
      return;
    }
    if (!this.asksAboutFrame(isMainFrame, url)) return;
    const key = withoutFragment(url);
    if (!this.serviceWorkers.answers(url) || this.ownDocuments.some((own) => own.key === key)) {
      return;
    }
    const decision = this.decide(url, isMainFrame);
    this.judgedAtStart.set(key, decision);
    if (decision === 'prevent') {
      this.surroundings.note(
        `Stopped a page load that a service worker answers (${url}); one the worker answers at once may have loaded before the stop.`,
      );
      void navigation.stop().catch(() => {});
    }
  }

  /**
   * A new window becomes a load in place, as a web view without windows does it; on iOS a form's
   * POST is loaded as that POST. On Android the app hears of a new window only from the new web
   * view's shouldOverrideUrlLoading, which no POST reaches, so the post goes to a window never
   * shown.
   */
  private onNewWindow(document: HeldDocument): void {
    const isPost = document.method === 'POST';
    if (isPost && !this.asksAbout(document)) {
      this.surroundings.note(
        `A form posted to a new window (${document.url}); on Android that window is never shown, so nothing loads.`,
      );
      void document.closePopup();
      return;
    }
    const decision = this.decide(document.url, true);
    const initiator = isPost ? this.foreignInitiator(document.request) : null;
    void document.closePopup().then(() => {
      if (decision !== 'navigate') return;
      if (initiator !== null) {
        this.surroundings.note(
          `A form of ${initiator} posted to a new window (${document.url}); the preview does not send it again in place, where it would go as the app's own load, with the site's SameSite=Strict and Lax cookies and no Origin of the page that posted.`,
        );
        return;
      }
      if (isPost && document.request === null) {
        this.surroundings.note(
          `A form posted to a new window (${document.url}) loads in place as a GET: part of its body (a file) never reached the preview.`,
        );
      }
      this.loadInPlace(document.url, isPost ? (document.request ?? undefined) : undefined);
    });
  }

  /**
   * The origin that posted, when it is not the page the web view shows: a cross-site frame's
   * form. Null for the page's own post, and for one without an Origin to tell.
   */
  private foreignInitiator(request: DocumentRequest | null): string | null {
    const origin = request?.headers.find(({ name }) => name.toLowerCase() === 'origin')?.value;
    if (origin === undefined) return null;
    let shown: string;
    try {
      shown = new URL(this.surroundings.page.url()).origin;
    } catch {
      return origin;
    }
    return origin === shown ? null : origin;
  }

  /** A new window the interceptor never saw (a blank one), which the web view cannot show. */
  closeStrayWindow(window: Page): void {
    this.surroundings.note(
      `Closed a new window the page opened without an address (${window.url()}).`,
    );
    void window.close().catch(() => {});
  }

  private decide(url: string, isMainFrame: boolean): 'navigate' | 'prevent' {
    if (this.delegate === undefined || this.detached) return 'navigate';
    try {
      return this.delegate.onNavigationRequest({ url, isMainFrame });
    } catch (error) {
      // The logic decides without throwing; should it throw, nothing is loaded.
      this.surroundings.events.add({
        type: 'error',
        message: `The navigation decision failed: ${error instanceof Error ? error.message : String(error)}`,
      });
      return 'prevent';
    }
  }

  private loadInPlace(url: string, sentAs?: DocumentRequest): void {
    void this.operation(() =>
      this.navigateOwn(url, (page) => page.goto(url, { waitUntil: 'commit' }), sentAs),
    ).catch(() => {});
  }

  /** A post on the message channel, or a navigation that never reaches the network, from a frame. */
  private onBinding(name: string, sender: BindingSender, payload: string): void {
    if (this.detached) return;
    if (name === channelBindingName) {
      // Judged as the phone's web view judges it: the sender from the browser, the top document
      // from the envelope. Android's web view names a sandboxed document's opaque origin `null`.
      const from =
        this.surroundings.os === 'android' && sender.opaqueOrigin
          ? { ...sender, url: 'null' }
          : sender;
      this.channels.receive(payload, from.url, (decision) =>
        this.recordPost(decision, payload, from),
      );
    } else {
      this.onUnloadableNavigation(sender, payload);
    }
  }

  /** The app's decision, with what was posted: the preview reads a refused post for its log. */
  private recordPost(decision: ChannelDecision, payload: string, sender: BindingSender): void {
    const envelope =
      decision.outcome === 'senderRefused' || decision.outcome === 'notAnEnvelope'
        ? parseChannelEnvelope(payload)
        : decision.envelope;
    if (envelope === null) {
      this.surroundings.note(`Ignored a post that is no channel message, from ${sender.url}.`);
    } else if (!this.channels.has(envelope.channel)) {
      this.surroundings.note(
        `Ignored a message on "${envelope.channel}", which is no channel of the app.`,
      );
    } else {
      const honoured = decision.outcome === 'delivered';
      this.surroundings.events.add({
        type: 'channel',
        name: envelope.channel,
        // The phone drops a refused post unread; any frame could fill the record with them.
        message: honoured ? envelope.message : cutText(envelope.message),
        sender: sender.url,
        honoured,
      });
    }
  }

  /** Other schemes and unparsable URLs: the app decides; Chromium could not load them anyway. */
  private onUnloadableNavigation(sender: Pick<BindingSender, 'isMainFrame'>, url: string): void {
    if (this.decide(url, sender.isMainFrame) === 'navigate') this.cannotLoad(url);
  }

  private cannotLoad(url: string): void {
    this.surroundings.note(`The web view cannot load ${url}; it stays on the page it shows.`);
    this.report((d) => d.onWebResourceError({ description: 'unsupported URL', url }));
  }

  private async navigateOwn(
    url: string,
    navigate: (page: Page) => Promise<unknown>,
    sentAs?: DocumentRequest,
  ): Promise<void> {
    const own: OwnDocument = { key: withoutFragment(url), sentAs };
    this.ownDocuments.push(own);
    try {
      await navigate(this.surroundings.page);
    } catch (error) {
      const description =
        error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
      // A download is no failed load: the page stays, and the download is an event of its own.
      if (!description.includes('Download is starting')) {
        this.report((d) => d.onWebResourceError({ description, url }));
      }
    } finally {
      const index = this.ownDocuments.indexOf(own);
      if (index !== -1) this.ownDocuments.splice(index, 1);
    }
  }

  private takeOwnDocument(url: string): OwnDocument | undefined {
    const key = withoutFragment(url);
    const index = this.ownDocuments.findIndex((own) => own.key === key);
    if (index === -1) return undefined;
    return this.ownDocuments.splice(index, 1)[0];
  }

  /** Error pages report an internal address; the phone reports the address that failed. */
  private shown(frame: Frame): string {
    return isErrorPage(frame) ? this.lastDocumentUrl : frame.url();
  }

  private report(call: (delegate: NavigationDelegate) => void): void {
    if (!this.reporting || this.detached || this.delegate === undefined) return;
    call(this.delegate);
  }

  private operation<T>(work: () => Promise<T>): Promise<T> {
    return this.surroundings.operations.track(work());
  }
}

/** The web view's cookie store; one is made for each clearing. */
export class ChromiumCookieManager implements CookieManager {
  constructor(
    private readonly context: BrowserContext,
    private readonly events: AppEventRecord,
    private readonly operations: OperationTracker,
  ) {}

  clearCookies(): Promise<boolean> {
    return this.operations.track(
      (async () => {
        const had = (await this.context.cookies()).length > 0;
        await this.context.clearCookies();
        this.events.add({ type: 'cookiesCleared' });
        return had;
      })(),
    );
  }
}
