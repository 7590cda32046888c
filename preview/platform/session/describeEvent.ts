/*
 * Turns an app event into readable text by switching on its type, with nothing kept between calls.
 * Messages, shared text and file names are quoted as JSON, so quotes and line breaks inside them
 * come out escaped.
 */
import type { PermissionFlags } from '../../../src/platform';
import type { AppEvent } from './appEvents';

/**
 * Flags { a: true, b: false } give "a on, b off", in the object's own key order.
 */
function flagList(flags: PermissionFlags): string {
  return Object.entries(flags)
    .map(([name, on]) => `${name} ${on ? 'on' : 'off'}`)
    .join(', ');
}

/** One line per event, for the terminal and the control page's log. */
export function describeEvent(event: AppEvent): string {
  // No default on purpose of type checking: under strict checks, an event type without a case
  // fails to compile.
  switch (event.type) {
    case 'channel':
      return (
        `channel ${event.name} ${JSON.stringify(event.message)} from ${event.sender || '(unknown)'}` +
        (event.honoured ? '' : ' — refused: not the site')
      );
    case 'script':
      return `script ${event.text}`;
    case 'share':
      return `share ${JSON.stringify(event.text)}`;
    case 'launch':
      return `hand-over to an external app: ${event.url}`;
    case 'download':
      return `download ${JSON.stringify(event.suggestedFilename)} from ${event.url}`;
    case 'permissionRequest':
      return `notification permission requested (${flagList(event.flags)})`;
    case 'subscribe':
      return `subscribe to topic "${event.topic}"`;
    case 'unsubscribe':
      return `unsubscribe from topic "${event.topic}"`;
    case 'cookiesCleared':
      return 'cookies cleared';
    case 'cacheCleared':
      return 'web cache cleared';
    case 'log':
      return `log ${event.line}`;
    case 'error':
      return `error ${event.message}`;
  }
}
