import type { CDPSession } from 'playwright-core';

export type DevToolsListener = (method: string, params: unknown) => void;

/** What the preview asks of a DevTools session, whichever target it is attached to. */
export interface DevToolsSession {
  send(method: string, params?: object): Promise<unknown>;
  /** Hears every event of the session; the function it returns stops that. */
  onEvent(listener: DevToolsListener): () => void;
}

/** A session of the preview's alone, which it ends when it is done with it. */
export interface DetachableSession extends DevToolsSession {
  detach(): Promise<void>;
}

type PlaywrightMethod = Parameters<CDPSession['send']>[0];

/** A session that Playwright opened, seen as any other. */
export function playwrightSession(session: CDPSession): DevToolsSession {
  return {
    send: (method, params) => session.send(method as PlaywrightMethod, params),
    onEvent(listener) {
      const forward = ({ method, params }: { method: string; params?: unknown }): void =>
        listener(method, params);
      session.on('event', forward);
      return () => session.off('event', forward);
    },
  };
}

/** A session that Playwright opened for the preview alone, which the preview ends. */
export function detachablePlaywrightSession(session: CDPSession): DetachableSession {
  return { ...playwrightSession(session), detach: () => session.detach() };
}
