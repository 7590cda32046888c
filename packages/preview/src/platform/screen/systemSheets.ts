import type { AppEvent } from '../record/appEvents';
import { cutText } from '../record/cutText';

/** What the system shows over the app for a moment: a share sheet, or another app coming forward. */
export type SystemSheet =
  | { readonly kind: 'share'; readonly text: string }
  | { readonly kind: 'handOver'; readonly app: string; readonly url: string };

/** The app a hand-over's address opens, as the phone names it. */
function appOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'another app';
  }
  const host = parsed.hostname.replace(/^www\./, '');
  if (parsed.protocol === 'whatsapp:' || host === 'wa.me' || host.endsWith('whatsapp.com')) {
    return 'WhatsApp';
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:'
    ? host
    : parsed.protocol.slice(0, -1);
}

/**
 * The system's sheets the app's shares and hand-overs bring up. Each stays until the person taps
 * it away, as the phone's sheet or the other app does, or until the app does something next: the
 * simulated services complete at once, and a test or a tour goes on without tapping.
 */
export class SystemSheets {
  private shown: SystemSheet | null = null;

  constructor(private readonly changed: () => void) {}

  get sheet(): SystemSheet | null {
    return this.shown;
  }

  readonly onEvent = (event: AppEvent): void => {
    // A page chose the text and the address: the sheet shows their start, as the phone's would.
    if (event.type === 'share') this.show({ kind: 'share', text: cutText(event.text) });
    else if (event.type === 'launch') {
      this.show({ kind: 'handOver', app: appOf(event.url), url: cutText(event.url) });
    } else this.dismiss();
  };

  dismiss(): void {
    if (this.shown === null) return;
    this.shown = null;
    this.changed();
  }

  private show(sheet: SystemSheet): void {
    this.shown = sheet;
    this.changed();
  }
}
