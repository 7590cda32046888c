import { createBridge, type Bridge } from './bridge.js';

export type { Bridge } from './bridge.js';
export type { Delivery } from './delivery.js';
export type { Unsubscribe } from './listeners.js';
export { trackingStatuses, type TrackingStatus } from './trackingStatus.js';

// One client per page, whichever builds of it the page loads (script tag, module, or both): two
// would each sit on the page's globals and hide each other's callbacks.
const sharedKey = Symbol.for('zuvel.site-bridge');

function sharedBridge(): Bridge {
  const existing: unknown = Reflect.get(globalThis, sharedKey);
  if (existing !== undefined) return existing as Bridge;
  const bridge = createBridge(globalThis);
  Object.defineProperty(globalThis, sharedKey, { value: bridge });
  return bridge;
}

const bridge = sharedBridge();

/** Whether the page runs in the app: its channels are on the page, or it has announced app mode. */
export const isInApp: Bridge['isInApp'] = bridge.isInApp;

/**
 * Calls `callback` once the app announces app mode, at once if it already has; never outside the
 * app. Returns the function that unregisters it.
 */
export const onAppMode: Bridge['onAppMode'] = bridge.onAppMode;

/** The tracking authorization the app last sent, or `undefined` outside the app and before it has. */
export const trackingStatus: Bridge['trackingStatus'] = bridge.trackingStatus;

/**
 * Calls `callback` with the tracking authorization: at once if it is known, then whenever the app
 * sends a different one. Returns the function that unregisters it.
 */
export const onTrackingStatus: Bridge['onTrackingStatus'] = bridge.onTrackingStatus;

/** Opens the phone's share sheet with `text` (a string; anything else is refused as `not-text`). */
export const share: Bridge['share'] = bridge.share;

/** Asks the app to subscribe the device to push notifications, asking for permission if needed. */
export const subscribeToPush: Bridge['subscribeToPush'] = bridge.subscribeToPush;

/** Asks the app to renew the device's push subscription. */
export const resubscribeToPush: Bridge['resubscribeToPush'] = bridge.resubscribeToPush;

/** Asks the app to unsubscribe the device from push notifications. */
export const unsubscribeFromPush: Bridge['unsubscribeFromPush'] = bridge.unsubscribeFromPush;

/**
 * Calls `callback` each time the app reports a failed push subscription (the user refused
 * permission). Returns the function that unregisters it.
 */
export const onPushSubscribeFailed: Bridge['onPushSubscribeFailed'] = bridge.onPushSubscribeFailed;
