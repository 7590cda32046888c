import { appModeScript, trackingStatusScript } from './bridgeScripts';
import type { ErrorReporting, Sharing, ShownPage } from './screenContext';

type ScriptScreen = Pick<ShownPage, 'controller'> & Pick<ErrorReporting, 'runUnawaited'>;

/** After every page event: the page learns it runs in the app, then the tracking status. */
export function onPageLoaded(screen: ShownPage & Pick<ErrorReporting, 'runUnawaited'>): void {
  runScript(screen, appModeScript);
  runScript(screen, trackingStatusScript(screen.trackingStatus));
}

/** In the main frame of the page shown now; nobody waits for it. */
export function runScript(screen: ScriptScreen, script: string): void {
  screen.runUnawaited(() => screen.controller.runJavaScript(script));
}

/** The share sheet opens with the message's text; nobody waits for it. */
export function shareHandler(
  screen: Sharing & Pick<ErrorReporting, 'runUnawaited'>,
  message: string,
): void {
  screen.runUnawaited(() => screen.shareSheet.shareText(message));
}
