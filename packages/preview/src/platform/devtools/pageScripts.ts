// Scripts the preview puts into every document of the web view, frames included, before the
// document's own scripts run. They speak to Node through the frame bindings.

/** The web view's message channel: each call carries one channel envelope, as the phone's does. */
export const channelBindingName = '__zuvelPreviewChannel';
/** Navigations Chromium cannot load: each call carries the URL. */
export const navigationBindingName = '__zuvelPreviewNavigation';
/**
 * The preview's own world in every frame, where the navigation watch runs: the page shares its
 * DOM but none of its globals, so nothing the page replaces (URL, prototypes, the binding) reaches
 * the watch, and the page cannot call the watch's binding at all.
 */
export const watchWorldName = '__zuvelPreviewWatch';

/**
 * The channel script's transport (see channelScript): one text on the channel binding. The
 * channels must live in the page's own world, so the binding is taken at document start, before
 * the page could replace it.
 */
export const channelTransport = `(function (binding) {
    return function (text) {
      if (typeof binding === 'function') binding(text);
    };
  })(window[${JSON.stringify(channelBindingName)}])`;

/**
 * Navigations that never reach the network — other schemes, and URLs the browser cannot parse —
 * are caught on the Navigation API's `navigate` event, cancelled, and handed to the decision.
 * Runs in the watch world; the first listener of the navigation, so no page listener comes first.
 */
export const navigationWatchScript = `(() => {
  const post = globalThis[${JSON.stringify(navigationBindingName)}];
  if (!globalThis.navigation || typeof post !== 'function') return;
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
