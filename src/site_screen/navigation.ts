import type { NavigationDecision, NavigationDelegate, NavigationRequest } from '../platform';
import { messagingShortLinkHost } from './settings';
import { parseUri } from './uri';
import type { _WebViewState } from './WebViewState';

/** WhatsApp links leave the web view: a plain, case-sensitive search of the request's own text. */
function isMessengerLink(url: string): boolean {
  return url.includes('whatsapp') || url.includes(messagingShortLinkHost);
}

/**
 * Decides at once, as the phone's web view needs; the hand-over to the external app runs behind
 * the decision, and the navigation stays prevented whatever the launcher reports.
 */
function decideNavigation(state: _WebViewState, request: NavigationRequest): NavigationDecision {
  let uri: URL;
  try {
    uri = parseUri(request.url);
  } catch (error) {
    // Not a URL we can judge, so nothing is loaded; the web view stays where it is.
    state.unhandledErrors.report(error);
    return 'prevent';
  }
  if (!isMessengerLink(request.url)) return 'navigate';
  state.runUnawaited(() => state.platform.urlLauncher.openInExternalApplication(uri.href));
  return 'prevent';
}

/** A finished page and a URL change are both page events: record the URL, then tell the page. */
function onPageEvent(state: _WebViewState, url: string): void {
  state.setState((fields) => {
    fields.currentUrl = url;
  });
  state.onPageLoaded();
}

export function createNavigationDelegate(state: _WebViewState): NavigationDelegate {
  return {
    onNavigationRequest: (request) => decideNavigation(state, request),
    onPageFinished: (url) => onPageEvent(state, url),
    onUrlChange: (change) => onPageEvent(state, change.url ?? 'null'),
    onProgress: () => {},
    onWebResourceError: () => {},
  };
}
