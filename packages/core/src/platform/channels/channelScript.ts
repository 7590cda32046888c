import type { OperatingSystem } from '../os';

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
 * `documentCheck` is the app's sender rule for the page's side (see ChannelSenderPolicy). Only a
 * document whose posts the app would hear gets the globals: every other one, an ad's or a widget's
 * frame above all, is left exactly as a browser has it, so its own `share` or `let share` works
 * and nothing tells it that it runs in the app.
 *
 * In a document that does get them, a global the window already owns by a channel's name is not
 * the check's business: it is left as it is, and the other channels are still given. Where the
 * host runs this only once the page has started (an Android web view without document-start
 * scripts), the page's own `share` may be there first, a declared one too, and defining over it
 * would take it from the page's own code.
 *
 * The envelope names the origin of the poster's top document, read before the page's scripts run,
 * so that the app can refuse a site page that an external page frames. Only the poster could lie
 * about it, and the app takes posts only from the site's own documents.
 *
 * Everything a post uses is taken at document start, and the envelope has no prototype, so a page
 * that later replaces `String` or `JSON.stringify`, or gives every object a `toJSON`, changes no
 * post.
 */
export function channelScript(
  channelNames: readonly string[],
  transport: string,
  documentCheck: string,
): string {
  return `(function () {
  var names = ${JSON.stringify(channelNames)};
  var stringify = JSON.stringify;
  var toText = String;
  var bare = Object.create;
  var ancestors = (function () {
    var origins = [];
    if (window.top === window) return origins;
    var given = window.location.ancestorOrigins;
    if (given) {
      for (var i = 0; i < given.length; i++) origins.push(String(given[i]));
      return origins;
    }
    for (var at = window; at !== at.top; ) {
      at = at.parent;
      try {
        origins.push(String(at.location.origin));
      } catch (error) {
        origins.push('null');
      }
    }
    return origins;
  })();
  if (!(${documentCheck})(window.location, ancestors)) return;
  var send = ${transport};
  var top = ancestors.length === 0 ? '' : ancestors[ancestors.length - 1];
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

/**
 * The check as Android's web view needs it. It names a poster by its origin, and an opaque one
 * ("null": a sandboxed document) is no sender of the site, so such a document gets no channels
 * there, wherever its address points.
 */
export function withOriginRequired(documentCheck: string): string {
  // The document's own origin, which a sandbox makes opaque; its location keeps the URL's.
  return `function (location, ancestorOrigins) {
    var origin = typeof self.origin === 'string' ? self.origin : String(location.origin);
    return origin !== 'null' && (${documentCheck})(location, ancestorOrigins);
  }`;
}

/** The check as the phone's web view needs it: Android names senders by their origin alone. */
export function documentCheckFor(os: OperatingSystem, documentCheck: string): string {
  return os === 'android' ? withOriginRequired(documentCheck) : documentCheck;
}

/** The check of a host with no sender policy yet: no document gets the channels. */
export const noDocumentCheck = 'function () { return false; }';
