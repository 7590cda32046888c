import type { CDPSession } from 'playwright-core';

/** The parts of a paused request that the preview reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
  /** Set at the response stage only. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseStatusText?: string;
  readonly responseHeaders?: readonly ResponseHeader[];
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

export interface HeldDocument {
  /** The URL as the page asked for it, fragment included. */
  readonly url: string;
  readonly place: DocumentPlace;
  /** A hop of a redirect the server answered with. */
  readonly isRedirect: boolean;
  proceed(): Promise<void>;
  /** Drops the request; the frame keeps the document it shows. */
  drop(): Promise<void>;
  /** Drops the request and closes the new window it was opening. */
  closePopup(): Promise<void>;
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

  constructor(
    private readonly browserSession: CDPSession,
    private readonly webViewTargetId: string,
    private readonly webViewContextId: string,
    private readonly onDocument: (document: HeldDocument) => void,
    private readonly reportError: (error: unknown) => void,
    // On the same session as the holding: every further Fetch session adds its own pass over
    // every request of the page, subresources included.
    private readonly rewriteRedirect?: RedirectRewrite,
  ) {}

  async start(): Promise<void> {
    this.browserSession.on('Fetch.requestPaused', (paused) => {
      this.onPaused(paused).catch(this.reportError);
    });
    await this.browserSession.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...(this.rewriteRedirect
          ? [
              {
                urlPattern: '*',
                resourceType: 'Document' as const,
                requestStage: 'Response' as const,
              },
            ]
          : []),
      ],
    });
  }

  async stop(): Promise<void> {
    await this.browserSession.send('Fetch.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
  }

  private async onPaused(paused: PausedRequest): Promise<void> {
    const { requestId } = paused;
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      return this.onResponse(paused);
    }
    const place = await this.placeOf(paused.frameId);
    const proceed = async (): Promise<void> => {
      await this.browserSession.send('Fetch.continueRequest', { requestId }).catch(() => {});
    };
    if (place === 'foreign') return proceed();
    const drop = async (): Promise<void> => {
      await this.browserSession
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => {});
    };
    this.onDocument({
      url: paused.request.url + (paused.request.urlFragment ?? ''),
      place,
      isRedirect: paused.redirectedRequestId !== undefined,
      proceed,
      drop,
      closePopup: async () => {
        await drop();
        await this.browserSession
          .send('Target.closeTarget', { targetId: paused.frameId })
          .catch(() => {});
      },
    });
  }

  /**
   * A document's response, held only when there are redirects to rewrite. A changed redirect is
   * answered in the response's place: Chromium follows the Location of a fulfilled response, but
   * not a Location changed on a response let through.
   */
  private async onResponse(paused: PausedRequest): Promise<void> {
    const { requestId, responseStatusCode: status, responseHeaders: headers = [] } = paused;
    const location = headers.find((header) => header.name.toLowerCase() === 'location');
    const rewritten =
      status !== undefined && status >= 300 && status < 400 && location !== undefined
        ? (this.rewriteRedirect?.({ url: paused.request.url, location: location.value }) ?? null)
        : null;
    const sent =
      rewritten === null || status === undefined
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
          });
    await sent.catch(() => {});
  }

  private async placeOf(frameId: string): Promise<DocumentPlace | 'foreign'> {
    if (frameId === this.webViewTargetId) return 'mainFrame';
    const known = this.otherPlaces.get(frameId);
    if (known !== undefined) return known;
    const place = await this.browserSession
      .send('Target.getTargetInfo', { targetId: frameId })
      .then(({ targetInfo }): DocumentPlace | 'foreign' => {
        if (targetInfo.browserContextId !== this.webViewContextId) return 'foreign';
        return targetInfo.type === 'page' ? 'popup' : 'subFrame';
      })
      .catch((): DocumentPlace => 'subFrame');
    // A popup is closed at its first request, so only frames are worth remembering.
    if (place !== 'popup') this.otherPlaces.set(frameId, place);
    return place;
  }
}
