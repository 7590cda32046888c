import { continuedResponseEvent, settledResponsesCommand } from '../../browser/chromiumRelay';
import type { DetachableSession } from '../../browser/devToolsSession';

/** The parts of a paused request that the preview reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly hasPostData?: boolean;
    /** Absent for a part the browser does not hold in memory, such as a form's file. */
    readonly postDataEntries?: readonly { readonly bytes?: string }[];
  };
  readonly frameId: string;
  /** The request's id in the Network domain: a page load's is its navigation's loader id. */
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  /** Set at the response stage only. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseStatusText?: string;
  readonly responseHeaders?: readonly ResponseHeader[];
}

/** The web view's own page: its target, and the browser context it is in. */
export interface WebViewTarget {
  readonly targetId: string;
  readonly browserContextId: string;
}

export interface ResponseHeader {
  readonly name: string;
  readonly value: string;
}

/**
 * Where a document's redirect should lead instead of its Location, given the URL that answered
 * with it; null to follow it as it came.
 */
export type RedirectRewrite = (redirect: {
  readonly url: string;
  readonly location: string;
}) => string | null;

/** Headers that frame a body; a redirect answered in its response's place has none. */
const bodyHeaders = new Set(['content-length', 'content-encoding', 'transfer-encoding']);

/** Where a held document would load: the web view's page, one of its frames, or a new window. */
export type DocumentPlace = 'mainFrame' | 'subFrame' | 'popup';

/** A document request as the page sent it, to be sent again from another frame. */
export interface DocumentRequest {
  readonly method: string;
  readonly headers: readonly ResponseHeader[];
  /** Base64; null without a body. */
  readonly body: string | null;
}

export interface HeldDocument {
  /** The URL the frame is headed for, fragment included: a redirect's target for a redirect. */
  readonly url: string;
  readonly place: DocumentPlace;
  /** A hop of a redirect the server answered with. */
  readonly isRedirect: boolean;
  /** `GET`, or `POST` for a form's post. */
  readonly method: string;
  /**
   * The request whole, to send again; null when part of its body never reached the preview (a
   * form's file, which the browser streams from disk), and for a redirect to another scheme.
   */
  readonly request: DocumentRequest | null;
  /** The URL of the request that a drop fails: for a redirect, the one that answered with it. */
  readonly requestUrl: string;
  /** The navigation's loader id, as its start named it; empty where Chromium gave none. */
  readonly navigationId: string;
  /** Lets it load; `as` sends it as that request instead (another's method, headers and body). */
  proceed(as?: DocumentRequest): Promise<void>;
  /** Drops the request; the frame keeps the document it shows. */
  drop(): Promise<void>;
  /** Drops the request and closes the new window it was opening. */
  closePopup(): Promise<void>;
}

/** Redirects the browser follows itself, each hop a request of its own that is held as any other. */
const followedSchemes = new Set(['http:', 'https:']);

/** The request's body, or null when the browser did not hand all of it over. */
function bodyOf(request: PausedRequest['request']): string | null | undefined {
  if (!request.hasPostData) return null;
  const entries = request.postDataEntries ?? [];
  if (entries.length === 0 || entries.some((entry) => entry.bytes === undefined)) return undefined;
  return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString(
    'base64',
  );
}

function requestOf(request: PausedRequest['request']): DocumentRequest | null {
  const body = bodyOf(request);
  if (body === undefined) return null;
  return {
    method: request.method,
    headers: Object.entries(request.headers).map(([name, value]) => ({ name, value })),
    body,
  };
}

