import type { Readable } from 'node:stream';

/** A DevTools message as Chromium writes it: the answer to a command (by id) or an event. */
export interface DevToolsMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
  readonly sessionId?: string;
}

interface PendingCommand<Tag> {
  readonly method: string;
  readonly tag: Tag;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The commands of one connection still waiting for their answers, by id. `Tag` is what the
 * connection keeps of each beside its method, such as the session it went to.
 */
export class PendingCommands<Tag = undefined> {
  private lastId = 0;
  private readonly pending = new Map<number, PendingCommand<Tag>>();

  /** A fresh id for `method`, and the promise its answer settles. */
  add(method: string, tag: Tag): { readonly id: number; readonly answer: Promise<unknown> } {
    const id = (this.lastId += 1);
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { method, tag, resolve, reject });
    });
    return { id, answer };
  }

  /** Settles the command `message` answers; an answer to no command of ours is let go. */
  settle(message: DevToolsMessage): void {
    if (message.id === undefined) return;
    const command = this.pending.get(message.id);
    if (command === undefined) return;
    this.pending.delete(message.id);
    if (message.error) {
      command.reject(new Error(`${command.method}: ${message.error.message ?? 'failed'}`));
    } else {
      command.resolve(message.result);
    }
  }

  /** Fails the one command, as when it could not be sent. */
  fail(id: number, error: Error): void {
    this.pending.get(id)?.reject(error);
    this.pending.delete(id);
  }

  /** Fails every command whose tag `matches` (all of them by default), saying why for each. */
  failAll(why: (method: string) => Error, matches: (tag: Tag) => boolean = () => true): void {
    for (const [id, command] of this.pending) {
      if (!matches(command.tag)) continue;
      this.pending.delete(id);
      command.reject(why(command.method));
    }
  }
}

/**
 * Hands each NUL-terminated message of `stream` to `onMessage`, parsed: DevTools' own framing on
 * a pipe, and the relay's on its side path. A message may span chunks, and a chunk hold many.
 */
export function readDevToolsMessages(
  stream: Readable,
  onMessage: (message: DevToolsMessage) => void,
): void {
  let pending: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, stop));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = stop + 1;
      onMessage(JSON.parse(text) as DevToolsMessage);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
}
