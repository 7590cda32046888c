/*
 * Drives a running preview as a person would use the phone, and resolves its promises when the
 * result of a press can be seen. The session keeps little state itself: the tracking status last
 * sent to the page and whether a relaunch runs; the rest it reads from the parts handed to it.
 * Back and notification presses check that the web view is there, start the work, wait for its
 * operations to settle, then for the screen to show the page's address and for a frame. The
 * control page enters through a separate method that starts the same work but answers without
 * waiting.
 */
import { writeFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { trackingStatusScript } from '@zuvel/core/site_screen/bridgeScripts';
import { appTitle } from '@zuvel/core/site_screen/settings';
import {
  trackingAuthorizations,
  trackingStatusText,
  type TrackingStatusText,
} from '@zuvel/core/site_screen/trackingStatusText';

import type {
  ControlAction,
  ControlResult,
  ControlView,
  WebViewPlace,
} from './control_page/controlPage';
import type { WebViewInputSender } from './control_page/webViewInput';
import { titleBarHeight, webViewViewport, type PhoneProfile } from './deviceProfiles';
import { isPlainObject } from './plainObject';
import { goingBack } from './platform/adapters/namedOperations';
import { isErrorUrl } from './platform/adapters/navigationRouting';
import type { OperationTracker } from './platform/adapters/operationTracker';
import type { SimulatedPushClient } from './platform/adapters/simulatedPush';
import type { SimulatedTrackingService } from './platform/adapters/simulatedTracking';
import type {
  AppEvent,
  AppEventOf,
  AppEventRecord,
  AppEventType,
} from './platform/record/appEvents';
import { cutEveryText, cutText } from './platform/record/cutText';
import { describeEvent } from './platform/record/describeEvent';
import type { PreviewLog } from './platform/record/previewLog';
import { logEntryLimit } from './platform/record/previewLog';
import type { FrameScheduler } from './platform/screen/frameScheduler';
import type { ScreenHost } from './platform/screen/screenHost';
import type { SystemSheets } from './platform/screen/systemSheets';
import type { PromptAnswer, SystemUi } from './platform/screen/systemUi';
import type { WebViewPresence } from './platform/screen/webViewPresence';
import type {
  EventWaitOptions,
  Preview,
  RelaunchOptions,
  ScreenState,
  ScreenshotOptions,
  WaitOptions,
} from './previewApi';
import type { PreviewOs } from './previewOptions';
import { waitUntil, withinTimeout } from './waitUntil';

/** How long a wait of the test API lasts unless the preview or the call says otherwise. */
export const defaultWaitMilliseconds = 5000;

/** The app's tracking scripts, each with the status text it hands the page. */
const sentTrackingStatus = new Map(
  trackingAuthorizations.map((status) => [
    trackingStatusScript(status),
    trackingStatusText(status),
  ]),
);

/** Pages the app never reports: a fresh page's blank start, and Chromium's own error page. */
function isUnreported(url: string): boolean {
  // The screen's address would never come to equal one of these, so a wait for the two to agree
  // would run into its timeout; `outcomeShown` counts such a page as shown instead.
  return url === 'about:blank' || isErrorUrl(url);
}

/** The screen as a timeout message shows it, every text cut. */
function describeScreen(screen: ScreenState): string {
  return JSON.stringify(cutEveryText(screen));
}

const notificationDataMessage =
  'A notification\'s data must be an object, like { url: "zuvel://news" }.';

/** A notification's data as the control page's form gives it: JSON text of an object. */
function notificationDataOf(
  json: string,
): { readonly data: Readonly<Record<string, unknown>> } | { readonly error: string } {
  // Typed unknown because JSON.parse also accepts bare values: "5" and "null" parse without an
  // error, so being valid JSON is not enough and the object check below has to follow.
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    // Returned, not thrown: the control page gets the reason as the answer to its press. `in` on
    // the "error" key tells the two shapes apart in `onControlAction`.
    return {
      error: `The data is no JSON: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  if (!isPlainObject(data)) {
    return { error: 'The data must be a JSON object, like { "url": "zuvel://news" }.' };
  }
  return { data };
}

/**
 * What the session works on, made and wired by `startPreview`. The session starts and stops none
 * of them by itself: closing goes through `close`, which also closes the browser if the preview
 * launched it.
 */
export interface SessionParts {
  readonly os: PreviewOs;
  readonly page: Page;
  readonly controlPage: Page;
  readonly events: AppEventRecord;
  readonly log: PreviewLog;
  readonly systemUi: SystemUi;
  readonly sheets: SystemSheets;
  readonly screenHost: ScreenHost;
  readonly operations: OperationTracker;
  readonly presence: WebViewPresence;
  readonly frames: FrameScheduler;
  readonly pushClient: SimulatedPushClient;
  readonly tracking: SimulatedTrackingService;
  /** Makes the one web view page a new screen's, as a new Activity's web view. */
  readonly startWebViewOver: () => Promise<void>;
  /** How long waits last unless told. */
  readonly waitTimeout?: number;
  readonly close: () => Promise<void>;
  readonly phone: PhoneProfile;
  readonly webViewPlace: WebViewPlace;
  /** Where the control page's input goes; null when the control page does not show the web view. */
  readonly input: WebViewInputSender | null;
  readonly takePicture: () => Promise<Buffer>;
  /** The on-screen keyboard while it is up: how far it moved the visual viewport down. */
  readonly keyboard: () => { readonly visualOffset: number } | null;
}

/** A running preview: what a person can see and press, and the record of what the app did. */
export class PreviewSession implements Preview {
  readonly page: Page;
  readonly controlPage: Page;
  readonly os: PreviewOs;

  /**
   * Set by the event listener in the constructor, so it follows what was really sent and not what
   * the tracking service holds now.
   */
  private pageTrackingStatus: TrackingStatusText | null = null;
  /** A relaunch runs: from the old screen's removal until the new one's first page. */
  private launching = false;

  constructor(private readonly parts: SessionParts) {
    this.page = parts.page;
    this.controlPage = parts.controlPage;
    this.os = parts.os;
    parts.events.listen((event) => {
      // The whole text of the script has to equal one of the app's tracking scripts, since the
      // text is the map's key. Any other script gives undefined and leaves the last status in
      // place.
      const sent = event.type === 'script' ? sentTrackingStatus.get(event.text) : undefined;
      if (sent !== undefined) this.pageTrackingStatus = sent;
    });
  }

  /**
   * Throws while there is no screen, both before the first one and after a removal. Code that may
   * run in between, such as a wait across a relaunch, has to check `isRemoved` before calling it.
   */
  screen(): ScreenState {
    const { screenHost, systemUi, presence } = this.parts;
    const snapshot = screenHost.snapshot();
    if (snapshot === null) throw new Error('The app shows no screen yet.');
    if (screenHost.isRemoved) throw new Error('The screen has been removed (teardown).');
    return {
      titleBarVisible: snapshot.titleBarVisible,
      title: snapshot.titleBarVisible ? appTitle : null,
      currentUrl: snapshot.currentUrl,
      trackingStatus: trackingStatusText(snapshot.trackingStatus),
      pageTrackingStatus: this.pageTrackingStatus,
      dialog: systemUi.dialog,
      prompt: systemUi.prompt,
      webViewGone: presence.gone,
    };
  }

  ready(options: WaitOptions = {}): Promise<void> {
    const { pushClient, systemUi } = this.parts;
    const timeout = options.timeout ?? this.defaultTimeout;
    // The message is passed as a function, so that it can name what holds the consent flow up when
    // it is built, not when the wait began. The dialog is looked at before the prompt, so with
    // both up the dialog is named.
    return waitUntil(
      () => {
        const waitingOn = systemUi.dialog
          ? 'the privacy dialog is up'
          : systemUi.prompt
            ? `the ${systemUi.prompt} prompt is up`
            : 'the consent flow has not finished';
        return this.timedOut(
          `the app to listen for opened notifications (${waitingOn}; it listens once the consent flow is done)`,
          timeout,
        );
      },
      () => (pushClient.isListening ? true : undefined),
      [(listener) => pushClient.onListening(listener)],
      timeout,
    ).then(() => {});
  }

  async pressBack(options: WaitOptions = {}): Promise<void> {
    // Asked before the screen is read, so that a web view that is gone is dealt with ahead of the
    // title bar check.
    this.parts.presence.refuse('go back');
    const { titleBarVisible, currentUrl } = this.screen();
    if (!titleBarVisible) {
      throw new Error('The title bar is hidden, so there is no back control to press.');
    }
    const awaited = `the web view to go back from ${cutText(currentUrl)}`;
    // Taken before the press, so that a back operation failing during the press itself is covered
    // too. The function it returns gives the failure, or undefined if there was none.
    const firstFailure = this.parts.operations.failuresOf(goingBack);
    let failure: unknown;
    this.parts.log.note(`Back pressed on ${currentUrl}`);
    try {
      this.parts.screenHost.pressBack();
      await this.settled(awaited, 'pressBack', options);
    } finally {
      // Read in `finally` so that it also happens when the press or the wait throws. That error
      // then goes on to the caller, and the check below is not reached.
      failure = firstFailure();
    }
    // Where the back went nowhere the screen and the web view still agree: that is no outcome.
    if (failure !== undefined) {
      const message = failure instanceof Error ? failure.message : String(failure);
      throw new Error(`The back control was pressed, but the web view did not go back: ${message}`);
    }
    // This wait gets the whole timeout afresh, separate from the `settled` call above: with 5000
    // ms, operations that settle after 3000 still leave the page up to 5000 to be shown.
    await this.outcomeShown(awaited, 'pressBack', options);
  }

  async pressDialogAction(label: string): Promise<void> {
    this.parts.systemUi.pressDialogAction(label);
    // The press itself is synchronous; waiting for a frame lets the control page draw the change
    // before the caller goes on.
    await this.parts.frames.nextFrame();
  }

  async dismissDialog(): Promise<void> {
    this.parts.systemUi.dismissDialog();
    await this.parts.frames.nextFrame();
  }

  async answerPrompt(answer: PromptAnswer): Promise<void> {
    this.parts.systemUi.answerPrompt(answer);
    await this.parts.frames.nextFrame();
  }

  async openNotification(
    data: Readonly<Record<string, unknown>>,
    options: WaitOptions = {},
  ): Promise<boolean> {
    this.parts.presence.refuse("open a notification's page");
    // The type already demands an object, but tests may be untyped code, so the value is checked
    // before anything is delivered.
    if (!isPlainObject(data)) {
      throw new Error(notificationDataMessage);
    }
    // Gives promise callbacks already queued a turn first, so that a listener the app registers in
    // one of them is in place before the delivery.
    await Promise.resolve();
    // An undelivered notification opens no page, so there is no outcome to wait for and the call
    // ends here.
    if (!this.deliverNotification(data)) return false;
    await this.outcomeShown(
      `the page of the notification ${cutText(JSON.stringify(data))}`,
      'openNotification',
      options,
    );
    return true;
  }

  async teardown(options: WaitOptions = {}): Promise<void> {
    this.parts.presence.refuse('tear the screen down');
    // The removal starts clearing work that runs on after this call returns; the waits below cover
    // that work and then the frames.
    this.parts.screenHost.remove();
    await this.settled('the clearing that removing the screen starts', 'teardown', options);
    await this.parts.frames.idle();
  }

  async relaunch(options: RelaunchOptions = {}): Promise<void> {
    const { presence } = this.parts;
    presence.refuse('relaunch the app');
    const { notification } = options;
    // Checked before the flag is set and the screen removed, so that bad data leaves the running
    // screen as it was.
    if (notification !== undefined && !isPlainObject(notification)) {
      throw new Error(notificationDataMessage);
    }
    // `controlView` shows the splash while this is set, even when the screen is removed. Each
    // change of the flag needs a frame of its own to be drawn.
    this.launching = true;
    this.parts.frames.requestFrame();
    try {
      await this.launchAgain(options);
    } finally {
      // In `finally`, so that a relaunch that fails or times out does not leave the control page
      // on the splash.
      this.launching = false;
      this.parts.frames.requestFrame();
    }
  }

  private async launchAgain(options: RelaunchOptions): Promise<void> {
    const { screenHost, systemUi, pushClient, events, log } = this.parts;
    const { notification } = options;
    // After a `teardown()` the screen is gone already, and a relaunch then goes straight on to the
    // waiting.
    if (!screenHost.isRemoved) screenHost.remove();
    // The old screen's clearing has to end before the web view is started over below; otherwise
    // its operations would run into the new screen's web view.
    await this.settled('the clearing that removing the screen starts', 'relaunch', options);
    systemUi.closeDialogs();
    // Set before `showAgain`, so that the launching notification, or its absence, is settled when
    // the new screen's start-up begins.
    pushClient.relaunchWith(notification);
    log.note(
      notification === undefined
        ? 'The app is launched again.'
        : `The app is launched again by opening a notification: ${JSON.stringify(notification)}`,
    );
    // Awaited before the new screen is shown: it starts the controller over and releases the web
    // view slot, which the new screen needs for its own web view.
    await this.parts.startWebViewOver();
    screenHost.showAgain();
    const timeout = options.timeout ?? this.defaultTimeout;
    await waitUntil(
      () => this.timedOut("the new screen's first page event", timeout),
      // The new screen starts with no address; its first page event gives it one.
      () => (screenHost.snapshot()?.currentUrl ? true : undefined),
      [(listener) => events.listen(listener)],
      timeout,
    );
  }

  async screenshot(options: ScreenshotOptions = {}): Promise<Buffer> {
    const timeout = options.timeout ?? this.defaultTimeout;
    // The time limit covers taking the picture; writing the file comes after it and is not
    // counted. A picture that comes too late is therefore not saved.
    const picture = await withinTimeout(
      this.parts.takePicture(),
      timeout,
      () =>
        `Timed out after ${timeout} ms waiting for the screenshot: the web view on ${cutText(this.parts.page.url())} drew no picture (a script that never yields holds it). To wait longer, pass screenshot({ timeout }) or the preview's waitTimeout.`,
    );
    if (options.path !== undefined) await writeFile(options.path, picture);
    return picture;
  }

  close(): Promise<void> {
    return this.parts.close();
  }

  events(): readonly AppEvent[] {
    return this.parts.events.all();
  }

  waitForEvent<T extends AppEventType>(
    type: T,
    options: EventWaitOptions<T> = {},
  ): Promise<AppEventOf<T>> {
    const { where, since = 0, timeout = this.defaultTimeout } = options;
    // The type is compared first, so `where` is called with events of the awaited type alone and
    // may read their fields.
    const matches = (event: AppEvent): event is AppEventOf<T> =>
      event.type === type && (where === undefined || where(event as AppEventOf<T>));
    return waitUntil(
      () => this.timedOut(`a ${type} event`, timeout),
      () => this.events().slice(since).find(matches),
      [(listener) => this.parts.events.listen(listener)],
      timeout,
    );
  }

  waitForScreen(
    predicate: (screen: ScreenState) => boolean,
    options: WaitOptions = {},
  ): Promise<ScreenState> {
    const timeout = options.timeout ?? this.defaultTimeout;
    // A screen removed meanwhile may be followed by a new one (a relaunch): the wait goes on.
    const removed = () => this.parts.screenHost.isRemoved;
    return waitUntil(
      () =>
        this.timedOut(
          `the screen to match (${removed() ? 'it has been removed' : `it is ${describeScreen(this.screen())}`})`,
          timeout,
        ),
      () => {
        // Has to come before `screen()`, which throws for a removed screen and would end the wait.
        if (removed()) return undefined;
        const state = this.screen();
        // The caller gets the very state the predicate accepted, not one read again later.
        return predicate(state) ? state : undefined;
      },
      [
        (listener) => this.parts.events.listen(listener),
        (listener) => this.parts.systemUi.onChange(listener),
      ],
      timeout,
    );
  }

  /** The state the control page draws in its next frame. */
  controlView(): ControlView {
    // Unlike `screen()`, this must give a view at any time, with no screen yet or a removed one,
    // so missing values get defaults. It also takes the log's undrawn entries, so a call made
    // outside the drawing of a frame would keep them from the control page.
    const { screenHost, systemUi, tracking, pushClient, presence, phone } = this.parts;
    const snapshot = screenHost.snapshot();
    // A removal outweighs the snapshot, which may still say the bar shows. The web view's size
    // below is worked out from this value, so both change together.
    const titleBarVisible = !screenHost.isRemoved && (snapshot?.titleBarVisible ?? false);
    return {
      os: this.os,
      phone: {
        name: phone.name,
        screen: phone.screen,
        insets: phone.insets,
        cutout: phone.cutout,
        titleBarHeight,
        keyboard: phone.keyboard,
        webView: webViewViewport(phone, titleBarVisible),
        place: this.parts.webViewPlace,
      },
      screen: {
        removed: screenHost.isRemoved,
        titleBarVisible,
        currentUrl: snapshot?.currentUrl ?? '',
        trackingStatus: trackingStatusText(snapshot?.trackingStatus ?? 'notDetermined'),
        dialog: systemUi.dialog,
        prompt: systemUi.prompt,
        sheet: this.parts.sheets.sheet,
        splash:
          this.launching || (snapshot !== null && !screenHost.isRemoved && !snapshot.currentUrl),
        webViewGone: presence.describe(),
        keyboard: screenHost.isRemoved || presence.gone !== null ? null : this.parts.keyboard(),
      },
      services: {
        tracking: trackingStatusText(tracking.authorization),
        push: pushClient.authorization,
        topics: pushClient.subscribedTopics,
      },
      newLog: this.parts.log.takeUndrawn(),
      logTotal: this.parts.log.total,
      logLimit: logEntryLimit,
    };
  }

  /** A press on the control page; a press that cannot be made answers with its reason. */
  onControlAction(action: ControlAction): ControlResult {
    const { systemUi } = this.parts;
    switch (action.action) {
      case 'back':
        // Not awaited: the empty answer says that the press was taken, not that it worked. A later
        // failure goes to the log, and without the catch it would be an unhandled rejection.
        this.pressBack().catch(this.parts.log.reportFault);
        return {};
      case 'dialogAction':
        systemUi.pressDialogAction(action.label);
        return {};
      case 'dismissDialog':
        systemUi.dismissDialog();
        return {};
      case 'dismissSheet':
        this.parts.sheets.dismiss();
        return {};
      case 'answerPrompt':
        systemUi.answerPrompt(action.answer);
        return {};
      case 'relaunch': {
        // Null means a relaunch without a notification. Text that is no JSON object is answered
        // with its error below, before the relaunch touches the screen.
        if (action.json === null) {
          this.relaunch().catch(this.parts.log.reportFault);
          return {};
        }
        const notification = notificationDataOf(action.json);
        if ('error' in notification) return notification;
        this.relaunch({ notification: notification.data }).catch(this.parts.log.reportFault);
        return {};
      }
      case 'input':
        if (this.parts.input === null) return { error: 'The web view is not shown here.' };
        this.parts.input.send(action.input);
        return {};
      case 'openNotification': {
        const notification = notificationDataOf(action.json);
        if ('error' in notification) return notification;
        // Answers whether the app was listening, without waiting for the page as the session's
        // `openNotification` does.
        return { delivered: this.deliverNotification(notification.data) };
      }
    }
  }

  private deliverNotification(data: Readonly<Record<string, unknown>>): boolean {
    // Shared by the test API and the control page, so that both leave the same note in the log,
    // whether the notification arrived or was lost.
    const delivered = this.parts.pushClient.openNotification(data);
    this.parts.log.note(
      delivered
        ? `Notification opened: ${JSON.stringify(data)}`
        : `Notification opened before the app listens, so it is lost: ${JSON.stringify(data)}`,
    );
    return delivered;
  }

  /**
   * Waits for the web view operations a press started, then for the screen to show the document
   * they led to (the app hears of it at its page event, which comes after the operation), then for
   * the control page to draw it.
   */
  private async outcomeShown(awaited: string, method: string, options: WaitOptions): Promise<void> {
    const started = performance.now();
    await this.settled(awaited, method, options);
    const { page, screenHost, presence, frames } = this.parts;
    // The two waits share one time limit: of 5000 ms, operations that took 1200 leave 3800 for the
    // screen. At least 1 ms remains, so the limit never becomes zero or negative.
    const timeout = Math.max(
      1,
      (options.timeout ?? this.defaultTimeout) - (performance.now() - started),
    );
    const shown = (): boolean => {
      // With the web view gone, its page closed or the screen removed, no page event can be
      // expected, so the wait ends as done instead of timing out.
      if (presence.gone !== null || page.isClosed() || screenHost.isRemoved) return true;
      const url = page.url();
      // The page's address changes before the app hears of it, so the two being equal means that
      // the page event has arrived.
      return isUnreported(url) || screenHost.snapshot()?.currentUrl === url;
    };
    await waitUntil(
      () =>
        `${this.timedOut(`${awaited}: the web view is on ${cutText(page.url())}, the screen still shows ${cutText(screenHost.snapshot()?.currentUrl ?? '')}`, timeout)}\nTo wait longer, pass ${method}({ timeout }) or the preview's waitTimeout.`,
      () => (shown() ? true : undefined),
      [(listener) => this.parts.events.listen(listener)],
      timeout,
    );
    await frames.nextFrame();
  }

  /** Waits for the web view operations a press started, as long as the caller allows. */
  private async settled(awaited: string, method: string, options: WaitOptions): Promise<void> {
    const timeout = options.timeout ?? this.defaultTimeout;
    try {
      await this.parts.operations.settled(timeout, awaited);
    } catch (error) {
      // The tracker's message does not know which method the caller used, so the advice on waiting
      // longer is added here with that method's name.
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(
        `${message} To wait longer, pass ${method}({ timeout }) or the preview's waitTimeout.`,
      );
    }
  }

  private get defaultTimeout(): number {
    return this.parts.waitTimeout ?? defaultWaitMilliseconds;
  }

  private timedOut(what: string, timeout: number): string {
    // At most the last eight events, oldest first: of 20 recorded, the 13th to the 20th. With none
    // recorded the joined text is empty and "(none)" stands in its place.
    const recent = this.events().slice(-8).map(describeEvent).join('\n  ');
    return `Timed out after ${timeout} ms waiting for ${what}. Last events:\n  ${recent || '(none)'}`;
  }
}
