import { cutText } from '../record/cutText';

/** How the web view's page went away: its renderer crashed, or the page or Chromium closed. */
export type WebViewGone = 'crashed' | 'closed';

/**
 * Whether the web view's page is still there. Once it is gone Playwright answers every call on it
 * with "Target page, context or browser has been closed", which says neither what nor why; the
 * preview says both instead.
 */
export class WebViewPresence {
  private goneAs: { readonly reason: WebViewGone; readonly cause: string } | null = null;

  get gone(): WebViewGone | null {
    return this.goneAs?.reason ?? null;
  }

  /** `cause` completes "the web view is gone: …"; false if it was gone already. */
  markGone(reason: WebViewGone, cause: string): boolean {
    if (this.goneAs !== null) return false;
    this.goneAs = { reason, cause };
    return true;
  }

  /** "The web view is gone: …", or null while it is there. */
  describe(): string | null {
    return this.goneAs === null ? null : `The web view is gone: ${cutText(this.goneAs.cause)}.`;
  }

  /** Refuses what needs the web view once it is gone. */
  refuse(action: string): void {
    const gone = this.describe();
    if (gone !== null) throw new Error(`${gone} It cannot ${action}; start a new preview.`);
  }

  /** A failure of `what` said plainly when the web view is gone; else as it came. */
  explain(error: unknown, what: string): unknown {
    const gone = this.describe();
    return gone === null ? error : new Error(`${gone} ${capitalised(what)} could not run.`);
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
