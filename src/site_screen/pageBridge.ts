import { appModeScript, trackingStatusScript } from './bridgeScripts';
import type { _WebViewState } from './WebViewState';

/** After every page event: the page learns it runs in the app, then the tracking status. */
export function onPageLoaded(state: _WebViewState): void {
  runScript(state, appModeScript);
  runScript(state, trackingStatusScript(state.trackingStatus));
}

/** In the main frame of the page shown now; nobody waits for it. */
export function runScript(state: _WebViewState, script: string): void {
  state.runUnawaited(() => state.controller.runJavaScript(script));
}

export function shareHandler(state: _WebViewState, message: string): void {
  state.runUnawaited(() => state.platform.shareSheet.shareText(message));
}
