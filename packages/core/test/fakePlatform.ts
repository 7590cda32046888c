import type {
  DialogSpec,
  NavigationDelegate,
  OperatingSystem,
  Platform,
  PushMessage,
  PushMessageListener,
  PushOptions,
  WebViewController,
} from '../src/platform';
import { ChannelRouter } from '../src/platform/channels/ChannelRouter';

/** Every operation the fake records, so a misspelt name in a test fails to compile. */
export const operationNames = [
  'toolkit.prepareNativeCalls',
  'toolkit.showAppShell',
  'toolkit.afterNextFrame',
  'toolkit.showDialog',
  'toolkit.delay',
  'webView.createController',
  'webView.setJavaScriptMode',
  'webView.setBackgroundColor',
  'webView.setNavigationDelegate',
  'webView.loadRequest',
  'webView.goBack',
  'webView.clearCache',
  'webView.setChannelSenderPolicy',
  'webView.addJavaScriptChannel',
  'webView.runJavaScript',
  'cookies.create',
  'cookies.clearCookies',
  'push.initializeApp',
  'push.getNotificationSettings',
  'push.requestPermission',
  'push.subscribeToTopic',
  'push.unsubscribeFromTopic',
  'push.getInitialMessage',
  'push.onNotificationOpenedApp',
  'tracking.trackingAuthorizationStatus',
  'tracking.requestTrackingAuthorization',
  'tracking.getAdvertisingIdentifier',
  'share.shareText',
  'launcher.openInExternalApplication',
] as const;

export type OperationName = (typeof operationNames)[number];

/** One call the logic made on the platform, in the order made. */
export interface Call {
  readonly name: OperationName;
  readonly args: readonly unknown[];
}

interface HeldCall {
  readonly name: OperationName;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly value: unknown } | { readonly error: unknown };

export const fakePushOptions: PushOptions = {
  apiKey: 'test-api-key',
  appId: '1:100:android:abc',
  messagingSenderId: '100',
  projectId: 'test-project',
  storageBucket: 'test-project.appspot.com',
};

const defaultAnswers: Partial<Record<OperationName, unknown>> = {
  'push.getNotificationSettings': { authorizationStatus: 'notDetermined' },
  'push.requestPermission': { authorizationStatus: 'authorized' },
  'push.getInitialMessage': null,
  'tracking.trackingAuthorizationStatus': 'notDetermined',
  'tracking.requestTrackingAuthorization': 'authorized',
  'tracking.getAdvertisingIdentifier': 'AD-ID',
  'launcher.openInExternalApplication': true,
  'cookies.clearCookies': true,
};

/**
 * A platform that records every call and completes each asynchronous one as the test says: at once
 * with a scripted answer or failure, or only when released, so orders and "not awaited" show.
 */
export class FakePlatform {
  readonly calls: Call[] = [];
  readonly developerLog: string[] = [];
  readonly errors: string[] = [];
  /** The app's own router, as every web view host has it: posts are judged by the app's rule. */
  private readonly router = new ChannelRouter();
  readonly channelNames: string[] = [];
  /** Every controller the logic made, in order. */
  readonly controllers: WebViewController[] = [];
  navigationDelegate: NavigationDelegate | null = null;
  openedListeners: PushMessageListener[] = [];
  openDialog: { spec: DialogSpec; close: () => void } | null = null;
  private postFrameCallbacks: (() => void)[] = [];
  private readonly outcomes = new Map<OperationName, Outcome>();
  private readonly initialOutcomes: ReadonlyMap<OperationName, Outcome>;
  private readonly heldNames = new Set<OperationName>();
  private heldCalls: HeldCall[] = [];
  /** The bundle handed to the logic. */
  readonly platform: Platform;

  /**
   * iOS unless a test names the OS: the logic has no branch on it, and the fake's answers for
   * each OS are its services' (no tracking off iOS). A phone test passes the OS its project plays.
   */
  constructor(readonly os: OperatingSystem = 'ios') {
    if (os !== 'ios') {
      this.answer('tracking.trackingAuthorizationStatus', 'notSupported');
      this.answer('tracking.requestTrackingAuthorization', 'notSupported');
      this.answer('tracking.getAdvertisingIdentifier', '');
    }
    this.initialOutcomes = new Map(this.outcomes);
    this.platform = this.buildPlatform();
  }

  answer(name: OperationName, value: unknown): this {
    this.outcomes.set(name, { value });
    return this;
  }

  fail(name: OperationName, error: unknown = new Error(`${name} failed`)): this {
    this.outcomes.set(name, { error });
    return this;
  }

  /** Undoes `answer` and `fail` for that operation: it answers as it did when the fake was made. */
  heal(name: OperationName): this {
    const initial = this.initialOutcomes.get(name);
    if (initial === undefined) this.outcomes.delete(name);
    else this.outcomes.set(name, initial);
    return this;
  }

  /** Calls of that operation stay pending until released. */
  hold(name: OperationName): this {
    this.heldNames.add(name);
    return this;
  }

  /** Completes the oldest held call of that operation. */
  release(name: OperationName, value?: unknown): void {
    this.takeHeld(name).resolve(value === undefined ? this.answerOf(name) : value);
  }

  releaseWithError(name: OperationName, error: unknown): void {
    this.takeHeld(name).reject(error);
  }

  heldCount(name: OperationName): number {
    return this.heldCalls.filter((call) => call.name === name).length;
  }

  names(): OperationName[] {
    return this.calls.map((call) => call.name);
  }

