import type { CDPSession, Page } from 'playwright-core';

/**
 * Chromium's answer to a page command while the page moves to another renderer, as a cross-site
 * navigation commits. The command is left undone, so it may be sent again.
 */
export function isBetweenRenderers(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Not attached to an active page');
}

/**
 * Sends the web view's page commands that Chromium refuses for a moment while the page changes
 * renderer. The moment ends when the browser reports the page's target changed
 * (`Target.targetInfoChanged`): Chromium sends that once the page is attached to its new renderer,
 * and never answers a refusal after it for the same commit. A refused command is sent again at
 * the next such report, so nothing waits on a clock; the wait ends with the page.
 */
export class ActivePage {
  /** The page's changes reported so far. */
  private changes = 0;
  private readonly waiting = new Set<(failure?: Error) => void>();
  private readonly changeListeners = new Set<() => void>();
  /** How many refusals were waited out. */
  waitedOut = 0;

  /** Hears of each change of the page's target: its address, its title, its renderer. */
  onChange(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  private constructor(private readonly page: Page) {}

  /** The page's own session hears its target's changes; the session is the caller's. */
  static async watch(page: Page, session: CDPSession, targetId: string): Promise<ActivePage> {
    const { active, ready } = ActivePage.start(page, session, Promise.resolve(targetId));
    await ready;
    return active;
  }

  /**
   * Watches at once, before the page's target id is known, so that asking for it goes out with
   * the watch: `ready` settles once both have been answered. A change reported before the id is
   * known is kept until it is.
   */
  static start(
    page: Page,
    session: CDPSession,
    targetId: Promise<string>,
  ): { readonly active: ActivePage; readonly ready: Promise<void> } {
    const active = new ActivePage(page);
    let ownId: string | undefined;
    const early: string[] = [];
    const changed = (id: string): void => {
      if (id !== ownId) return;
      active.changes += 1;
      active.resumeAll();
      for (const listener of active.changeListeners) listener();
    };
    session.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (ownId === undefined) early.push(targetInfo.targetId);
      else changed(targetInfo.targetId);
    });
    page.once('close', () =>
      active.resumeAll(new Error('The page closed while it changed renderer.')),
    );
    const known = targetId.then((id) => {
      ownId = id;
      for (const each of early.splice(0)) changed(each);
    });
    const discovering = session.send('Target.setDiscoverTargets', {
      discover: true,
      filter: [{ type: 'page' }],
    });
    return { active, ready: Promise.all([known, discovering]).then(() => {}) };
  }

  /**
   * Runs `command`; refused, runs it again once the page has changed since it was sent: at once
   * if the change was reported meanwhile, for the refusal then belongs to a later move.
   */
  async run<T>(command: () => Promise<T>): Promise<T> {
    for (;;) {
      const sentAt = this.changes;
      try {
        return await command();
      } catch (error) {
        if (!isBetweenRenderers(error) || this.page.isClosed()) throw error;
        this.waitedOut += 1;
        if (this.changes === sentAt) await this.nextChange();
      }
    }
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve, reject) => {
      const resume = (failure?: Error): void => {
        this.waiting.delete(resume);
        if (failure === undefined) resolve();
        else reject(failure);
      };
      this.waiting.add(resume);
    });
  }

  private resumeAll(failure?: Error): void {
    for (const resume of [...this.waiting]) resume(failure);
  }
}
