import { channelNames } from '@zuvel/site-bridge/protocol';

import type {
  NavigationDelegate,
  Platform,
  PushClient,
  PushMessage,
  ShareSheet,
  TrackingAuthorization,
  WebViewController,
} from '../platform';
import { Store, UnhandledErrors } from '../platform';

import { channelHandlers } from './channelHandlers';
import { createNavigationDelegate } from './navigation';
import { _handleMessage, setupInteractedMessage } from './notificationLinks';
import { onPageLoaded } from './pageBridge';
import type { ScreenFields } from './screenContext';
import type { ScreenInheritance } from './screenSuccession';
import { noInheritance } from './screenSuccession';
import { trustedSenders } from './senderCheck';
import { homeUrl } from './settings';
import { isTitleBarShown } from './titleBarRule';
import { initPlugin, showCustomTrackingDialog } from './trackingConsent';
import { parseUri } from './uri';

/** The read-only face of the screen that views draw from. */
export interface ScreenView {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => ScreenSnapshot;
  /** The title bar's back control: one entry back, with no check that there is one. */
  readonly goBack: () => void;
}

/** What a view draws. A new object after every state update. */
export interface ScreenSnapshot extends Readonly<ScreenFields> {
  readonly titleBarVisible: boolean;
  readonly webViewKey: string;
}

let keysMade = 0;

/**
 * The site screen's state: the program's one stateful object. It owns the web view controller and
 * every field, applies each state update at once and tells the view to redraw.
 */
export class _WebViewState<Controller extends WebViewController = WebViewController> {
  readonly homeUrl = homeUrl;
  readonly webViewKey = `web-view-${++keysMade}`;
  readonly messaging: PushClient;
  readonly shareSheet: ShareSheet;

  private readonly fields: ScreenFields;
  private readonly snapshots: Store<ScreenSnapshot>;
  private readonly unhandledErrors: UnhandledErrors;
  private assignedController: Controller | undefined;
  private disposed = false;
  private readonly teardownSteps: (() => void)[] = [];
  private cookieClearing: Promise<unknown> = Promise.resolve();
  private markCleared: () => void = () => {};
  /** Completes once the screen is torn down and its cache and cookie clearing is done, or failed. */
  readonly cleared = new Promise<void>((resolve) => (this.markCleared = resolve));

  // The fields the constructor sets are set in this order, so no initialiser depends on another's;
  // the controller comes with initialisation, and the delegate at its first use.
  constructor(
    private readonly platform: Platform<Controller>,
    private readonly inheritance: ScreenInheritance = noInheritance,
  ) {
    this.messaging = platform.pushService.messaging();
    this.shareSheet = platform.shareSheet;
    this.unhandledErrors = new UnhandledErrors(platform.errorLog);
    this.fields = { currentUrl: '', trackingStatus: 'notDetermined' };
    this.snapshots = new Store(this.takeSnapshot());
  }

  get controller(): Controller {
    if (this.assignedController === undefined) {
      throw new Error('The web view controller is used before the screen is initialised.');
    }
    return this.assignedController;
  }

  get currentUrl(): string {
    return this.fields.currentUrl;
  }

  get trackingStatus(): TrackingAuthorization {
    return this.fields.trackingStatus;
  }

  /** Runs once, when the screen is first built, before its first frame. */
  initState(): void {
    const { toolkit, webView } = this.platform;
    // A screen torn down before its first frame was never seen: it asks the reader nothing.
    toolkit.afterNextFrame(() => {
      if (!this.disposed) this.runUnawaited(() => this.initPlugin());
    });
    const controller = webView.createController();
    this.runUnawaited(() => controller.setJavaScriptMode('unrestricted'));
    this.runUnawaited(() => controller.setBackgroundColor(0x00000000));
    this.runUnawaited(() => controller.setNavigationDelegate(this.navigationDelegate));
    this.runUnawaited(() =>
      this.afterOlderScreens(() => controller.loadRequest(parseUri(this.homeUrl))),
    );
    this.runUnawaited(() => controller.setChannelSenderPolicy(trustedSenders));
    for (const name of channelNames) {
      const handler = channelHandlers[name];
      this.runUnawaited(() =>
        controller.addJavaScriptChannel(name, (message) => handler(this, message)),
      );
    }
    this.assignedController = controller;
  }

