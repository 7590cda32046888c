import { callSafely } from './callSafely.js';

// The app's scripts look the page's globals up by name at the moment they run, so the client sits on
// those names. Where it can, it uses configurable accessor properties: a later assignment by the page
// then reaches the client's setter and cannot displace it, and a later top-level function declaration
// still works (it redefines a configurable property; a non-configurable one would make the page's
// script throw). A name that the page made non-configurable first (a top-level `function` or `var`)
// can only be assigned, and a later declaration replaces the client's accessor; both cases are
// covered by `reinstall`, which the client runs on each of its calls.

/** Makes the page's global `name` a function that runs `onCall` and then the page's own function. */
export function hookPageFunction(
  scope: object,
  name: string,
  onCall: (args: readonly unknown[]) => void,
): { reinstall(): void } {
  let pageFunction: unknown;
  let running = false;

  function dispatcher(this: unknown, ...args: unknown[]): void {
    // A page that chained onto what it read from the global calls back in here: it has run already.
    if (running) return;
    running = true;
    try {
      onCall(args);
      const own = pageFunction;
      if (typeof own === 'function') callSafely(() => own.apply(this, args));
    } finally {
      running = false;
    }
  }

  function reinstall(): void {
    const current: unknown = Reflect.get(scope, name);
    if (current === dispatcher) return;
    pageFunction = current;
    const descriptor = Object.getOwnPropertyDescriptor(scope, name);
    if (descriptor === undefined || descriptor.configurable === true) {
      Object.defineProperty(scope, name, {
        configurable: true,
        enumerable: true,
        get: () => dispatcher,
        set: (value: unknown) => {
          pageFunction = value;
        },
      });
    } else if (descriptor.writable === true) {
      Reflect.set(scope, name, dispatcher);
    }
    // A read-only, non-configurable name is left alone: the page's own function stays in charge.
  }

  reinstall();
  return { reinstall };
}

/**
 * Keeps the page's global `name` a plain readable value, and reports each assignment. A name the
 * page already declared with `var` cannot be watched; the caller reads it again instead.
 */
export function watchPageVariable(
  scope: object,
  name: string,
  onAssign: (value: unknown) => void,
): void {
  const descriptor = Object.getOwnPropertyDescriptor(scope, name);
  if (descriptor !== undefined && descriptor.configurable !== true) return;
  let value: unknown = Reflect.get(scope, name);
  Object.defineProperty(scope, name, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (assigned: unknown) => {
      value = assigned;
      onAssign(assigned);
    },
  });
}
