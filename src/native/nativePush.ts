import { getApp, getApps } from '@react-native-firebase/app';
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
} from '@zuvel/core/platform/push';

const authorizationOfStatus: Record<number, PushAuthorization> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

function settingsOf(status: number): NotificationSettings {
  const authorizationStatus = authorizationOfStatus[status];
  if (authorizationStatus === undefined) {
    throw new TypeError(`Unknown push authorization status: ${status}`);
  }
  return { authorizationStatus };
}

/** Android 13 and later ask the user through the runtime permission; earlier ones never ask. */
function asksAndroidUser(): boolean {
  return ReactNativePlatform.OS === 'android' && Number(ReactNativePlatform.Version) >= 33;
}

function messageOf(message: RemoteMessage): PushMessage {
  return { data: message.data };
}

class FirebasePushClient implements PushClient {
  private readonly messaging = getMessaging(getApp());
  /**
   * Messages already handed to the app in this run. On Android the library keeps a notification
   * that opened the running app (its onNewIntent) as the launching one too, until someone asks:
   * a screen shown later in the same run would follow it a second time.
   */
  private readonly followedIds = new Set<string>();

  /** On Android this is whether the app's notifications are enabled, on every version. */
  async getNotificationSettings(): Promise<NotificationSettings> {
    return settingsOf(await hasPermission(this.messaging));
  }

  /**
   * On Android the library answers "authorized" whatever the state, so the answer there is the
   * real one read afterwards: whether the app's notifications are enabled.
   */
  async requestPermission(flags: PermissionFlags): Promise<NotificationSettings> {
    if (ReactNativePlatform.OS !== 'android') {
      return settingsOf(await requestPermission(this.messaging, flags));
    }
    if (asksAndroidUser()) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    return settingsOf(await hasPermission(this.messaging));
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
    if (message === null || !this.isNew(message)) return null;
    return messageOf(message);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (message) => {
      if (this.isNew(message)) listener(messageOf(message));
    });
  }

  /** Records the message as handed over; false when it was already. */
  private isNew({ messageId }: RemoteMessage): boolean {
    if (messageId === undefined) return true;
    if (this.followedIds.has(messageId)) return false;
    this.followedIds.add(messageId);
    return true;
  }
}

/**
 * The default app is configured natively from the deployer's config files before React Native
 * starts; JavaScript cannot make it (the library wants options no push-only project has, and
 * refuses a second default app), so a build without it stops here with the reason.
 */
export class FirebasePushService implements PushService {
  private client: FirebasePushClient | null = null;

  async initializeApp(_options: PushOptions): Promise<void> {
    if (getApps().length === 0) {
      throw new Error(
        'The push service has no default app: the build carries no Firebase config file for this ' +
          'platform (google-services.json on Android, GoogleService-Info.plist on iOS).',
      );
    }
  }

  messaging(): PushClient {
    this.client ??= new FirebasePushClient();
    return this.client;
  }
}
