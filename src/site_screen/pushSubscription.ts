import type { PermissionFlags } from '../platform';
import { subscriptionFailureScript } from './bridgeScripts';
import { runScript } from './pageBridge';
import { pushTopic } from './settings';
import type { _WebViewState } from './WebViewState';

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
async function resubscribe(state: _WebViewState): Promise<void> {
  await state.messaging.unsubscribeFromTopic(pushTopic);
  state.runUnawaited(() => state.messaging.subscribeToTopic(pushTopic));
}

async function subscribingFlow(state: _WebViewState, flags: PermissionFlags): Promise<void> {
  const settings = await state.messaging.getNotificationSettings();
  if (settings.authorizationStatus === 'authorized') return resubscribe(state);
  const answer = await state.messaging.requestPermission(flags);
  if (answer.authorizationStatus === 'authorized') return resubscribe(state);
  // The page shown now, which need not be the one that asked.
  runScript(state, subscriptionFailureScript);
}

async function unsubscribeFlow(state: _WebViewState): Promise<void> {
  const settings = await state.messaging.getNotificationSettings();
  if (settings.authorizationStatus === 'authorized') {
    await state.messaging.unsubscribeFromTopic(pushTopic);
  }
}

// Each post starts its own flow; the handlers return at once. The message's content is ignored.

export function subscribeToPushNotificationsHandler(state: _WebViewState, _message: string): void {
  state.runUnawaited(() => subscribingFlow(state, subscribePermissionFlags));
}

export function resubscribeToPushNotificationssHandler(
  state: _WebViewState,
  _message: string,
): void {
  state.runUnawaited(() => subscribingFlow(state, resubscribePermissionFlags));
}

export function unsubscribeToPushNotificationsHandler(
  state: _WebViewState,
  _message: string,
): void {
  state.runUnawaited(() => unsubscribeFlow(state));
}
