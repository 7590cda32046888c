/** The push permission state; only `authorized` counts as permission. */
export type PushAuthorization =
  'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

export interface NotificationSettings {
  readonly authorizationStatus: PushAuthorization;
}

export interface PermissionFlags {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

/** What the push service delivers; only its data is read. */
export interface PushMessage {
  readonly data?: Readonly<Record<string, unknown>>;
}

export type PushMessageListener = (message: PushMessage) => void;

/** The messaging client of the default push-service app. */
export interface PushClient {
  getNotificationSettings(): Promise<NotificationSettings>;
  requestPermission(flags: PermissionFlags): Promise<NotificationSettings>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The message whose notification the user opened to start the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Called with each message whose notification the user opens while the app runs, until the
   * returned function is called.
   */
  onNotificationOpenedApp(listener: PushMessageListener): () => void;
}

/** The options record that initialises the push service's default app. */
export interface PushOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

export interface PushService {
  /** Completes once the default app exists. */
  initializeApp(options: PushOptions): Promise<void>;
  /** The messaging client of the default app; only valid after `initializeApp`. */
  messaging(): PushClient;
}
