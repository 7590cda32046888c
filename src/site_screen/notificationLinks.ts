import type { PushMessage } from '../platform';
import { deepLinkScheme, homeUrl } from './settings';
import { parseUri } from './uri';
import type { _WebViewState } from './WebViewState';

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
async function followLink(state: _WebViewState, link: string): Promise<void> {
  await state.platform
    .createCookieManager()
    .clearCookies()
    .then(undefined, (error: unknown) => state.unhandledErrors.report(error));
  state.setState(() => {
    state.runUnawaited(() => state.controller.loadRequest(parseUri(link)));
  });
}

export function _handleMessage(state: _WebViewState, message: PushMessage): void {
  const link = notificationLink(message);
  if (link === null) return;
  state.runUnawaited(() => followLink(state, link));
}

export async function setupInteractedMessage(state: _WebViewState): Promise<void> {
  const launching = await state.messaging.getInitialMessage();
  if (launching) state._handleMessage(launching);
  state.messaging.onNotificationOpenedApp((message) => state._handleMessage(message));
}
