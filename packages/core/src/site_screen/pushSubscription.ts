import type { PermissionFlags } from '../platform';

import { subscriptionFailureScript } from './bridgeScripts';
import { runScript } from './pageBridge';
import type { ErrorReporting, PushMessaging, ShownPage } from './screenContext';
import { pushTopic } from './settings';

type PushScreen = PushMessaging &
  Pick<ShownPage, 'controller'> &
  Pick<ErrorReporting, 'runUnawaited'>;

const subscribePermissionFlags: PermissionFlags = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

const resubscribePermissionFlags: PermissionFlags = {
  ...subscribePermissionFlags,
  announcement: false,
};

/** Always unsubscribe first, also when the device was not subscribed; the subscribe is not awaited. */
async function resubscribe(screen: PushScreen): Promise<void> {
  await screen.messaging.unsubscribeFromTopic(pushTopic);
  screen.runUnawaited(() => screen.messaging.subscribeToTopic(pushTopic));
}

async function subscribingFlow(screen: PushScreen, flags: PermissionFlags): Promise<void> {
  const settings = await screen.messaging.getNotificationSettings();
  if (settings.authorizationStatus === 'authorized') return resubscribe(screen);
  const answer = await screen.messaging.requestPermission(flags);
  if (answer.authorizationStatus === 'authorized') return resubscribe(screen);
  // The page shown now, which need not be the one that asked.
  runScript(screen, subscriptionFailureScript);
}

async function unsubscribeFlow(screen: PushScreen): Promise<void> {
  const settings = await screen.messaging.getNotificationSettings();
  if (settings.authorizationStatus === 'authorized') {
    await screen.messaging.unsubscribeFromTopic(pushTopic);
  }
}

// Each post starts its own flow; the handlers return at once. The message's content is ignored.

export function subscribeToPushNotificationsHandler(screen: PushScreen, _message: string): void {
  screen.runUnawaited(() => subscribingFlow(screen, subscribePermissionFlags));
}

export function resubscribeToPushNotificationssHandler(screen: PushScreen, _message: string): void {
  screen.runUnawaited(() => subscribingFlow(screen, resubscribePermissionFlags));
}

export function unsubscribeToPushNotificationsHandler(screen: PushScreen, _message: string): void {
  screen.runUnawaited(() => unsubscribeFlow(screen));
}
