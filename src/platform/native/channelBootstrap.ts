/**
 * The page side of the named channels: one frozen global per channel with `postMessage(text)`,
 * posting a JSON envelope over the web view's single message channel. Runs in every frame at
 * document start where the platform allows it. Built as ES5 text: it runs before the page's own
 * scripts, in whatever engine the phone has.
 *
 * The envelope names the origin of the poster's top document, read before the page's scripts run,
 * so that the app can refuse a site page that an external page frames. Only the poster could lie
 * about it, and the app takes posts only from the site's own documents.
 */
export function channelBootstrapScript(channelNames: readonly string[]): string {
  return `(function () {
  var names = ${JSON.stringify(channelNames)};
  var stringify = JSON.stringify;
  var top = (function () {
    if (window.top === window) return '';
    var ancestors = window.location.ancestorOrigins;
    if (ancestors && ancestors.length > 0) return String(ancestors[ancestors.length - 1]);
    try {
      return String(window.top.location.origin);
    } catch (error) {
      return 'null';
    }
  })();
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
        send(stringify({ channel: name, message: String(message), top: top }));
      }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
  });
})();
true;`;
}
