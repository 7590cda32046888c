import { PendingCommands, type DevToolsMessage } from '../../browser/devToolsMessages';
import type { DevToolsListener, DevToolsSession } from '../../browser/devToolsSession';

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
  private readonly answers = new PendingCommands();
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
    const { id, answer } = this.answers.add(method, undefined);
    this.parent
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((error: unknown) => {
        this.answers.fail(id, error instanceof Error ? error : new Error(String(error)));
      });
    return answer;
  }

  onEvent(listener: DevToolsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's text, not the page's: a page's own words arrive escaped inside it. */
  private onMessage(text: string): void {
    const message = JSON.parse(text) as DevToolsMessage;
    if (message.id !== undefined) {
      this.answers.settle(message);
    } else if (message.method !== undefined) {
      for (const listener of [...this.listeners]) listener(message.method, message.params);
    }
  }

  private close(): void {
    this.closed = true;
    this.stopListening();
    this.listeners.clear();
    this.answers.failAll((method) => new Error(`Target closed before ${method} was answered.`));
  }
}
