import type { AppEvent } from './appEvents';
import { cutText } from './cutText';
import { describeEvent } from './describeEvent';

/** How much of the app's doings the preview prints as they happen. */
export type PrintLevel = 'everything' | 'logAndErrors' | 'errors' | 'nothing';

/** Prints the app's events as they happen, as much of them as asked for, long texts cut. */
export function eventPrinter(level: PrintLevel): (event: AppEvent) => void {
  return (event) => {
    if (level === 'everything') {
      (event.type === 'error' ? console.error : console.log)(`[app] ${describeEvent(event)}`);
    } else if (level !== 'nothing') {
      if (event.type === 'log' && level === 'logAndErrors') console.log(cutText(event.line));
      if (event.type === 'error') console.error(cutText(event.message));
    }
  };
}
