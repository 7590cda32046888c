import { AsyncLocalStorage } from 'node:async_hooks';

const unnamed = 'a web view operation';

/**
 * Keeps the platform operations still running, each under what the app asked for, so a wait for
 * them can say what it waited for, and teardown can wait until they are done.
 */
export class OperationTracker {
  private readonly running = new Map<Promise<unknown>, string>();
  private readonly names = new AsyncLocalStorage<string>();
  private readonly failureListeners = new Set<(what: string, error: unknown) => void>();

  /** `explainFailure`: what an operation's failure becomes, given what it was. */
  constructor(
    private readonly explainFailure: (error: unknown, what: string) => unknown = (error) => error,
  ) {}

  /** Runs `start`; what it tracks, at once or later in its chain, is known as `what`. */
  named<T>(what: string, start: () => T): T {
    return this.names.run(what, start);
  }

  track<T>(operation: Promise<T>): Promise<T> {
    const what = this.names.getStore() ?? unnamed;
    const tracked = operation.catch((error: unknown) => {
      const explained = this.explainFailure(error, what);
      for (const listener of this.failureListeners) listener(what, explained);
      throw explained;
    });
    this.running.set(tracked, what);
    const forget = (): void => {
      this.running.delete(tracked);
    };
    tracked.then(forget, forget);
    return tracked;
  }

  /**
   * Keeps the failures of the operations known as `what` until the returned function stops it;
   * that function gives the first of them, if any.
   */
  failuresOf(what: string): () => unknown {
    const failures: unknown[] = [];
    const listener = (failed: string, error: unknown): void => {
      if (failed === what) failures.push(error);
    };
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
      return failures[0];
    };
  }

  /**
   * Completes once nothing runs, including work that finishing operations started; after
   * `timeout` milliseconds it fails instead, naming `awaited` and what still runs.
   */
  async settled(timeout: number, awaited: string): Promise<void> {
    const deadline = performance.now() + timeout;
    while (this.running.size > 0) {
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new Error(
          `Timed out after ${timeout} ms waiting for ${awaited}; still running: ${this.stillRunning()}.`,
        );
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...this.running.keys()]),
        new Promise((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
      // Let continuations start what they start next before looking again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** What still runs, each kind once with its count. */
  private stillRunning(): string {
    const counts = new Map<string, number>();
    for (const what of this.running.values()) counts.set(what, (counts.get(what) ?? 0) + 1);
    return [...counts]
      .map(([what, count]) => (count > 1 ? `${what} (×${count})` : what))
      .join(', ');
  }
}
