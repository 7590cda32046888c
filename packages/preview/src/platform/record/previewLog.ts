import type { AppEvent } from './appEvents';
import { cutText } from './cutText';
import { describeEvent } from './describeEvent';
import { logLine, pageEventLine, pageEventPart } from './logLine';

export interface LogEntry {
  readonly kind: string;
  /** One line in words a site's developer reads. */
  readonly line: string;
  /** The whole of it, shown on demand. */
  readonly text: string;
  /** The parts a page event's scripts sent, while more may join its line. */
  readonly pageEvent?: readonly string[];
}

/** A remark or fault names what a page sent at most this long; the rest goes. */
const lineLimit = 1000;

/** The newest entries kept for the control page; older ones are counted, not kept. */
export const logEntryLimit = 500;

function logKind(event: AppEvent): string {
  if (event.type === 'channel' && !event.honoured) return 'refused';
  return event.type;
}

/**
 * The log the control page draws: what the app did, the preview's own remarks and its faults.
 * Every part may write to it from the start, before the session that shows it exists.
 */
export class PreviewLog {
  private readonly entries: LogEntry[] = [];
  /** How many of `entries` the control page has drawn. */
  private drawn = 0;
  /** How many entries there have been in all, those no longer kept too. */
  private added = 0;
  private readonly listeners = new Set<() => void>();
  private ended = false;

  /** `printNotes`: whether the preview's own remarks are printed as well. */
  constructor(private readonly printNotes: boolean) {}

  /** Something the app did. */
  readonly addEvent = (event: AppEvent): void => {
    const text = describeEvent(event);
    const part = pageEventPart(event);
    const last = this.entries.at(-1);
    // A page event's scripts come together: while its line is not drawn yet, they share it.
    if (part !== undefined && last?.pageEvent !== undefined && this.drawn < this.entries.length) {
      const parts = [...last.pageEvent, part];
      this.entries[this.entries.length - 1] = {
        kind: last.kind,
        line: pageEventLine(parts),
        text: `${last.text}\n${text}`,
        pageEvent: parts,
      };
      this.changed();
      return;
    }
    this.add({
      kind: logKind(event),
      line: logLine(event),
      text,
      ...(part === undefined ? {} : { pageEvent: [part] }),
    });
  };

  /** A remark of the preview's own, which is not something the app did. */
  readonly note = (line: string): void => {
    if (this.ended) return;
    const text = cutText(line, lineLimit);
    if (this.printNotes) console.log(`[preview] ${text}`);
    this.add({ kind: 'note', line: text, text });
  };

  /** A fault of the preview itself; the app is not to blame and goes on. */
  readonly reportFault = (error: unknown): void => {
    if (this.ended) return;
    // Playwright's call log and Chromium's own log follow the first line.
    const text = error instanceof Error ? error.message : String(error);
    const message = cutText(text.split('\n')[0] ?? '', lineLimit);
    console.error(`[preview] ${message}`);
    this.add({ kind: 'error', line: `preview: ${message}`, text: `preview: ${message}` });
  };

  /** The preview is closing: what its pages do as they go away is neither printed nor drawn. */
  end(): void {
    this.ended = true;
  }

  /** Hears of each new entry. */
  onEntry(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The entries not drawn yet, which the next frame draws. */
  takeUndrawn(): LogEntry[] {
    const undrawn = this.entries
      .slice(this.drawn)
      .map(({ kind, line, text }) => ({ kind, line, text }));
    this.drawn = this.entries.length;
    return undrawn;
  }

  /** The control page was drawn afresh, empty: its next frame draws every entry. */
  drawAllAgain(): void {
    this.drawn = 0;
  }

  /** How many entries there have been in all, those no longer kept too. */
  get total(): number {
    return this.added;
  }

  private add(entry: LogEntry): void {
    this.entries.push(entry);
    this.added += 1;
    if (this.entries.length > logEntryLimit) {
      this.entries.shift();
      this.drawn = Math.max(0, this.drawn - 1);
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
