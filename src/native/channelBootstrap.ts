import { channelScript } from '@zuvel/core/platform/channels/channelScript';

/**
 * react-native-webview's one message channel: its `window.ReactNativeWebView` object, else the iOS
 * message handler, which every frame has. Looked up at each post rather than at document start,
 * so that an object the library adds later still carries the post.
 */
const webViewTransport = `function (text) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') return bridge.postMessage(text);
    var handlers = window.webkit && window.webkit.messageHandlers;
    if (handlers && handlers.ReactNativeWebView) handlers.ReactNativeWebView.postMessage(text);
  }`;

/** The channel globals over the phone's web view, ending in a value as iOS wants injected text to. */
export function channelBootstrapScript(
  channelNames: readonly string[],
  documentCheck: string,
): string {
  return `${channelScript(channelNames, webViewTransport, documentCheck)}\ntrue;`;
}
