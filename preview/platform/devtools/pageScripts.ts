// Scripts the preview puts into every document of the web view, frames included, before the
// document's own scripts run. They speak to Node through the frame bindings, each binding taken
// at document start, before the page could replace it.

/** The web view's message channel: each call carries one channel envelope, as the phone's does. */
export const channelBindingName = '__zuvelPreviewChannel';
/** Navigations Chromium cannot load: each call carries the URL. */
export const navigationBindingName = '__zuvelPreviewNavigation';

/** The channel script's transport (see channelScript): one text on the channel binding. */
export const channelTransport = `(function (binding) {
    return function (text) {
      if (typeof binding === 'function') binding(text);
    };
  })(window[${JSON.stringify(channelBindingName)}])`;

/**
 * Navigations that never reach the network — other schemes, and URLs the browser cannot parse —
 * are caught on the Navigation API's `navigate` event, cancelled, and handed to the decision.
 */
export const navigationWatchScript = `(() => {
  const post = window[${JSON.stringify(navigationBindingName)}];
  if (!window.navigation || typeof post !== 'function') return;
  const loadable = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    let protocol = null;
    try {
      protocol = new URL(url).protocol;
    } catch {}
    if (loadable.has(protocol) || !event.cancelable) return;
    event.preventDefault();
    post(String(url));
  });
})();`;

/**
 * The script as global code whose completion value is dropped, so nothing of the page needs to
 * travel back; the line break keeps a trailing comment from swallowing the addition.
 */
export function scriptWithoutResult(script: string): string {
  return `${script}\n;undefined`;
}
