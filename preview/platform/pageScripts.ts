// Scripts the preview puts into every document of the web view, frames included, before the
// document's own scripts run. They speak to Node through one binding.

/** The one binding between the web view's documents and the preview. */
export const bridgeBindingName = '__zuvelPreviewBridge';

/**
 * Navigations that never reach the network — other schemes, and URLs the browser cannot parse —
 * are caught on the Navigation API's `navigate` event, cancelled, and handed to the decision.
 */
export const navigationWatchScript = `(() => {
  if (!window.navigation) return;
  const loadable = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    let protocol = null;
    try {
      protocol = new URL(url).protocol;
    } catch {}
    if (loadable.has(protocol) || !event.cancelable) return;
    event.preventDefault();
    window[${JSON.stringify(bridgeBindingName)}]('navigate', String(url));
  });
})();`;

/** A frozen global named after the channel, whose postMessage hands one text to the app. */
export function channelScript(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  if (Object.prototype.hasOwnProperty.call(window, name)) return;
  const channel = Object.freeze({
    postMessage(message) {
      window[${JSON.stringify(bridgeBindingName)}]('channel', name, String(message));
    },
  });
  Object.defineProperty(window, name, { value: channel, enumerable: true });
})();`;
}

/** Runs a script text as the page's own global code, as a web view does, and returns nothing. */
export function globalEvaluation(script: string): string {
  return `void (0, eval)(${JSON.stringify(script)})`;
}
