/** A value that views read with useSyncExternalStore. */
export class Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.value;

  set(value: T): void {
    this.value = value;
    // The copy fixes this round's listeners: one added during it waits for the next set, and one
    // removed is still called.
    for (const listener of [...this.listeners]) listener();
  }
}
