import type { AppEvent } from './platform/session/appEvents';
import { describeEvent } from './platform/session/describeEvent';
import type { PrintLevel } from './previewOptions';

/** Prints the app's events as they happen, as much of them as asked for. */
export function eventPrinter(level: PrintLevel): (event: AppEvent) => void {
  return (event) => {
    if (level === 'everything') {
      (event.type === 'error' ? console.error : console.log)(`[app] ${describeEvent(event)}`);
    } else if (level === 'logAndErrors') {
      if (event.type === 'log') console.log(event.line);
      if (event.type === 'error') console.error(event.message);
    }
  };
}
