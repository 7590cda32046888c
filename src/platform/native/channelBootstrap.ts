/**
 * The page side of the named channels: one frozen global per channel with `postMessage(text)`,
 * posting a JSON envelope over the web view's single message channel. Runs in every frame at
 * document start where the platform allows it. Built as ES5 text: it runs before the page's own
 * scripts, in whatever engine the phone has.
 */
export function channelBootstrapScript(channelNames: readonly string[]): string {
  return `(function () {
  var names = ${JSON.stringify(channelNames)};
  function send(text) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') return bridge.postMessage(text);
    var handlers = window.webkit && window.webkit.messageHandlers;
    if (handlers && handlers.ReactNativeWebView) handlers.ReactNativeWebView.postMessage(text);
  }
  names.forEach(function (name) {
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    var channel = Object.freeze({
      postMessage: function (message) {
        send(JSON.stringify({ channel: name, message: String(message) }));
      }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
  });
})();
true;`;
}