  /** Applies a change at once and marks the screen for a redraw, also when nothing changed. */
  setState(change: (fields: ScreenFields) => void): void {
    change(this.fields);
    this.snapshots.set(this.takeSnapshot());
  }

  /** What the views read: the snapshot, its changes, and the title bar's back control. */
  readonly view: ScreenView = {
    subscribe: (listener) => this.snapshots.subscribe(listener),
    getSnapshot: () => this.snapshots.get(),
    goBack: () => this.runUnawaited(() => this.controller.goBack()),
  };

  async clearCache(): Promise<void> {
    if (this.trackingStatus !== 'authorized') await this.controller.clearCache();
    const clearing = this.platform.createCookieManager().clearCookies();
    this.cookieClearing = clearing;
    this.runUnawaited(() => clearing);
  }

  /**
   * When the toolkit removes the screen. The app may show a new screen later in the same run, so
   * this one stops hearing of opened notifications, which are the new screen's to follow.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const step of this.teardownSteps.splice(0)) step();
    const clearing = this.clearCache();
    this.runUnawaited(() => clearing);
    // Its failures are reported above; the next screen waits only for it to end.
    const ended = () => this.markCleared();
    clearing.then(() => this.cookieClearing).then(ended, ended);
  }

  /**
   * Runs `load` at once, or, while older screens of the run are still to be torn down and
   * cleared, once they are; a screen torn down meanwhile loads nothing.
   */
  afterOlderScreens(load: () => Promise<void>): Promise<void> | void {
    const older = this.inheritance.olderScreensCleared;
    if (older === null) return load();
    return older.then(() => (this.disposed ? undefined : load()));
  }

  /** The notification an older screen left unfollowed, once. */
  takeLeftMessage(): PushMessage | null {
    return this.inheritance.takeLeftMessage();
  }

  /** Torn down before following `message`: the next screen of the run follows it. */
  leaveMessage(message: PushMessage): void {
    this.inheritance.leaveMessage(message);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `step` at teardown, or at once if the screen is gone already. */
  untilTeardown(step: () => void): void {
    if (this.disposed) step();
    else this.teardownSteps.push(step);
  }

  get navigationDelegate(): NavigationDelegate {
    this.delegate ??= createNavigationDelegate(this, this.platform.urlLauncher);
    return this.delegate;
  }
  private delegate: NavigationDelegate | undefined;

  onPageLoaded(): void {
    onPageLoaded(this);
  }

  initPlugin(): Promise<void> {
    return initPlugin(this, this.platform);
  }

  showCustomTrackingDialog(): Promise<void> {
    return showCustomTrackingDialog(this.platform.toolkit);
  }

  setupInteractedMessage(): Promise<void> {
    return setupInteractedMessage(this, this.platform.createCookieManager);
  }

  _handleMessage(message: PushMessage): void {
    _handleMessage(this, this.platform.createCookieManager, message);
  }

  /** Starts an operation nobody awaits; its failure, at once or later, is reported. */
  runUnawaited(work: () => unknown): void {
    this.unhandledErrors.runUnawaited(work);
  }

  /** An error nobody handles: written to the error log, and the app goes on. */
  report(error: unknown): void {
    this.unhandledErrors.report(error);
  }

  private takeSnapshot(): ScreenSnapshot {
    const { currentUrl, trackingStatus } = this.fields;
    return {
      currentUrl,
      trackingStatus,
      titleBarVisible: isTitleBarShown(currentUrl),
      webViewKey: this.webViewKey,
    };
  }
}
