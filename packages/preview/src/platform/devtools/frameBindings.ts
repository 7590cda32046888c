import type { DevToolsSession } from '../../browser/devToolsSession';

import { ChildTargetSession } from './childTargetSession';

/** Where a call came from: the posting frame's full URL, and whether it is the page's main frame. */
export interface BindingSender {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The calling document's origin is opaque: a sandboxed document's, say. */
  readonly opaqueOrigin: boolean;
  /** DevTools' id of the calling frame; empty for a context the preview never saw created. */
  readonly frameId: string;
}

export type BindingCall = (name: string, sender: BindingSender, payload: string) => void;

/** A navigation Chromium started in a frame of the web view, whoever started it. */
export interface StartedNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** Chromium's kind: `differentDocument`, `reload`, `historyDifferentDocument`, … */
  readonly navigationType: string;
  /** The loader id Chromium gave this navigation, which its document request carries too. */
  readonly loaderId: string;
  /** Stops the page's loading: what a prevented load that nothing holds needs. */
  stop(): Promise<void>;
}

interface TrackedFrame {
  url: string;
  readonly isMainFrame: boolean;
}

/** The parts of the events that the bindings read. */
interface FrameNavigated {
  readonly frame: {
    readonly id: string;
    readonly parentId?: string;
    readonly url: string;
    readonly urlFragment?: string;
  };
}
interface FrameStartedNavigating {
  readonly frameId: string;
  readonly url: string;
  readonly navigationType: string;
  readonly loaderId: string;
}
interface NavigatedWithinDocument {
  readonly frameId: string;
  readonly url: string;
}
interface ContextCreated {
  readonly context: {
    readonly id: number;
    readonly origin: string;
    readonly auxData?: { readonly frameId?: unknown };
  };
}

/** How DevTools writes an opaque origin (a sandboxed document's) for an execution context. */
const opaqueOrigins = new Set(['null', '://']);
interface BindingCalled {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}
interface AttachedToTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
}

/** A world of the preview's own in every frame: its script, and bindings only it can call. */
export interface OwnWorld {
  readonly name: string;
  readonly bindings: readonly string[];
  readonly script: string;
}

interface Bindings {
  /** Bindings in the page's own world. */
  readonly pageWorld: readonly string[];
  /** None for bindings of the page's world alone. */
  readonly ownWorld?: OwnWorld;
  readonly onCall: BindingCall;
  /*
   * The frames' own events below are left out where another set of bindings of the same page
   * hears them already.
   */
  /**
   * Every navigation that starts in a frame, seen by the browser: also those another process
   * starts (a cross-site frame's `top.location`), those in a frame that never ran the watch (a new
   * frame's first blank document) and those a service worker answers.
   */
  readonly onNavigationStart?: (navigation: StartedNavigation) => void;
  /** A frame of the web view came to be, in the page or in a frame of its own process. */
  readonly onFrameAttached?: (frameId: string) => void;
  /**
   * A frame opened a new window at this address (empty or `about:blank` for none), before the
   * window's own target is attached.
   */
  readonly onWindowOpen?: (url: string) => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * CDP bindings in every frame of the web view: one message from the page to Node and nothing
 * back, which a page may call with any text without harm. Some are in the page's world; the rest
 * are in a world of the preview's own, with the script that calls them, started in each document
 * before the page's scripts. The page's own target has them, and so has each cross-site frame's
 * target (an out-of-process frame, nested ones too), attached before its document runs a script.
 * The sender is known from the calling context's frame in its own target's frame tree, never from
 * what the page says.
 */
export class FrameBindings {
  constructor(
    private readonly pageSession: DevToolsSession,
    private readonly bindings: Bindings,
  ) {}

  /** Answers the page's main frame. */
  async start(): Promise<string> {
    return (await new TargetBindings(this.pageSession, true, this.bindings).start()) ?? '';
  }
}

/** The bindings of one target, and the child targets it holds. */
class TargetBindings {
  private readonly frames = new Map<string, TrackedFrame>();
  private readonly contextFrames = new Map<number, { frameId: string; opaque: boolean }>();
  /** The page's own frame; a frame's target has none, all its frames are frames of the page. */
  private mainFrameId: string | null = null;

  constructor(
    private readonly session: DevToolsSession,
    private readonly isPageTarget: boolean,
    private readonly bindings: Bindings,
  ) {}

