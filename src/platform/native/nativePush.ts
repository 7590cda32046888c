/*
 * Adapts React Native Firebase messaging to the app's push interfaces, turning status numbers into
 * named authorizations and library messages into plain data. The service creates its client on the
 * first `messaging()` call and keeps it. Creating the client looks up the default app, so
 * `initializeApp` must have finished first wherever the native side made none.
 */
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import {
  getInitialNotification,
  getMessaging,
  hasPermission,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import type {
  NotificationSettings,
  PermissionFlags,
  PushAuthorization,
  PushClient,
  PushMessage,
  PushOptions,
  PushService,
} from '../push';

const authorizationOfStatus: Record<number, PushAuthorization> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

/**
 * A number outside -1 to 3 throws, so a status without a name here cannot pass on as undefined.
 */
function settingsOf(status: number): NotificationSettings {
  const authorizationStatus = authorizationOfStatus[status];
  if (authorizationStatus === undefined) {
    throw new TypeError(`Unknown push authorization status: ${status}`);
  }
  return { authorizationStatus };
}

/** Android 13 and later ask the user through the runtime permission; earlier ones never ask. */
function asksAndroidUser(): boolean {
  // `Version` is the API level on Android but a text on iOS, hence the conversion.
  return ReactNativePlatform.OS === 'android' && Number(ReactNativePlatform.Version) >= 33;
}

/**
 * Keeps only the data; the id and notification text do not reach the app.
 */
function messageOf(message: RemoteMessage): PushMessage {
  return { data: message.data };
}

class FirebasePushClient implements PushClient {
  /**
   * Runs when the client is constructed, and `getApp` throws if there is no default app.
   */
  private readonly messaging = getMessaging(getApp());

  async getNotificationSettings(): Promise<NotificationSettings> {
    return settingsOf(await hasPermission(this.messaging));
  }

  async requestPermission(flags: PermissionFlags): Promise<NotificationSettings> {
    if (asksAndroidUser()) {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      // Both "denied" and "never_ask_again" become "denied".
      return { authorizationStatus: answer === 'granted' ? 'authorized' : 'denied' };
    }
    return settingsOf(await requestPermission(this.messaging, flags));
  }

  // Async throughout, so that a native module that throws at once still ends only its chain.
  async subscribeToTopic(topic: string): Promise<void> {
    await subscribeToTopic(this.messaging, topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await unsubscribeFromTopic(this.messaging, topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.messaging);
    // Null means that no notification launched the app.
    return message === null ? null : messageOf(message);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): void {
    onNotificationOpenedApp(this.messaging, (message) => listener(messageOf(message)));
  }
}

/**
 * The default app is normally configured natively from the deployer's config files; it is created
 * from the options only where it does not exist yet.
 */
export class FirebasePushService implements PushService {
  private client: FirebasePushClient | null = null;

  async initializeApp(options: PushOptions): Promise<void> {
    // Firebase refuses a second default app with other options, so an existing one is kept and the
    // options are ignored.
    if (getApps().length > 0) return;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      clientId: options.iosClientId,
    });
  }

  messaging(): PushClient {
    // Later calls get the same client.
    this.client ??= new FirebasePushClient();
    return this.client;
  }
}