  argsOf(name: OperationName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => [...call.args]);
  }

  /** An operation of a native piece outside the platform bundle, recorded and completed alike. */
  nativeOperation(name: OperationName, ...args: unknown[]): Promise<void> {
    return this.operation(name, args);
  }

  /** Runs the callbacks registered for the end of the frame, as the toolkit would after drawing. */
  drawFrame(): void {
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /**
   * A post on a channel global, as the web view delivers it to the app's router: the sender is
   * the posting document, and the envelope names its top document's origin unless it is the top.
   */
  post(
    channel: string,
    message: string,
    senderUrl = 'https://www.zuvel.example/',
    topUrl = senderUrl,
  ): void {
    if (!this.channelNames.includes(channel)) {
      throw new Error(`No channel "${channel}" is registered.`);
    }
    const top = topUrl === senderUrl ? '' : new URL(topUrl).origin;
    this.router.receive(JSON.stringify({ channel, message, top }), senderUrl);
  }

  openNotification(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  private buildPlatform(): Platform {
    return {
      os: this.os,
      buildConfig: { pushOptions: { android: fakePushOptions, ios: fakePushOptions } },
      toolkit: {
        prepareNativeCalls: () => this.record('toolkit.prepareNativeCalls', []),
        showAppShell: () => this.record('toolkit.showAppShell', []),
        afterNextFrame: (callback) => {
          this.record('toolkit.afterNextFrame', []);
          this.postFrameCallbacks.push(callback);
        },
        showDialog: (spec) =>
          new Promise<void>((resolve) => {
            this.record('toolkit.showDialog', [spec]);
            this.openDialog = {
              spec,
              close: () => {
                this.openDialog = null;
                resolve();
              },
            };
          }),
        delay: (milliseconds) => this.operation('toolkit.delay', [milliseconds]),
      },
      webView: { createController: () => this.createController() },
      createCookieManager: () => {
        this.record('cookies.create', []);
        return { clearCookies: () => this.operation('cookies.clearCookies', []) };
      },
      pushService: {
        initializeApp: (options) => this.operation('push.initializeApp', [options]),
        messaging: () => ({
          getNotificationSettings: () => this.operation('push.getNotificationSettings', []),
          requestPermission: (flags) => this.operation('push.requestPermission', [flags]),
          subscribeToTopic: (topic) => this.operation('push.subscribeToTopic', [topic]),
          unsubscribeFromTopic: (topic) => this.operation('push.unsubscribeFromTopic', [topic]),
          getInitialMessage: () => this.operation('push.getInitialMessage', []),
          onNotificationOpenedApp: (listener) => {
            this.record('push.onNotificationOpenedApp', []);
            this.openedListeners.push(listener);
            return () => {
              this.openedListeners = this.openedListeners.filter((kept) => kept !== listener);
            };
          },
        }),
      },
      tracking: {
        trackingAuthorizationStatus: () =>
          this.operation('tracking.trackingAuthorizationStatus', []),
        requestTrackingAuthorization: () =>
          this.operation('tracking.requestTrackingAuthorization', []),
        getAdvertisingIdentifier: () => this.operation('tracking.getAdvertisingIdentifier', []),
      },
      shareSheet: { shareText: (text) => this.operation('share.shareText', [text]) },
      urlLauncher: {
        openInExternalApplication: (url) =>
          this.operation('launcher.openInExternalApplication', [url]),
      },
      developerLog: { log: (line) => this.developerLog.push(line) },
      errorLog: { writeError: (message) => this.errors.push(message) },
    };
  }

  private createController(): WebViewController {
    this.record('webView.createController', []);
    const controller: WebViewController = {
      setJavaScriptMode: (mode) => this.operation('webView.setJavaScriptMode', [mode]),
      setBackgroundColor: (argb) => this.operation('webView.setBackgroundColor', [argb]),
      setNavigationDelegate: (delegate) => {
        this.navigationDelegate = delegate;
        return this.operation('webView.setNavigationDelegate', []);
      },
      loadRequest: (uri) => this.operation('webView.loadRequest', [uri.href]),
      goBack: () => this.operation('webView.goBack', []),
      clearCache: () => this.operation('webView.clearCache', []),
      setChannelSenderPolicy: (policy) => {
        this.router.setSenderPolicy(policy);
        return this.operation('webView.setChannelSenderPolicy', []);
      },
      addJavaScriptChannel: (name, handler) => {
        this.router.add(name, handler);
        this.channelNames.push(name);
        return this.operation('webView.addJavaScriptChannel', [name]);
      },
      runJavaScript: (script) => this.operation('webView.runJavaScript', [script]),
    };
    this.controllers.push(controller);
    return controller;
  }

  private record(name: OperationName, args: readonly unknown[]): void {
    this.calls.push({ name, args });
  }

  private answerOf(name: OperationName): unknown {
    return defaultAnswers[name];
  }

  private operation<T>(name: OperationName, args: readonly unknown[]): Promise<T> {
    this.record(name, args);
    if (this.heldNames.has(name)) {
      return new Promise<T>((resolve, reject) => {
        this.heldCalls.push({ name, resolve: resolve as (value: unknown) => void, reject });
      });
    }
    const outcome = this.outcomes.get(name) ?? { value: this.answerOf(name) };
    return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.value as T);
  }

  private takeHeld(name: OperationName): HeldCall {
    const index = this.heldCalls.findIndex((call) => call.name === name);
    const [held] = index === -1 ? [] : this.heldCalls.splice(index, 1);
    if (held === undefined) throw new Error(`No held call of ${name}.`);
    return held;
  }
}

/**
 * Lets every chain run as far as it can without the fake: the next macrotask comes only once the
 * microtask queue is empty, however deep the chains are. Held calls stay held.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
