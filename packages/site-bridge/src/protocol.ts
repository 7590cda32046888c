// The page protocol, written once: the app's logic and this client both import it, so neither can
// drift from the other. The app's spelling wins, typos included ("unsubscribeToPushNotifications").
// Keep it free of imports and of code: it ships in the client, whose size has a budget.

/**
 * Global objects the app gives the page, in the order the app registers them; each takes one text
 * through postMessage.
 */
export const channelNames = [
  'subscribeToPushNotifications',
  'resubscribeToPushNotifications',
  'unsubscribeToPushNotifications',
  'share',
] as const;

export type ChannelName = (typeof channelNames)[number];

/** Globals the app's scripts assign. */
export const appModeVariable = 'appMode';
export const trackingStatusVariable = 'trackingAuthorizationStatus';

/** The page's functions that the app's scripts call when they exist. */
export const appModeFunction = 'appModeChange';
export const trackingStatusFunction = 'trackingAuthorizationStatusChange';
export const pushSubscribeFailedFunction = 'onFailedSubscribeToPushNotifications';

/** The five tracking authorization texts that the app sends. */
export const trackingStatuses = [
  'TrackingStatus.notDetermined',
  'TrackingStatus.restricted',
  'TrackingStatus.denied',
  'TrackingStatus.authorized',
  'TrackingStatus.notSupported',
] as const;

export type TrackingStatus = (typeof trackingStatuses)[number];
