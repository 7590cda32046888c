import {
  appModeFunction,
  appModeVariable,
  pushSubscribeFailedFunction,
  trackingStatusFunction,
  trackingStatusVariable,
} from '@zuvel/site-bridge/protocol';

import type { TrackingAuthorization } from '../platform';

import { trackingStatusText } from './trackingStatusText';

// The site's scripts are written against these texts letter for letter; the names come from the
// protocol module the site client shares, and tests pin the whole texts.

export const appModeScript = `window.${appModeVariable} = true;typeof window.${appModeFunction} === "function" && window.${appModeFunction}(true);`;

export function trackingStatusScript(status: TrackingAuthorization): string {
  const text = trackingStatusText(status);
  return `window.${trackingStatusVariable} = "${text}";typeof window.${trackingStatusFunction} === "function" && window.${trackingStatusFunction}("${text}");`;
}

export const subscriptionFailureScript = `typeof window.${pushSubscribeFailedFunction} === "function" && window.${pushSubscribeFailedFunction}();`;
