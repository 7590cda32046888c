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

  /**
   * Completes once nothing runs, including work that finishing operations started; a web view
   * that stops answering makes it fail after `timeout` milliseconds instead of hanging.
   */
  async settled(timeout: number): Promise<void> {
    const deadline = performance.now() + timeout;
    while (this.running.size > 0) {
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new Error(`${this.running.size} web view operations still run after ${timeout} ms.`);
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...this.running]),
        new Promise((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
      // Let continuations start what they start next before looking again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