  /**
   * Sends every set-up command at once: a target handles its session's commands in the order they
   * came, so the bindings and the script are in place before a frame's target, which waits for
   * the preview, is let run (Playwright starts its own frame targets the same way, init scripts
   * and the run in one batch). Answers the page's main frame, for the page's own target.
   */
  async start(): Promise<string | null> {
    const { session } = this;
    session.onEvent((method, params) => this.onEvent(method, params));
    const { pageWorld, ownWorld } = this.bindings;
    const [, frameTree] = await Promise.all([
      session.send('Page.enable'),
      // The main frame is known for the navigations' sake alone.
      this.isPageTarget && this.bindings.onNavigationStart !== undefined
        ? session.send('Page.getFrameTree')
        : undefined,
      session.send('Runtime.enable'),
      ...pageWorld.map((name) => session.send('Runtime.addBinding', { name })),
      ...(ownWorld?.bindings ?? []).map((name) =>
        session.send('Runtime.addBinding', { name, executionContextName: ownWorld?.name }),
      ),
      ownWorld === undefined
        ? undefined
        : session.send('Page.addScriptToEvaluateOnNewDocument', {
            source: ownWorld.script,
            worldName: ownWorld.name,
          }),
      // Each new cross-site frame waits for the preview before its document runs.
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
        filter: [{ type: 'iframe' }],
      }),
      this.isPageTarget ? undefined : session.send('Runtime.runIfWaitingForDebugger'),
    ]);
    if (frameTree !== undefined) {
      this.mainFrameId = (frameTree as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    }
    return this.mainFrameId;
  }

  private onEvent(method: string, params: unknown): void {
    switch (method) {
      case 'Page.frameNavigated': {
        const { frame } = params as FrameNavigated;
        this.frames.set(frame.id, {
          url: frame.url + (frame.urlFragment ?? ''),
          isMainFrame: this.isPageTarget && frame.parentId === undefined,
        });
        break;
      }
      case 'Page.frameStartedNavigating': {
        const { frameId, url, navigationType, loaderId } = params as FrameStartedNavigating;
        this.bindings.onNavigationStart?.({
          url,
          isMainFrame: frameId === this.mainFrameId,
          navigationType,
          loaderId,
          stop: () => this.session.send('Page.stopLoading').then(() => {}),
        });
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const { frameId, url } = params as NavigatedWithinDocument;
        const frame = this.frames.get(frameId);
        if (frame) frame.url = url;
        break;
      }
      case 'Page.windowOpen':
        this.bindings.onWindowOpen?.((params as { url: string }).url);
        break;
      case 'Page.frameAttached':
        this.bindings.onFrameAttached?.((params as { frameId: string }).frameId);
        break;
      case 'Page.frameDetached':
        this.frames.delete((params as { frameId: string }).frameId);
        break;
      case 'Runtime.executionContextCreated': {
        const { context } = params as ContextCreated;
        const frameId = context.auxData?.frameId;
        if (typeof frameId === 'string') {
          this.contextFrames.set(context.id, {
            frameId,
            opaque: opaqueOrigins.has(context.origin),
          });
        }
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contextFrames.delete((params as { executionContextId: number }).executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        this.contextFrames.clear();
        break;
      case 'Runtime.bindingCalled':
        this.onBindingCalled(params as BindingCalled);
        break;
      case 'Target.attachedToTarget':
        this.attachChild(params as AttachedToTarget).catch(this.bindings.reportError);
        break;
    }
  }

  private onBindingCalled({ name, payload, executionContextId }: BindingCalled): void {
    const { pageWorld, ownWorld } = this.bindings;
    if (!pageWorld.includes(name) && !(ownWorld?.bindings.includes(name) ?? false)) return;
    const context = this.contextFrames.get(executionContextId);
    const frame = context === undefined ? undefined : this.frames.get(context.frameId);
    // A context the preview never saw created has no sender it could vouch for.
    this.bindings.onCall(
      name,
      frame && context
        ? {
            url: frame.url,
            isMainFrame: frame.isMainFrame,
            opaqueOrigin: context.opaque,
            frameId: context.frameId,
          }
        : { url: '', isMainFrame: false, opaqueOrigin: false, frameId: '' },
      payload,
    );
  }

  private async attachChild({ sessionId }: AttachedToTarget): Promise<void> {
    const child = new ChildTargetSession(this.session, sessionId);
    try {
      await new TargetBindings(child, false, this.bindings).start();
    } catch (error) {
      // A frame that went away while it was being set up needs nothing more.
      if (!child.isClosed) this.bindings.reportError(error);
    }
  }
}
