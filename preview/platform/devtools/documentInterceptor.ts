import type { CDPSession } from 'playwright-core';

/** The parts of a paused request that the preview reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
}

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
  ) {}

  async start(): Promise<void> {
    this.browserSession.on('Fetch.requestPaused', (paused) => {
      this.onPaused(paused).catch(this.reportError);
    });
    await this.browserSession.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  async stop(): Promise<void> {
    await this.browserSession.send('Fetch.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
  }

  private async onPaused(paused: PausedRequest): Promise<void> {
    const { requestId } = paused;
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
