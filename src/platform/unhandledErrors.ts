import type { ErrorLog } from './log';

function errorMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The one place errors end up that nobody handles: written to the error log, never rethrown,
 * never retried, never shown.
 */
export class UnhandledErrors {
  constructor(private readonly errorLog: ErrorLog) {}

  report(error: unknown): void {
    this.errorLog.writeError(`Unhandled error: ${errorMessage(error)}`);
  }

  /** Starts a chain nobody awaits; its failure is reported. */
  detach(work: Promise<unknown>): void {
    work.then(undefined, (error: unknown) => this.report(error));
  }
}
