import type { CDPSession } from 'playwright-core';

import { keyboardOverlap, type PhoneProfile } from '../../deviceProfiles';
import { documentGone } from '../adapters/chromiumWebView';
import type { ActivePage } from '../devtools/activePage';
import {
  keyboardSetterName,
  visualViewportScript,
  type FocusReport,
} from '../devtools/keyboardScripts';

/**
 * The phone's on-screen keyboard: up while the web view's focus is on a field a keyboard types
 * into, in whichever frame. Neither phone's app resizes its web view for it: on Android the app
 * draws edge to edge, so the system fits no view to the keyboard, and the web view shrinks only
 * its visual viewport by what the keyboard covers; WKWebView does the same. So the page keeps its
 * layout, and its visual viewport loses what the keyboard covers; the focused field is brought
 * above the keyboard, as both web views do. On iOS the web view raises the keyboard only for a
 * focus a person caused (react-native-webview's `keyboardDisplayRequiresUserAction`, true unless
 * the app says otherwise), or when it is up already and the focus moves on; Android's raises it
 * for any focus.
 */
export class SoftKeyboard {
  /** The frame that holds the focus, and whether it is on a field; null while none says so. */
  private focus: { readonly frameId: string; readonly editable: boolean } | null = null;
  private up = false;
  /** How far the visual viewport moved down to bring the focused field above the keyboard. */
  private moved = 0;
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly phone: PhoneProfile,
    private readonly pageSession: CDPSession,
    private readonly activePage: ActivePage,
    /** The keyboard came up or went away: the screen is to be drawn again. */
    private readonly changed: () => void,
    private readonly gone: () => boolean,
    private readonly reportFault: (error: unknown) => void,
  ) {}

  get shown(): boolean {
    return this.up;
  }

  /** How far down the visual viewport moved within the page, in CSS pixels; 0 while it is down. */
  get visualOffset(): number {
    return this.up ? this.moved : 0;
  }

  /** Before the web view's first document: each top document gets its visual viewport's script. */
  async start(): Promise<void> {
    await this.pageSession.send('Page.addScriptToEvaluateOnNewDocument', {
      source: visualViewportScript,
    });
  }

  /**
   * What a frame's focus watch says; the frame that last said it holds the focus has it. The top
   * document saying the focus is neither on it nor in a frame of it ends any frame's: a frame
   * removed with the focus in it says nothing more.
   */
  readonly onFocusReport = (frameId: string, report: FocusReport, isMainFrame: boolean): void => {
    if (report.focused) this.focus = { frameId, editable: report.editable };
    else if (this.focus?.frameId === frameId || (isMainFrame && !report.inFrame)) {
      this.focus = null;
    }
    const editable = this.focus?.editable ?? false;
    const raised = this.phone.os === 'android' || report.activated || this.up;
    const up = editable && raised;
    // Up already, a field that takes the focus is brought above it too.
    if (up === this.up && !(up && report.focused)) return;
    if (up !== this.up) {
      this.up = up;
      this.changed();
    }
    const covered = up ? keyboardOverlap(this.phone) : 0;
    this.applying = this.applying.then(() => this.cover(covered)).catch(this.reportFault);
  };

  /** Completes once the page has been told what the keyboard covers now. */
  settled(): Promise<void> {
    return this.applying;
  }

  private async cover(pixels: number): Promise<void> {
    if (this.gone()) return;
    try {
      const { result } = await this.activePage.run(() =>
        this.pageSession.send('Runtime.evaluate', {
          expression: `window.${keyboardSetterName}?.(${pixels})`,
          returnByValue: true,
        }),
      );
      // The page's own world answers, whose globals the page may have replaced: its number moves
      // the picture and where taps land, so it stays within what the keyboard covers.
      const answer = typeof result.value === 'number' ? result.value : 0;
      const moved = Number.isFinite(answer) ? Math.min(Math.max(answer, 0), pixels) : 0;
      if (moved !== this.moved) {
        this.moved = moved;
        this.changed();
      }
    } catch (error) {
      // A document going away takes the keyboard's state with it; its next one starts without.
      const gone = error instanceof Error && documentGone.test(error.message);
      if (!this.gone() && !gone) throw error;
    }
  }
}
