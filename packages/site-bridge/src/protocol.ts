// The names the app and the page agree on, letter for letter. The app's spelling wins, typos included
// ("unsubscribeToPushNotifications").

/** Global objects the app gives the page; each takes one text through postMessage. */
export const channels = {
  subscribeToPush: 'subscribeToPushNotifications',
  resubscribeToPush: 'resubscribeToPushNotifications',
  unsubscribeFromPush: 'unsubscribeToPushNotifications',
  share: 'share',
} as const;

export type ChannelName = (typeof channels)[keyof typeof channels];

/** Globals the app's scripts assign. */
export const appModeVariable = 'appMode';
export const trackingStatusVariable = 'trackingAuthorizationStatus';

/** The page's functions that the app's scripts call when they exist. */
export const appModeFunction = 'appModeChange';
export const trackingStatusFunction = 'trackingAuthorizationStatusChange';
export const pushSubscribeFailedFunction = 'onFailedSubscribeToPushNotifications';
