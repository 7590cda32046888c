import type { Frame, Page } from 'playwright-core';

import type { NavigationDelegate } from '@zuvel/core/platform';

import type { DocumentRequest, HeldDocument } from '../devtools/documentInterceptor';
import type { BindingSender, StartedNavigation } from '../devtools/frameBindings';
import { ServiceWorkerScopes } from '../devtools/serviceWorkerScopes';

import type { WebViewSurroundings } from './webViewSurroundings';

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

/** The world a new window's post is sent again from, apart from the page's own scripts. */
const resendWorldName = 'zuvel-post-again';

/** Kinds of a started navigation that a web view asks about: a new document, a reload. */
const askedNavigationTypes = new Set(['differentDocument', 'reload']);

/** Chromium's own page for a load that failed. */
export function isErrorUrl(url: string): boolean {
  return url.startsWith('chrome-error:');
}

export function isErrorPage(frame: Frame): boolean {
  return isErrorUrl(frame.url());
}

/** A document the preview loads for the app, keyed by its URL without the fragment. */
interface OwnDocument {
  readonly key: string;
  readonly sentAs?: DocumentRequest;
}

/** What the routing needs of the web view it decides for. */
export interface RoutingHost {
  readonly surroundings: WebViewSurroundings;
  delegate(): NavigationDelegate | undefined;
  /** The screen is gone: nothing is reported or asked any more. */
  isDetached(): boolean;
  mainFrameId(): string;
  report(call: (delegate: NavigationDelegate) => void): void;
  operation<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Which navigations of the web view the app is asked about, as the chosen phone asks, and what
 * becomes of them: held documents go on or are dropped, new windows load in place, the app's own
 * loads pass without a decision.
 */
export class NavigationRouting {
  /**
   * Documents the app itself asked for (loads, back, a new window's load in place): they pass
   * without a decision, a new window's form post as the request it was.
   */
  private readonly ownDocuments: OwnDocument[] = [];
  /** Requests the preview dropped, whose failure is no resource error. */
  private readonly droppedUrls: string[] = [];
  /**
   * The active service workers, as the page's own session hears of them: for what is judged from
   * that session's events, a new window and a worker's redirect.
   */
  readonly serviceWorkers = new ServiceWorkerScopes(() => this.watchWorkerRedirects());
  /**
   * The same workers as the watch's session hears of them, for the navigations whose start it
   * reports: each is judged by what that session said before it.
   */
  readonly watchedServiceWorkers = new ServiceWorkerScopes(() => {});
  /**
   * Page loads a service worker answers, judged as they started, by their loader id: should one
   * reach the network after all (a worker without a fetch handler), that decision stands, so it
   * is judged once. It is that navigation's alone: another load of the same address is judged
   * afresh.
   */
  private readonly judgedAtStart = new Map<string, 'navigate' | 'prevent'>();
  private lastDocumentUrl = '';
  /**
   * The addresses new windows were opened at, as their openers said, oldest first: each is taken
   * by the next window to appear, in the order Chromium attaches them.
   */
  private readonly openedWindows: string[] = [];

  constructor(private readonly host: RoutingHost) {}

  /** A new screen's web view: nothing of the old one's loads is pending. */
  startOver(): void {
    this.ownDocuments.length = 0;
    this.openedWindows.length = 0;
    this.droppedUrls.length = 0;
    this.judgedAtStart.clear();
    this.lastDocumentUrl = '';
  }

  /** A failed request the preview dropped itself is no resource error; true for one. */
  takeDropped(url: string): boolean {
    const dropped = this.droppedUrls.indexOf(url);
    if (dropped === -1) return false;
    this.droppedUrls.splice(dropped, 1);
    return true;
  }

  private readonly reportFault = (error: unknown): void =>
    this.host.surroundings.reportFault(error);

  /** A document request held by the interceptor. */
  onDocument(document: HeldDocument): void {
    const own =
      document.place === 'mainFrame' && !document.isRedirect
        ? this.takeOwnDocument(document.url)
        : undefined;
    if (own !== undefined) {
      this.lastDocumentUrl = document.url;
      document.proceed(own.sentAs).catch(this.reportFault);
      return;
    }
    if (document.place === 'popup') {
      this.onNewWindow(document);
      return;
    }
    const judged =
      document.isRedirect || document.navigationId === ''
        ? undefined
        : this.judgedAtStart.get(document.navigationId);
    this.judgedAtStart.delete(document.navigationId);
    const decision =
      judged ??
      (this.asksAbout(document)
        ? this.decide(document.url, document.place === 'mainFrame')
        : 'navigate');
    if (decision === 'navigate' && isLoadable(document.url)) {
      // Let go first: the app's progress report is no reason to keep the load waiting.
      document.proceed().catch(this.reportFault);
      if (document.place === 'mainFrame') {
        this.lastDocumentUrl = document.url;
        this.host.report((d) => d.onProgress(10));
      }
      return;
    }
    this.droppedUrls.push(withoutFragment(document.requestUrl));
    document.drop().catch(this.reportFault);
    if (decision === 'navigate') this.cannotLoad(document.url);
  }

