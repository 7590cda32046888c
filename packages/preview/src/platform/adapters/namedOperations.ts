import type { CookieManagerFactory, JavaScriptMode, WebViewController } from '@zuvel/core/platform';

import { cutText } from '../record/cutText';

import type { OperationTracker } from './operationTracker';

/** A script is named by its start, which tells the bridge's scripts apart. */
export const scriptNameLength = 60;

/** What the back control's operation is known as. */
export const goingBack = 'going back';

/**
 * The web view's controller as the app is given it: each operation the app starts is tracked
 * under what it asked for, so a wait that times out can say what it still waits for.
 */
export function namedController(
  controller: WebViewController,
  operations: OperationTracker,
): WebViewController {
  return {
    setJavaScriptMode: (mode: JavaScriptMode) =>
      operations.named(`turning JavaScript ${mode === 'disabled' ? 'off' : 'on'}`, () =>
        controller.setJavaScriptMode(mode),
      ),
    setBackgroundColor: (argb) =>
      operations.named('setting the background colour', () => controller.setBackgroundColor(argb)),
    setNavigationDelegate: (delegate) => controller.setNavigationDelegate(delegate),
    loadRequest: (uri) =>
      operations.named(`loading ${cutText(uri.href)}`, () => controller.loadRequest(uri)),
    goBack: () => operations.named(goingBack, () => controller.goBack()),
    clearCache: () => operations.named('clearing the web cache', () => controller.clearCache()),
    setChannelSenderPolicy: (accepts) => controller.setChannelSenderPolicy(accepts),
    addJavaScriptChannel: (name, onMessage) =>
      operations.named(`adding the channel ${cutText(name)}`, () =>
        controller.addJavaScriptChannel(name, onMessage),
      ),
    runJavaScript: (script) =>
      operations.named(`running the script ${cutText(script, scriptNameLength)}`, () =>
        controller.runJavaScript(script),
      ),
  };
}

/** Cookie managers whose clearing is tracked as such. */
export function namedCookieManagers(
  create: CookieManagerFactory,
  operations: OperationTracker,
): CookieManagerFactory {
  return () => {
    const manager = create();
    return {
      clearCookies: () => operations.named('clearing cookies', () => manager.clearCookies()),
    };
  };
}
