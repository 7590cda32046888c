import type { ErrorLog } from './log';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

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

  /**
   * Starts work nobody awaits. Its failure is reported, whether it throws at once or its promise
   * rejects later, so an adapter need not be async to end only its own chain.
   */
  runUnawaited(work: () => unknown): void {
    let outcome: unknown;
    try {
      outcome = work();
    } catch (error) {
      this.report(error);
      return;
    }
    if (isThenable(outcome)) outcome.then(undefined, (error: unknown) => this.report(error));
  }
}
