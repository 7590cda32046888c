import type { ShareSheet } from '../platform';
import { appModeScript, trackingStatusScript } from './bridgeScripts';
import type { _WebViewState } from './WebViewState';

type ScriptScreen = Pick<_WebViewState, 'controller' | 'runUnawaited'>;

/** After every page event: the page learns it runs in the app, then the tracking status. */
export function onPageLoaded(screen: ScriptScreen & Pick<_WebViewState, 'trackingStatus'>): void {
  runScript(screen, appModeScript);
  runScript(screen, trackingStatusScript(screen.trackingStatus));
}

/** In the main frame of the page shown now; nobody waits for it. */
export function runScript(screen: ScriptScreen, script: string): void {
  screen.runUnawaited(() => screen.controller.runJavaScript(script));
}

export function shareHandler(
  screen: Pick<_WebViewState, 'runUnawaited'>,
  shareSheet: ShareSheet,
  message: string,
): void {
  screen.runUnawaited(() => shareSheet.shareText(message));
}
