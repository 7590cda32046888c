import type {
  NavigationDelegate,
  Platform,
  PushClient,
  PushMessage,
  TrackingAuthorization,
  WebViewController,
} from '../platform';
import { UnhandledErrors } from '../platform';
import type { ChannelName } from './channelNames';
import { channelNames } from './channelNames';
import { createNavigationDelegate } from './navigation';
import { _handleMessage, setupInteractedMessage } from './notificationLinks';
import { onPageLoaded, shareHandler } from './pageBridge';
import {
  resubscribeToPushNotificationssHandler,
  subscribeToPushNotificationsHandler,
  unsubscribeToPushNotificationsHandler,
} from './pushSubscription';
import { isTrustedSender } from './senderCheck';
import { homeUrl } from './settings';
import { isTitleBarShown } from './titleBarRule';
import { initPlugin, showCustomTrackingDialog } from './trackingConsent';

/** The fields that change after initialisation; they change only through `setState`. */
export interface ScreenFields {
  currentUrl: string;
  trackingStatus: TrackingAuthorization;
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
export class _WebViewState {
  readonly homeUrl = homeUrl;
  readonly webViewKey = `web-view-${++keysMade}`;
  readonly messaging: PushClient;
  readonly unhandledErrors: UnhandledErrors;

  private readonly fields: ScreenFields = { currentUrl: '', trackingStatus: 'notDetermined' };
  private assignedController: WebViewController | undefined;
  private snapshot: ScreenSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(readonly platform: Platform) {
    this.messaging = platform.pushService.messaging();
    this.unhandledErrors = new UnhandledErrors(platform.errorLog);
    this.snapshot = this.takeSnapshot();
  }

  get controller(): WebViewController {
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
    toolkit.addPostFrameCallback(() => this.unhandledErrors.detach(this.initPlugin()));
    const controller = webView.createController();
    this.detach(controller.setJavaScriptMode('unrestricted'));
    this.detach(controller.setBackgroundColor(0x00000000));
    this.detach(controller.setNavigationDelegate(this.navigationDelegate));
    this.detach(controller.loadRequest(new URL(this.homeUrl)));
    for (const name of channelNames) {
      this.detach(
        controller.addJavaScriptChannel(name, ({ message, senderUrl }) => {
          if (isTrustedSender(senderUrl)) this.channelHandlers[name](message);
        }),
      );
    }
    this.assignedController = controller;
  }

  /** Applies a change at once and marks the screen for a redraw, also when nothing changed. */
  setState(change: (fields: ScreenFields) => void): void {
    change(this.fields);
    this.snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ScreenSnapshot => this.snapshot;

  /** The title bar's back control: one entry back, with no check that there is one. */
  readonly goBack = (): void => this.detach(this.controller.goBack());

  async clearCache(): Promise<void> {
    if (this.trackingStatus !== 'authorized') await this.controller.clearCache();
    this.detach(this.platform.createCookieManager().clearCookies());
  }

  /** When the toolkit removes the screen. The controller and the link listener stay. */
  dispose(): void {
    this.detach(this.clearCache());
  }

  readonly navigationDelegate: NavigationDelegate = createNavigationDelegate(this);

  onPageLoaded(): void {
    onPageLoaded(this);
  }

  readonly shareHandler = (message: string): void => shareHandler(this, message);
  readonly subscribeToPushNotificationsHandler = (message: string): void =>
    subscribeToPushNotificationsHandler(this, message);
  readonly resubscribeToPushNotificationssHandler = (message: string): void =>
    resubscribeToPushNotificationssHandler(this, message);
  readonly unsubscribeToPushNotificationsHandler = (message: string): void =>
    unsubscribeToPushNotificationsHandler(this, message);

  private readonly channelHandlers: Record<ChannelName, (message: string) => void> = {
    subscribeToPushNotifications: this.subscribeToPushNotificationsHandler,
    resubscribeToPushNotifications: this.resubscribeToPushNotificationssHandler,
    unsubscribeToPushNotifications: this.unsubscribeToPushNotificationsHandler,
    share: this.shareHandler,
  };

  initPlugin(): Promise<void> {
    return initPlugin(this);
  }

  showCustomTrackingDialog(): Promise<void> {
    return showCustomTrackingDialog(this);
  }

  setupInteractedMessage(): Promise<void> {
    return setupInteractedMessage(this);
  }

  _handleMessage(message: PushMessage): void {
    _handleMessage(this, message);
  }

  /** Starts an operation nobody awaits; its failure is reported. */
  detach(work: Promise<unknown>): void {
    this.unhandledErrors.detach(work);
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
