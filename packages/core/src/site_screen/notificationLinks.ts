import type { CookieManagerFactory, PushMessage } from '../platform';

import type {
  ErrorReporting,
  PushMessaging,
  ScreenInheritanceParts,
  ScreenLifetime,
  ScreenUpdates,
  ShownPage,
} from './screenContext';
import { deepLinkScheme, homeUrl } from './settings';
import { parseUri } from './uri';

type LinkScreen = Pick<ShownPage, 'controller'> &
  ScreenUpdates &
  ErrorReporting &
  ScreenInheritanceParts &
  Pick<ScreenLifetime, 'isDisposed'>;

/** What setting up the links takes: the links' parts, the push client and the screen's lifetime. */
export type LinkSetupScreen = LinkScreen & PushMessaging & ScreenLifetime;

/** The site address a notification links to, or null when its data carries no usable link. */
function notificationLink(message: PushMessage): string | null {
  const url = message.data?.['url'];
  if (typeof url !== 'string' || !url.startsWith(deepLinkScheme)) return null;
  return url.replaceAll(deepLinkScheme, homeUrl);
}

/**
 * Cookies are cleared before the linked page loads, and the load waits for the clearing, and for
 * any older screen's, so that none can remove what the new page sets. A failed clearing is
 * reported and the page loads anyway.
 */
async function followLink(
  screen: LinkScreen,
  createCookieManager: CookieManagerFactory,
  message: PushMessage,
  link: string,
): Promise<void> {
  await createCookieManager()
    .clearCookies()
    .then(undefined, (error: unknown) => screen.report(error));
  await screen.afterOlderScreens(async () => {});
  // A screen torn down meanwhile shows nothing any more: the next one, with its own web view,
  // follows the link.
  if (screen.isDisposed) {
    screen.leaveMessage(message);
    return;
  }
  screen.setState(() => {
    screen.runUnawaited(() => screen.controller.loadRequest(parseUri(link)));
  });
}

export function _handleMessage(
  screen: LinkScreen,
  createCookieManager: CookieManagerFactory,
  message: PushMessage,
): void {
  const link = notificationLink(message);
  if (link === null) return;
  screen.runUnawaited(() => followLink(screen, createCookieManager, message, link));
}

/**
 * The launching message is asked for only while the screen is shown: a screen torn down before
 * its consent flow ended leaves it to the next screen, which the same launch shows. The push
 * client gives it once a run, so a screen torn down once it has it hands it on. A message an older
 * screen left is followed unless the app was launched anew by another one.
 */
export async function setupInteractedMessage(
  screen: LinkSetupScreen,
  createCookieManager: CookieManagerFactory,
): Promise<void> {
  if (screen.isDisposed) return;
  const launching = await screen.messaging.getInitialMessage();
  // A newer launch supersedes what an older screen left.
  const left = screen.takeLeftMessage();
  const message = launching ?? left;
  if (screen.isDisposed) {
    if (message) screen.leaveMessage(message);
    return;
  }
  if (message) _handleMessage(screen, createCookieManager, message);
  screen.untilTeardown(
    screen.messaging.onNotificationOpenedApp((message) =>
      _handleMessage(screen, createCookieManager, message),
    ),
  );
}
