import type { DevToolsListener, DevToolsSession } from '../../browser/devToolsSession';

interface PendingAnswer {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** A message of the target, as the browser wraps it in the parent's event. */
interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

/** The fields of the parent's Target events that name a child session. */
interface ChildSessionEvent {
  readonly sessionId?: unknown;
  readonly message?: unknown;
}

/**
 * A session of a target its parent attached without flattening, spoken to through the parent's
 * Target.sendMessageToTarget. Playwright passes on no messages of flattened sessions it did not
 * open itself, so a child target of the preview's own session is reached this way.
 */
export class ChildTargetSession implements DevToolsSession {
  private lastId = 0;
  private readonly answers = new Map<number, PendingAnswer>();
  private readonly listeners = new Set<DevToolsListener>();
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    private readonly parent: DevToolsSession,
    private readonly sessionId: string,
  ) {
    this.stopListening = parent.onEvent((method, params) => {
      const event = params as ChildSessionEvent;
      if (event.sessionId !== sessionId) return;
      if (method === 'Target.receivedMessageFromTarget' && typeof event.message === 'string') {
        this.onMessage(event.message);
      } else if (method === 'Target.detachedFromTarget') {
        this.close();
      }
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`Target closed before ${method}.`));
    const id = (this.lastId += 1);
    return new Promise((resolve, reject) => {
      this.answers.set(id, { method, resolve, reject });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: unknown) => {
          this.answers.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  onEvent(listener: DevToolsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's text, not the page's: a page's own words arrive escaped inside it. */
  private onMessage(text: string): void {
    const message = JSON.parse(text) as TargetMessage;
    if (message.id !== undefined) {
      const answer = this.answers.get(message.id);
      if (answer === undefined) return;
      this.answers.delete(message.id);
      if (message.error) {
        answer.reject(new Error(`${answer.method}: ${message.error.message ?? 'failed'}`));
      } else {
        answer.resolve(message.result);
      }
    } else if (message.method !== undefined) {
      for (const listener of [...this.listeners]) listener(message.method, message.params);
    }
  }

  private close(): void {
    this.closed = true;
    this.stopListening();
    this.listeners.clear();
    for (const answer of this.answers.values()) {
      answer.reject(new Error(`Target closed before ${answer.method} was answered.`));
    }
    this.answers.clear();
  }
}
