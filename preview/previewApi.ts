import type { Page } from 'playwright-core';

import type { DialogSpec } from '../src/platform';
import type { TrackingStatusText } from '../src/site_screen/trackingStatusText';
import type { AppEvent, AppEventOf, AppEventType } from './platform/session/appEvents';
import type { PromptAnswer, PromptKind } from './platform/session/systemUi';
import type { WebViewGone } from './platform/session/webViewPresence';
import type { PreviewOs } from './previewOptions';

/** The app's screen as a person sees it. */
export interface ScreenState {
  readonly titleBarVisible: boolean;
  /** The title bar's title while it shows, else null. */
  readonly title: string | null;
  readonly currentUrl: string;
  /** In the form the page receives it. */
  readonly trackingStatus: TrackingStatusText;
  readonly dialog: DialogSpec | null;
  readonly prompt: PromptKind | null;
  /** Null while the web view is there; "crashed" after its renderer crashed, "closed" after its page or Chromium closed. */
  readonly webViewGone: WebViewGone | null;
}

export interface WaitOptions {
  /** Milliseconds; the preview's `waitTimeout` unless given, which is 5000 unless set. */
  readonly timeout?: number;
}

export interface EventWaitOptions<T extends AppEventType> extends WaitOptions {
  readonly where?: (event: AppEventOf<T>) => boolean;
  /** Look at events from this index of `events()` on; 0 unless given, so past events count. */
  readonly since?: number;
}

export interface ScreenshotOptions {
  /** A file to save the PNG to, besides returning it. */
  readonly path?: string;
}

/** A running preview: the app on Chromium, driven as a person would drive the phone. */
export interface Preview {
  /** The web view's page. */
  readonly page: Page;
  /** The control page beside it. */
  readonly controlPage: Page;
  readonly os: PreviewOs;
  screen(): ScreenState;
  /**
   * The title bar's back control; there is one only while the bar shows. Completes when the web
   * view operations it started are done.
   */
  pressBack(options?: WaitOptions): Promise<void>;
  pressDialogAction(label: string): Promise<void>;
  /** A tap outside the dialog. */
  dismissDialog(): Promise<void>;
  answerPrompt(answer: PromptAnswer): Promise<void>;
  /** The person opens a notification with this data; false when the app does not listen yet. */
  openNotification(data: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** The toolkit removes the screen; completes when the clearing it starts is done. */
  teardown(options?: WaitOptions): Promise<void>;
  /**
   * The phone as a person sees it, in one PNG at the phone's pixel ratio: the frame, the web view,
   * the title bar and any dialog or prompt over it.
   */
  screenshot(options?: ScreenshotOptions): Promise<Buffer>;
  close(): Promise<void>;
  /** What the app did so far, in order. */
  events(): readonly AppEvent[];
  waitForEvent<T extends AppEventType>(
    type: T,
    options?: EventWaitOptions<T>,
  ): Promise<AppEventOf<T>>;
  waitForScreen(
    predicate: (screen: ScreenState) => boolean,
    options?: WaitOptions,
  ): Promise<ScreenState>;
}
