/** Keeps count of platform operations still running, so teardown can wait until they are done. */
export class OperationTracker {
  private readonly running = new Set<Promise<unknown>>();

  track<T>(operation: Promise<T>): Promise<T> {
    this.running.add(operation);
    const forget = (): void => {
      this.running.delete(operation);
    };
    operation.then(forget, forget);
    return operation;
  }

  /** Completes once nothing runs, including work that finishing operations started. */
  async settled(): Promise<void> {
    while (this.running.size > 0) {
      await Promise.allSettled([...this.running]);
      // Let continuations start what they start next before looking again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
