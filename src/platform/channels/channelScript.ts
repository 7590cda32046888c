/**
 * The page side of the named channels: one frozen global per channel with `postMessage(text)`,
 * posting a JSON envelope over one transport. Runs in every frame at document start where the host
 * allows it, so it is ES5 text: it runs before the page's own scripts, in whatever engine the phone
 * has.
 *
 * `transport` is the source of an expression whose value is a function that hands one text to the
 * app: the phone's web view message channel, the preview's DevTools binding, a test's recorder. It
 * is evaluated once, at document start, before the page can touch anything.
 *
 * The envelope names the origin of the poster's top document, read before the page's scripts run,
 * so that the app can refuse a site page that an external page frames. Only the poster could lie
 * about it, and the app takes posts only from the site's own documents.
 *
 * Everything a post uses is taken at document start, and the envelope has no prototype, so a page
 * that later replaces `String` or `JSON.stringify`, or gives every object a `toJSON`, changes no
 * post.
 */
export function channelScript(channelNames: readonly string[], transport: string): string {
  return `(function () {
  var names = ${JSON.stringify(channelNames)};
  var stringify = JSON.stringify;
  var toText = String;
  var bare = Object.create;
  var send = ${transport};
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
  names.forEach(function (name) {
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    var channel = Object.freeze({
      postMessage: function (message) {
        var envelope = bare(null);
        envelope.channel = name;
        envelope.message = toText(message);
        envelope.top = top;
        send(stringify(envelope));
      }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
  });
})();`;
}
