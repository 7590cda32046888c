import type { CDPSession } from 'playwright-core';

/** Where a call came from: the posting frame's full URL, and whether it is the page's main frame. */
export interface BindingSender {
  readonly url: string;
  readonly isMainFrame: boolean;
}

interface TrackedFrame {
  url: string;
  readonly isMainFrame: boolean;
}

/**
 * A CDP binding in every frame that the page's own process renders: one message from the page to
 * Node and nothing back, about twice as quick as Playwright's bindings, which answer each call.
 * The sender is known from the calling context's frame, never from what the page says. Frames in
 * other processes (cross-site frames) do not have it and use Playwright's binding instead.
 */
export class MainTargetBinding {
  private readonly frames = new Map<string, TrackedFrame>();
  private readonly contextFrames = new Map<number, string>();

  constructor(
    private readonly session: CDPSession,
    private readonly name: string,
    private readonly onCall: (sender: BindingSender, payload: string) => void,
  ) {}

  async start(): Promise<void> {
    const { session } = this;
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, {
        url: frame.url + (frame.urlFragment ?? ''),
        isMainFrame: frame.parentId === undefined,
      });
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
    });
    session.on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (typeof frameId === 'string') this.contextFrames.set(context.id, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contextFrames.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.contextFrames.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== this.name) return;
      const frameId = this.contextFrames.get(executionContextId);
      const frame = frameId === undefined ? undefined : this.frames.get(frameId);
      // A context the preview never saw created has no sender it could vouch for.
      this.onCall(
        frame
          ? { url: frame.url, isMainFrame: frame.isMainFrame }
          : { url: '', isMainFrame: false },
        payload,
      );
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: this.name });
  }
}
