import {
  appModeScript,
  subscriptionFailureScript,
  trackingStatusScript,
} from '@zuvel/core/site_screen/bridgeScripts';
import { trackingAuthorizations } from '@zuvel/core/site_screen/trackingStatusText';

import type { AppEvent } from './appEvents';
import { cutText, quoteText } from './cutText';
import { describeEvent } from './describeEvent';

/** How much of a page's or the app's own text one line of the log shows. */
const lineTextLimit = 120;

/** What the app's own scripts tell the page, by their texts. */
const scriptMeanings = new Map<string, string>([
  [appModeScript, 'app mode'],
  ...trackingAuthorizations.map(
    (status) => [trackingStatusScript(status), `tracking (${status})`] as const,
  ),
]);

/** The part a page event's script tells the page ("app mode", "tracking (denied)"), if it is one. */
export function pageEventPart(event: AppEvent): string | undefined {
  return event.type === 'script' ? scriptMeanings.get(event.text) : undefined;
}

/** A page event's line, of the parts its scripts sent in order. */
export function pageEventLine(parts: readonly string[]): string {
  return `page event: ${parts.join(' and ')} sent`;
}

/**
 * The control page's one line for an event, in words a site's developer reads; the whole text
 * (`describeEvent`) is the line's on demand.
 */
export function logLine(event: AppEvent): string {
  switch (event.type) {
    case 'script': {
      const part = pageEventPart(event);
      if (part !== undefined) return pageEventLine([part]);
      if (event.text === subscriptionFailureScript) {
        return 'notifications refused: the page is told (onFailedSubscribeToPushNotifications)';
      }
      return `script run in the page: ${cutText(event.text, lineTextLimit)}`;
    }
    case 'channel': {
      const posted = `${cutText(event.name, lineTextLimit)} ${quoteText(event.message, lineTextLimit)}`;
      const sender = cutText(event.sender, lineTextLimit) || '(unknown)';
      return event.honoured
        ? `page posted on ${posted}`
        : `post on ${posted} from ${sender} — refused: not the site`;
    }
    case 'log':
      return `app: ${cutText(event.line, lineTextLimit)}`;
    default:
      return describeEvent(event);
  }
}
