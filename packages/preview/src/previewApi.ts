import type { Page } from 'playwright-core';

import type { DialogSpec } from '@zuvel/core/platform';
import type { TrackingStatusText } from '@zuvel/core/site_screen/trackingStatusText';

import type { AppEvent, AppEventOf, AppEventType } from './platform/record/appEvents';
import type { PromptAnswer, PromptKind } from './platform/screen/systemUi';
import type { WebViewGone } from './platform/screen/webViewPresence';
import type { PreviewOs } from './previewOptions';

/** The app's screen as a person sees it. */
export interface ScreenState {
  readonly titleBarVisible: boolean;
  /** The title bar's title while it shows, else null. */
  readonly title: string | null;
  readonly currentUrl: string;
  /** The app's tracking status, in the form the page receives it. */
  readonly trackingStatus: TrackingStatusText;
  /**
   * The status the app last sent the page, null before it sent one. A page learns a new status only
   * at its next page event, so this may lag `trackingStatus`: the first page of an authorized run
   * can see "TrackingStatus.notDetermined".
   */
  readonly pageTrackingStatus: TrackingStatusText | null;
  readonly dialog: DialogSpec | null;
  readonly prompt: PromptKind | null;
  /** Null while the web view is there; "crashed" after its renderer crashed, "closed" after its page or Chromium closed. */
  readonly webViewGone: WebViewGone | null;
}

export interface WaitOptions {
  /** Milliseconds; the preview's `waitTimeout` unless given, which is 5000 unless set. */
  readonly timeout?: number;
}

export interface RelaunchOptions extends WaitOptions {
  /** The data of the notification whose opening launches the app anew; none unless given. */
  readonly notification?: Readonly<Record<string, unknown>>;
}

export interface EventWaitOptions<T extends AppEventType> extends WaitOptions {
  readonly where?: (event: AppEventOf<T>) => boolean;
  /** Look at events from this index of `events()` on; 0 unless given, so past events count. */
  readonly since?: number;
}

export interface ScreenshotOptions {
  /** A file to save the PNG to, besides returning it. */
  readonly path?: string;
  /** How long to wait for the picture, in ms; the preview's waitTimeout if unset. */
  readonly timeout?: number;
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
   * view operations it started are done and `screen()` shows the page it went back to; fails if
   * the web view did not go back.
   */
  pressBack(options?: WaitOptions): Promise<void>;
  pressDialogAction(label: string): Promise<void>;
  /** A tap outside the dialog. */
  dismissDialog(): Promise<void>;
  answerPrompt(answer: PromptAnswer): Promise<void>;
  /**
   * Completes once the app listens for opened notifications, which it does after its consent flow,
   * as on the phone: at once on Android and on a later iOS run, after the dialog and the tracking
   * prompt on a first one.
   */
  ready(options?: WaitOptions): Promise<void>;
  /**
   * The person opens a notification with this data; false when the app does not listen yet (see
   * `ready()`). Completes once the screen shows the page the app opened for it.
   */
  openNotification(
    data: Readonly<Record<string, unknown>>,
    options?: WaitOptions,
  ): Promise<boolean>;
  /** The toolkit removes the screen; completes when the clearing it starts is done. */
  teardown(options?: WaitOptions): Promise<void>;
  /**
   * Android finishes the app's Activity and starts it again, the JavaScript runtime kept: the
   * screen is torn down (unless it was already), then a new screen starts with a new web view,
   * its own start-up, consent flow and launching notification. Completes once the new screen's
   * first page has reported a page event.
   */
  relaunch(options?: RelaunchOptions): Promise<void>;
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