  /**
   * iOS's web view asks the app about every navigation of every frame. Android's asks about its
   * main frame's, redirects included, and about a frame's only for a URL it cannot load itself
   * (another scheme); it asks about no POST (its WebViewClient's shouldOverrideUrlLoading is
   * skipped for them).
   */
  private asksAbout(document: HeldDocument): boolean {
    if (this.host.surroundings.os === 'ios') return true;
    return (
      this.asksAboutFrame(document.place !== 'subFrame', document.url) && document.method !== 'POST'
    );
  }

  private asksAboutFrame(isMainFrame: boolean, url: string): boolean {
    return this.host.surroundings.os === 'ios' || isMainFrame || !isLoadable(url);
  }

  /**
   * A navigation as the browser started it. Loads from the network are held and judged there;
   * this judges what never reaches it: other schemes that no watch caught (started by another
   * process, or in a frame's first blank document) and page loads a service worker answers,
   * which nothing can hold, so a prevented one is stopped.
   */
  onNavigationStart(navigation: StartedNavigation): void {
    const { url, isMainFrame } = navigation;
    if (this.host.isDetached() || !askedNavigationTypes.has(navigation.navigationType)) return;
    if (isLocalDocument(url)) return;
    if (!isLoadable(url)) {
      this.onUnloadableNavigation({ isMainFrame }, url);
      return;
    }
    if (!this.asksAboutFrame(isMainFrame, url)) return;
    const key = withoutFragment(url);
    if (
      !this.watchedServiceWorkers.answers(url) ||
      this.ownDocuments.some((own) => own.key === key)
    ) {
      return;
    }
    const decision = this.decide(url, isMainFrame);
    if (navigation.loaderId !== '') this.judgedAtStart.set(navigation.loaderId, decision);
    if (decision === 'prevent') {
      this.host.surroundings.note(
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
      this.host.surroundings.note(
        `A form posted to a new window (${document.url}); on Android that window is never shown, so nothing loads.`,
      );
      document.closePopup().catch(this.reportFault);
      return;
    }
    const decision = this.decide(document.url, true);
    const initiator = isPost ? this.foreignInitiator(document.request) : null;
    document
      .closePopup()
      .then(() => {
        if (decision !== 'navigate') return;
        if (initiator !== null) {
          this.host.surroundings.note(
            `A form of ${initiator} posted to a new window (${document.url}); the preview does not send it again in place, from the page the web view shows, which did not post it.`,
          );
          return;
        }
        if (isPost && document.request === null) {
          this.host.surroundings.note(
            `A form posted to a new window (${document.url}) loads in place as a GET: part of its body (a file) never reached the preview.`,
          );
        }
        if (isPost && document.request !== null) this.postInPlace(document.url, document.request);
        else this.loadInPlace(document.url);
      })
      .catch(this.reportFault);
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
      shown = new URL(this.host.surroundings.page.url()).origin;
    } catch {
      return origin;
    }
    return origin === shown ? null : origin;
  }

  /** A frame of the web view opened a window at this address; its page follows. */
  onWindowOpen(url: string): void {
    this.openedWindows.push(url);
  }

  /**
   * A new window of the web view, named by the address its opener gave. A load from the network
   * is held at its first request and handled there; what never reaches the network is handled
   * here: a load a service worker answers, judged as any new window, and a window without a web
   * address, which the web view cannot show.
   */
  onOpenedWindow(window: Page): void {
    const url = this.openedWindows.shift() ?? '';
    if (window.isClosed() || (isLoadable(url) && !this.serviceWorkers.answers(url))) return;
    void window.close().catch(() => {});
    if (!isLoadable(url) || this.host.isDetached()) {
      this.host.surroundings.note(
        `Closed a new window the page opened without an address (${url || window.url()}).`,
      );
      return;
    }
    if (this.decide(url, true) === 'navigate') this.loadInPlace(url);
  }

  private decide(url: string, isMainFrame: boolean): 'navigate' | 'prevent' {
    if (this.host.isDetached()) return 'navigate';
    const delegate = this.host.delegate();
    if (delegate === undefined) return 'navigate';
    try {
      return delegate.onNavigationRequest({ url, isMainFrame });
    } catch (error) {
      // The logic decides without throwing; should it throw, nothing is loaded.
      this.host.surroundings.events.add({
        type: 'error',
        message: `The navigation decision failed: ${error instanceof Error ? error.message : String(error)}`,
      });
      return 'prevent';
    }
  }