function parsedUrl(url: string, base: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/** Answers to Chromium, which a request whose frame has gone meanwhile needs no longer. */
function settled(answer: Promise<unknown>): Promise<void> {
  return answer.then(
    () => {},
    () => {},
  );
}

/** Headers Chromium sets for each request of a chain, by its place there: who asks. */
function saysWhoAsks(lowerName: string): boolean {
  return ['origin', 'referer', 'cookie'].includes(lowerName) || lowerName.startsWith('sec-fetch-');
}

/** A redirect keeps its method on 307 and 308 only, as the fetch standard has it. */
function methodAfterRedirect(method: string, status: number): string {
  return status === 307 || status === 308 ? method : 'GET';
}

/**
 * Holds the web view's document requests, and only those, until the app decides: subresources
 * pass untouched, so they never wait on Node and Chromium's HTTP cache stays on. Listening on the
 * browser's own session sees every frame, cross-site frames and new windows included, from their
 * first request. A browser hosts one preview at a time, so a document of no other known page
 * (a same-process frame has no target of its own) belongs to the web view.
 */
export class DocumentInterceptor {
  private readonly otherPlaces = new Map<string, DocumentPlace | 'foreign'>();
  /**
   * Requests sent as another (a new window's post, re-sent in place), by request id: Chromium
   * keeps the method and body through a 307 or 308 but not the headers it was told, so each hop
   * is sent with them again.
   */
  private readonly sentAs = new Map<string, DocumentRequest>();
  /**
   * Loads the page started for the origin's own address (a link a server built from its Host),
   * by request id: judged as the site's page, and sent there by a redirect, whose hop goes on.
   */
  private readonly movedToSite = new Set<string>();
  /** The web view's page target, once its answer has come: its documents need no lookup. */
  private webViewTargetId: string | undefined;

  private stopListening: () => void = () => {};

  constructor(
    // A session of the browser target: on the relay's side path where there is one, with the
    // page's watch, so that a navigation's start and its held document come in the browser's order.
    private readonly browserSession: DetachableSession,
    // Asked for in the same batch as the rest of the start-up, so known by the time start() ends.
    private readonly webView: Promise<WebViewTarget>,
    private readonly onDocument: (document: HeldDocument) => void,
    private readonly reportError: (error: unknown) => void,
    // On the same session as the holding: every further Fetch session adds its own pass over
    // every request of the page, subresources included.
    // Also given a page load's own URL: a load of the origin's address goes to the site instead.
    private readonly rewriteRedirect?: RedirectRewrite,
  ) {}

  async start(): Promise<void> {
    this.stopListening = this.browserSession.onEvent((method, params) => {
      if (method === 'Fetch.requestPaused') {
        this.onPaused(params as PausedRequest).catch(this.reportError);
      } else if (method === continuedResponseEvent) {
        this.sentAs.delete((params as { requestId: string }).requestId);
      }
    });
    await Promise.all([
      this.webView.then(({ targetId }) => {
        this.webViewTargetId = targetId;
      }),
      // Before the holding: a response that needs no decision then never waits on this Node.
      // Unrelayed, Chromium refuses it, and each response comes here.
      this.browserSession.send(settledResponsesCommand).catch(() => {}),
      this.browserSession.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          // For redirects to other schemes, which no request of their own follows.
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ]);
  }

  /**
   * A frame of the web view, known from its page's own events: its documents need no lookup.
   * Most frames come to be before their first request; one that does not is looked up.
   */
  knowFrame(frameId: string): void {
    this.otherPlaces.set(frameId, 'subFrame');
  }

  async stop(): Promise<void> {
    await this.browserSession.send('Fetch.disable').catch(() => {});
    this.stopListening();
    await this.browserSession.detach().catch(() => {});
  }

  private async onPaused(paused: PausedRequest): Promise<void> {
    const { requestId, request } = paused;
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      return this.onResponse(paused);
    }
    // A frame already known answers at once, so a held document waits on no other work of Node.
    const place = this.knownPlace(paused.frameId) ?? (await this.placeOf(paused.frameId));
    if (place === 'foreign') {
      return settled(this.browserSession.send('Fetch.continueRequest', { requestId }));
    }
    const carried = this.carriedThroughRedirect(paused);
    if (
      paused.redirectedRequestId !== undefined &&
      this.movedToSite.delete(paused.redirectedRequestId)
    ) {
      // The hop to the site of a load judged already, as the site's page.
      return settled(this.sendOn(paused, carried));
    }
    const url = request.url + (request.urlFragment ?? '');
    const onSite = this.rewriteRedirect?.({ url, location: url }) ?? null;
    if (onSite !== null) {
      this.hold(paused, place, {
        url: onSite,
        isRedirect: paused.redirectedRequestId !== undefined,
        method: request.method,
        request: requestOf(request),
        proceed: (as = carried) => {
          this.movedToSite.add(requestId);
          if (as !== undefined) this.sentAs.set(requestId, as);
          // A 307 keeps the method and the body, and takes the frame to the site's address.
          return settled(
            this.browserSession.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: 307,
              responseHeaders: [{ name: 'Location', value: onSite }],
              body: '',
            }),
          );
        },
      });
      return;
    }
    this.hold(paused, place, {
      url: request.url + (request.urlFragment ?? ''),
      isRedirect: paused.redirectedRequestId !== undefined,
      method: request.method,
      request: requestOf(request),
      proceed: (as = carried) => settled(this.sendOn(paused, as)),
    });
  }

  /**
   * Lets a request go on, as it was or as another: that one's method, body and body type, and
   * its headers but for who asks, which stays Chromium's to say for this request where it is in
   * its chain (a post's page sends it again itself, so Chromium says it as for the post). The
   * Referer is left out: Chromium sets it below the interception, by the hop's policy, unless it
   * is told one.
   */
  private sendOn(paused: PausedRequest, as: DocumentRequest | undefined): Promise<unknown> {
    const { requestId } = paused;
    if (as === undefined) return this.browserSession.send('Fetch.continueRequest', { requestId });
    this.sentAs.set(requestId, as);
    const own = Object.entries(paused.request.headers)
      .filter(([name]) => !['content-type', 'referer'].includes(name.toLowerCase()))
      .map(([name, value]) => ({ name, value }));
    const ownNames = new Set(own.map(({ name }) => name.toLowerCase()));
    const carried = as.headers.filter(({ name }) => {
      const lower = name.toLowerCase();
      return !ownNames.has(lower) && !saysWhoAsks(lower);
    });
    return this.browserSession.send('Fetch.continueRequest', {
      requestId,
      method: as.method,
      headers: [...own, ...carried],
      ...(as.body === null ? {} : { postData: as.body }),
    });
  }

  /**
   * A hop after a request sent as another, which kept its method (a 307 or 308): the same
   * request again, for Chromium keeps the method and body through them but not the headers it
   * was told.
   */
  private carriedThroughRedirect(paused: PausedRequest): DocumentRequest | undefined {
    const previous = paused.redirectedRequestId;
    if (previous === undefined) return undefined;
    const sent = this.sentAs.get(previous);
    this.sentAs.delete(previous);
    if (sent === undefined || sent.method !== paused.request.method) return undefined;
    return sent;
  }

  /**
   * A document's response. A changed redirect is answered in the response's place: Chromium
   * follows the Location of a fulfilled response, but not a Location changed on a response let
   * through. A redirect to another scheme is held for the decision like any other hop.
   */
  private async onResponse(paused: PausedRequest): Promise<void> {
    const {
      requestId,
      request,
      responseStatusCode: status,
      responseHeaders: headers = [],
    } = paused;
    const location = headers.find((header) => header.name.toLowerCase() === 'location');
    if (status === undefined || status < 300 || status >= 400 || location === undefined) {
      this.sentAs.delete(requestId);
      return settled(this.browserSession.send('Fetch.continueRequest', { requestId }));
    }
    const rewritten =
      this.rewriteRedirect?.({ url: request.url, location: location.value }) ?? null;
    const proceed = (): Promise<void> =>
      settled(
        rewritten === null
          ? this.browserSession.send('Fetch.continueRequest', { requestId })
          : this.browserSession.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: status,
              responsePhrase: paused.responseStatusText,
              responseHeaders: headers
                .filter((header) => !bodyHeaders.has(header.name.toLowerCase()))
                .map((header) =>
                  header === location ? { name: header.name, value: rewritten } : header,
                ),
              body: '',
            }),
      );
    const target = parsedUrl(rewritten ?? location.value, request.url);
    if (target === null || followedSchemes.has(target.protocol)) return proceed();
    const place = await this.placeOf(paused.frameId);
    if (place === 'foreign') return proceed();
    this.hold(paused, place, {
      url: target.href,
      isRedirect: true,
      method: methodAfterRedirect(request.method, status),
      request: null,
      proceed,
    });
  }

  /** Hands a request of the web view to the decision, with the ways to answer it. */
  private hold(
    paused: PausedRequest,
    place: DocumentPlace,
    document: Pick<HeldDocument, 'url' | 'isRedirect' | 'method' | 'request' | 'proceed'>,
  ): void {
    const drop = (): Promise<void> =>
      settled(
        this.browserSession.send('Fetch.failRequest', {
          requestId: paused.requestId,
          errorReason: 'Aborted',
        }),
      );
    this.onDocument({
      ...document,
      place,
      requestUrl: paused.request.url,
      navigationId: paused.networkId ?? '',
      drop,
      closePopup: async () => {
        await drop();
        await settled(this.browserSession.send('Target.closeTarget', { targetId: paused.frameId }));
      },
    });
  }

  private knownPlace(frameId: string): DocumentPlace | 'foreign' | undefined {
    return frameId === this.webViewTargetId ? 'mainFrame' : this.otherPlaces.get(frameId);
  }

  private async placeOf(frameId: string): Promise<DocumentPlace | 'foreign'> {
    const known = this.knownPlace(frameId);
    if (known !== undefined) return known;
    const webView = await this.webView;
    if (frameId === webView.targetId) return 'mainFrame';
    const place = await this.browserSession
      .send('Target.getTargetInfo', { targetId: frameId })
      .then((answer): DocumentPlace | 'foreign' => {
        const { targetInfo } = answer as {
          targetInfo: { browserContextId?: string; type: string };
        };
        if (targetInfo.browserContextId !== webView.browserContextId) return 'foreign';
        return targetInfo.type === 'page' ? 'popup' : 'subFrame';
      })
      .catch((): DocumentPlace => 'subFrame');
    // A popup is closed at its first request, so only frames are worth remembering.
    if (place !== 'popup') this.otherPlaces.set(frameId, place);
    return place;
  }
}
