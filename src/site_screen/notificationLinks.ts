import type { CookieManagerFactory, PushMessage } from '../platform';

import type {
  ErrorReporting,
  PushMessaging,
  ScreenLifetime,
  ScreenUpdates,
  ShownPage,
} from './screenContext';
import { deepLinkScheme, homeUrl } from './settings';
import { parseUri } from './uri';

type LinkScreen = Pick<ShownPage, 'controller'> &
  ScreenUpdates &
  ErrorReporting &
  Pick<ScreenLifetime, 'isDisposed'>;

/** The site address a notification links to, or null when its data carries no usable link. */
function notificationLink(message: PushMessage): string | null {
  const url = message.data?.['url'];
  if (typeof url !== 'string' || !url.startsWith(deepLinkScheme)) return null;
  return url.replaceAll(deepLinkScheme, homeUrl);
}

/**
 * Cookies are cleared before the linked page loads, and the load waits for the clearing so that it
 * cannot remove what the new page sets. A failed clearing is reported and the page loads anyway.
 */
async function followLink(
  screen: LinkScreen,
  createCookieManager: CookieManagerFactory,
  link: string,
): Promise<void> {
  await createCookieManager()
    .clearCookies()
    .then(undefined, (error: unknown) => screen.report(error));
  // A screen torn down meanwhile shows nothing any more; a new one has its own web view.
  if (screen.isDisposed) return;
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
  screen.runUnawaited(() => followLink(screen, createCookieManager, link));
}

/**
 * The launching message is asked for only while the screen is shown: a screen torn down before
 * its consent flow ended leaves it to the next screen, which the same launch shows.
 */
export async function setupInteractedMessage(
  screen: LinkScreen & PushMessaging & ScreenLifetime,
  createCookieManager: CookieManagerFactory,
): Promise<void> {
  if (screen.isDisposed) return;
  const launching = await screen.messaging.getInitialMessage();
  if (screen.isDisposed) return;
  if (launching) _handleMessage(screen, createCookieManager, launching);
  screen.untilTeardown(
    screen.messaging.onNotificationOpenedApp((message) =>
      _handleMessage(screen, createCookieManager, message),
    ),
  );
}
