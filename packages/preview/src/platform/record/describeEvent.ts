/*
 * Turns one `AppEvent` into display text by switching on its `type`, with page-chosen strings
 * passing through `cutText` or `quoteText` first. Under strict null checks, a new event type
 * without a case here fails to compile, since the function must return a string.
 */
import type { PermissionFlags } from '@zuvel/core/platform';

import type { AppEvent } from './appEvents';
import { cutText, quoteText } from './cutText';

/**
 * Flags that are off are listed too: `{ a: true, b: false }` gives "a on, b off".
 */
function flagList(flags: PermissionFlags): string {
  return Object.entries(flags)
    .map(([name, on]) => `${name} ${on ? 'on' : 'off'}`)
    .join(', ');
}

/**
 * One line per event, for the terminal, the control page's log and timeout messages. Every text
 * a page or the app chose is cut; `events()` keeps it whole.
 */
export function describeEvent(event: AppEvent): string {
  switch (event.type) {
    case 'channel':
      // An empty sender comes back from `cutText` still empty, so `||` puts "(unknown)" in its
      // place. `tooLarge` is looked at only when the post was not honoured.
      return (
        `channel ${cutText(event.name)} ${quoteText(event.message)} from ${cutText(event.sender) || '(unknown)'}` +
        (event.honoured
          ? ''
          : event.tooLarge
            ? ' — refused: too large'
            : ' — refused: not the site')
      );
    case 'script':
      return `script ${cutText(event.text)}`;
    case 'share':
      // JSON quoting escapes line breaks, so a shared text of several lines stays on one.
      return `share ${quoteText(event.text)}`;
    case 'launch':
      return `hand-over to an external app: ${cutText(event.url)}`;
    case 'download':
      return `download ${quoteText(event.suggestedFilename)} from ${cutText(event.url)}`;
    case 'permissionRequest':
      return `notification permission requested (${flagList(event.flags)})`;
    case 'subscribe':
      return `subscribe to topic "${cutText(event.topic)}"`;
    case 'unsubscribe':
      return `unsubscribe from topic "${cutText(event.topic)}"`;
    case 'cookiesCleared':
      return 'cookies cleared';
    case 'cacheCleared':
      return 'web cache cleared';
    case 'log':
      return `log ${cutText(event.line)}`;
    case 'error':
      return `error ${cutText(event.message)}`;
  }
}
