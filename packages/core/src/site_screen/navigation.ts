import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  UrlLauncher,
} from '../platform';

import { onPageLoaded } from './pageBridge';
import type { ErrorReporting, ScreenUpdates, ShownPage } from './screenContext';
import { messagingShortLinkHost } from './settings';
import { parseUri } from './uri';

type NavigationScreen = ScreenUpdates & ErrorReporting & ShownPage;

/** WhatsApp links leave the web view: a plain, case-sensitive search of the request's own text. */
function isMessengerLink(url: string): boolean {
  return url.includes('whatsapp') || url.includes(messagingShortLinkHost);
}

/**
 * Decides at once, as the phone's web view needs; the hand-over to the external app runs behind
 * the decision, and the navigation stays prevented whatever the launcher reports.
 */
function decideNavigation(
  screen: NavigationScreen,
  launcher: UrlLauncher,
  request: NavigationRequest,
): NavigationDecision {
  let uri: URL;
  try {
    uri = parseUri(request.url);
  } catch (error) {
    // Not a URL we can judge, so nothing is loaded; the web view stays where it is.
    screen.report(error);
    return 'prevent';
  }
  if (!isMessengerLink(request.url)) return 'navigate';
  screen.runUnawaited(() => launcher.openInExternalApplication(uri.href));
  return 'prevent';
}

/** A finished page and a URL change are both page events: record the URL, then tell the page. */
function onPageEvent(screen: NavigationScreen, url: string): void {
  screen.setState((fields) => {
    fields.currentUrl = url;
  });
  onPageLoaded(screen);
}

export function createNavigationDelegate(
  screen: NavigationScreen,
  launcher: UrlLauncher,
): NavigationDelegate {
  return {
    onNavigationRequest: (request) => decideNavigation(screen, launcher, request),
    onPageFinished: (url) => onPageEvent(screen, url),
    onUrlChange: (change) => onPageEvent(screen, change.url ?? 'null'),
    onProgress: () => {},
    onWebResourceError: () => {},
  };
}
