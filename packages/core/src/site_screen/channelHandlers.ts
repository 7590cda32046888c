import type { ChannelName } from '@zuvel/site-bridge/protocol';

import { shareHandler } from './pageBridge';
import {
  resubscribeToPushNotificationssHandler,
  subscribeToPushNotificationsHandler,
  unsubscribeToPushNotificationsHandler,
} from './pushSubscription';
import type { ErrorReporting, PushMessaging, Sharing, ShownPage } from './screenContext';

/** What the channels' handlers use of the screen. */
export type ChannelScreen = Sharing &
  PushMessaging &
  Pick<ShownPage, 'controller'> &
  Pick<ErrorReporting, 'runUnawaited'>;

/**
 * The handler of each channel of the page protocol: a post on it goes straight from the web view's
 * router to this function. Keyed by the protocol's names, so a channel without a handler, or a
 * handler without a channel, does not compile.
 */
export const channelHandlers: {
  readonly [Name in ChannelName]: (screen: ChannelScreen, message: string) => void;
} = {
  subscribeToPushNotifications: subscribeToPushNotificationsHandler,
  resubscribeToPushNotifications: resubscribeToPushNotificationssHandler,
  unsubscribeToPushNotifications: unsubscribeToPushNotificationsHandler,
  share: shareHandler,
};
