import type { PermissionFlags } from '@zuvel/core/platform';

/** What the app did, as the preview saw it at the platform's edge. */
export type AppEvent =
  | {
      readonly type: 'channel';
      readonly name: string;
      /** A refused post's only as its first characters and its length, as `cutText` has it. */
      readonly message: string;
      /** URL of the frame that posted. */
      readonly sender: string;
      /** Whether the app acts on a message from this sender. */
      readonly honoured: boolean;
      /** Set on a post too large for the preview to carry, refused unread whoever sent it. */
      readonly tooLarge?: true;
    }
  | { readonly type: 'script'; readonly text: string }
  | { readonly type: 'share'; readonly text: string }
  | { readonly type: 'launch'; readonly url: string }
  | {
      readonly type: 'download';
      readonly url: string;
      /** The name the browser would save it under: the server's, the link's, or the URL's. */
      readonly suggestedFilename: string;
    }
  | { readonly type: 'permissionRequest'; readonly flags: PermissionFlags }
  | { readonly type: 'subscribe'; readonly topic: string }
  | { readonly type: 'unsubscribe'; readonly topic: string }
  | { readonly type: 'cookiesCleared' }
  | { readonly type: 'cacheCleared' }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'error'; readonly message: string };

export type AppEventType = AppEvent['type'];
export type AppEventOf<T extends AppEventType> = Extract<AppEvent, { type: T }>;

export type AppEventListener = (event: AppEvent, index: number) => void;

/** The ordered record of everything the app did; listeners see each event as it is added. */
export class AppEventRecord {
  private readonly list: AppEvent[] = [];
  private readonly listeners = new Set<AppEventListener>();
  private ended = false;

  add(event: AppEvent): void {
    if (this.ended) return;
    this.list.push(event);
    const index = this.list.length - 1;
    for (const listener of [...this.listeners]) listener(event, index);
  }

  all(): readonly AppEvent[] {
    return [...this.list];
  }

  get length(): number {
    return this.list.length;
  }

  /**
   * The preview is closing: what the app's pending work does from now on (failing on the closed
   * pages) is the closing's doing, not the app's, so it is neither recorded nor printed.
   */
  end(): void {
    this.ended = true;
  }

  listen(listener: AppEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
