import type { NavigationDelegate } from '@zuvel/core/platform';

import { cutText } from '../record/cutText';

/**
 * The app's navigation callbacks, each noted in the log as it reaches the app: what is asked
 * and what the app decides, URL changes and finished pages, failed loads. Noted before the call
 * but for a decision, so the log reads in the order the page lived it.
 */
export function recordedNavigation(
  delegate: NavigationDelegate,
  note: (line: string) => void,
): NavigationDelegate {
  return {
    onNavigationRequest(request) {
      const decision = delegate.onNavigationRequest(request);
      const where = request.isMainFrame ? '' : ' in a frame';
      const outcome = decision === 'navigate' ? 'lets it load' : 'prevents it';
      note(`navigation to ${cutText(request.url)}${where}: the app ${outcome}`);
      return decision;
    },
    onPageFinished(url) {
      note(`page finished: ${cutText(url)}`);
      delegate.onPageFinished(url);
    },
    onProgress: (progress) => delegate.onProgress(progress),
    onUrlChange(change) {
      note(`URL change: ${change.url === null ? '(no URL given)' : cutText(change.url)}`);
      delegate.onUrlChange(change);
    },
    onWebResourceError(error) {
      const url = error.url === undefined ? '' : ` (${cutText(error.url)})`;
      note(`load failed: ${cutText(error.description)}${url}`);
      delegate.onWebResourceError(error);
    },
  };
}
