// Scripts the preview puts into every document of the web view, frames included, before the
// document's own scripts run. They speak to Node through one binding.

/** Playwright's binding between the web view's documents and the preview, in every frame. */
export const bridgeBindingName = '__zuvelPreviewBridge';
/** A quicker, one-way binding in the frames of the page's own process; see MainTargetBinding. */
export const fastBindingName = '__zuvelPreviewFastBridge';

/** Posts to the preview through the quicker binding where the frame has it. */
const postFunction = `(...args) => {
    const fast = window[${JSON.stringify(fastBindingName)}];
    if (typeof fast === 'function') fast(JSON.stringify(args));
    else window[${JSON.stringify(bridgeBindingName)}](...args);
  }`;

/**
 * Navigations that never reach the network — other schemes, and URLs the browser cannot parse —
 * are caught on the Navigation API's `navigate` event, cancelled, and handed to the decision.
 */
export const navigationWatchScript = `(() => {
  if (!window.navigation) return;
  const loadable = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);
  const post = ${postFunction};
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    let protocol = null;
    try {
      protocol = new URL(url).protocol;
    } catch {}
    if (loadable.has(protocol) || !event.cancelable) return;
    event.preventDefault();
    post('navigate', String(url));
  });
})();`;

/** A frozen global named after the channel, whose postMessage hands one text to the app. */
export function channelScript(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  if (Object.prototype.hasOwnProperty.call(window, name)) return;
  const post = ${postFunction};
  const channel = Object.freeze({
    postMessage(message) {
      post('channel', name, String(message));
    },
  });
  Object.defineProperty(window, name, { value: channel, enumerable: true });
})();`;
}

/**
 * The script as global code whose completion value is dropped, so nothing of the page needs to
 * travel back; the line break keeps a trailing comment from swallowing the addition.
 */
export function scriptWithoutResult(script: string): string {
  return `${script}\n;undefined`;
}