  private loadInPlace(url: string): void {
    void this.host
      .operation(() => this.navigateOwn(url, (page) => page.goto(url, { waitUntil: 'commit' })))
      .catch(() => {});
  }

  /**
   * A new window's post, sent again by the page that posted it, so Chromium says who asks as for
   * the post itself: its Origin, Referer and Sec-Fetch-Site, and the site's SameSite cookies only
   * where the chain of its redirects allows them. The app's own load would go as the user's, with
   * them all. The form is an empty one of the post's kind, made in a world of the preview's own;
   * its request is sent as the post (see onDocument).
   */
  private postInPlace(url: string, request: DocumentRequest): void {
    const type = request.headers.find(({ name }) => name.toLowerCase() === 'content-type');
    const enctype = /^\s*(multipart\/form-data|text\/plain)/i.exec(type?.value ?? '')?.[1];
    const submit = `(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = ${JSON.stringify(url)};
      form.target = '_self';
      form.enctype = ${JSON.stringify(enctype?.toLowerCase() ?? 'application/x-www-form-urlencoded')};
      form.hidden = true;
      (document.body ?? document.documentElement).append(form);
      form.submit();
    })()`;
    const { pageSession } = this.host.surroundings;
    void this.host
      .operation(() =>
        this.navigateOwn(
          url,
          async (page) => {
            const committed = page.waitForNavigation({ waitUntil: 'commit' });
            committed.catch(() => {});
            const { executionContextId } = await pageSession.send('Page.createIsolatedWorld', {
              frameId: this.host.mainFrameId(),
              worldName: resendWorldName,
            });
            const { exceptionDetails } = await pageSession.send('Runtime.evaluate', {
              expression: submit,
              contextId: executionContextId,
            });
            if (exceptionDetails !== undefined) {
              throw new Error(`The post could not be sent again: ${exceptionDetails.text}`);
            }
            await committed;
          },
          request,
        ),
      )
      .catch(() => {});
  }

  /** Other schemes and unparsable URLs: the app decides; Chromium could not load them anyway. */
  onUnloadableNavigation(sender: Pick<BindingSender, 'isMainFrame'>, url: string): void {
    if (this.decide(url, sender.isMainFrame) === 'navigate') this.cannotLoad(url);
  }

  private cannotLoad(url: string): void {
    this.host.surroundings.note(`The web view cannot load ${url}; it stays on the page it shows.`);
    this.host.report((d) => d.onWebResourceError({ description: 'unsupported URL', url }));
  }

  async navigateOwn(
    url: string,
    navigate: (page: Page) => Promise<unknown>,
    sentAs?: DocumentRequest,
  ): Promise<void> {
    const own: OwnDocument = { key: withoutFragment(url), sentAs };
    this.ownDocuments.push(own);
    try {
      await navigate(this.host.surroundings.page);
    } catch (error) {
      const description =
        error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
      // A download is no failed load: the page stays, and the download is an event of its own.
      if (!description.includes('Download is starting')) {
        this.host.report((d) => d.onWebResourceError({ description, url }));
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
  shown(frame: Frame): string {
    return isErrorPage(frame) ? this.lastDocumentUrl : frame.url();
  }

  /**
   * A service worker's redirect of a page load (`Response.redirect`) to another scheme, or into a
   * worker's scope, reaches no network layer where documents are held, and starts no navigation
   * of its own; only the page's network events show it. They cost an event per request, so they are turned on once a worker is active.
   */
  private watchWorkerRedirects(): void {
    const { pageSession } = this.host.surroundings;
    pageSession.on('Network.requestWillBeSent', ({ type, redirectResponse, request, frameId }) => {
      if (type !== 'Document' || redirectResponse?.fromServiceWorker !== true) return;
      const url = request.url + (request.urlFragment ?? '');
      if (isLocalDocument(url) || this.host.isDetached()) return;
      const isMainFrame = frameId === this.host.mainFrameId();
      if (!isLoadable(url)) {
        this.onUnloadableNavigation({ isMainFrame }, url);
        return;
      }
      // A redirect into a worker's own scope is answered by a worker again, so nothing holds it:
      // it is judged here, as each phone asks about a redirect (see asksAbout).
      if (!this.serviceWorkers.answers(url) || !this.asksAboutFrame(isMainFrame, url)) return;
      if (this.decide(url, isMainFrame) === 'navigate') return;
      this.host.surroundings.note(
        `Stopped a service worker's redirect to ${url}, which the worker answers itself.`,
      );
      pageSession.send('Page.stopLoading').catch(() => {});
    });
    pageSession.send('Network.enable', { maxPostDataSize: 1024 }).catch(() => {});
  }
}
