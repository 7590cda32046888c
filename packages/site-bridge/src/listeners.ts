import { callSafely } from './callSafely.js';

export type Unsubscribe = () => void;

export interface Listeners<Value> {
  add(callback: (value: Value) => void): Unsubscribe;
  notify(value: Value): void;
}

export function createListeners<Value>(): Listeners<Value> {
  const entries = new Set<(value: Value) => void>();
  return {
    add(callback) {
      // A wrapper per registration: the same function registered twice is two registrations,
      // and removing one leaves the other.
      const entry = (value: Value) => callback(value);
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    notify(value) {
      // A snapshot, so a callback registered while notifying is not called twice; one removed
      // while notifying is skipped.
      for (const entry of [...entries]) {
        if (entries.has(entry)) callSafely(() => entry(value));
      }
    },
  };
}
