/** The page bridge's channels, in the order they are registered. */
export const channelNames = [
  'subscribeToPushNotifications',
  'resubscribeToPushNotifications',
  'unsubscribeToPushNotifications',
  'share',
] as const;

export type ChannelName = (typeof channelNames)[number];
