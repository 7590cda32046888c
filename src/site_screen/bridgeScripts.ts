/*
 * Holds the scripts that tell the page about the app's state. Each one checks that the page has
 * defined the hook as a function before calling it, so a page without it raises no error.
 */
import type { TrackingAuthorization } from '../platform';
import { trackingStatusText } from './trackingStatusText';

// The site's scripts are written against these texts letter for letter: change nothing here.

export const appModeScript =
  'window.appMode = true;typeof window.appModeChange === "function" && window.appModeChange(true);';

export function trackingStatusScript(status: TrackingAuthorization): string {
  // Goes into the script twice between double quotes and unescaped, so it must not contain quotes,
  // backslashes or line breaks.
  const text = trackingStatusText(status);
  return (
    'window.trackingAuthorizationStatus = "' +
    text +
    '";typeof window.trackingAuthorizationStatusChange === "function" && window.trackingAuthorizationStatusChange("' +
    text +
    '");'
  );
}

export const subscriptionFailureScript =
  'typeof window.onFailedSubscribeToPushNotifications === "function" && window.onFailedSubscribeToPushNotifications();';
