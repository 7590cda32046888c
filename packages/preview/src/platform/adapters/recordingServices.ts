import type { DeveloperLog, ErrorLog, ShareSheet, UrlLauncher } from '@zuvel/core/platform';

import type { AppEventRecord } from '../record/appEvents';

// What the app hands to the phone's own services ends up in the event record, where the control
// page and tests read it.

export class RecordingShareSheet implements ShareSheet {
  constructor(private readonly events: AppEventRecord) {}

  shareText(text: string): Promise<void> {
    this.events.add({ type: 'share', text });
    return Promise.resolve();
  }
}

/** Every hand-over succeeds: the desktop has no WhatsApp to refuse it. */
export class RecordingUrlLauncher implements UrlLauncher {
  constructor(private readonly events: AppEventRecord) {}

  openInExternalApplication(url: string): Promise<boolean> {
    this.events.add({ type: 'launch', url });
    return Promise.resolve(true);
  }
}

export class RecordingDeveloperLog implements DeveloperLog {
  constructor(private readonly events: AppEventRecord) {}

  log(line: string): void {
    this.events.add({ type: 'log', line });
  }
}

export class RecordingErrorLog implements ErrorLog {
  constructor(private readonly events: AppEventRecord) {}

  writeError(message: string): void {
    this.events.add({ type: 'error', message });
  }
}
