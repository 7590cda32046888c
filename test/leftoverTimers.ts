// A test file whose timers are still pending at its end has left work running: it fires after jest
// has torn the environment down, where it fails or warns in whichever file runs next, or nowhere.
// So every timer a file starts is tracked, and a file that ends with one pending fails, naming
// where each was started.

type Start = (callback: () => void, ...rest: never[]) => unknown;
type Clear = (handle: unknown) => void;

const pending = new Map<unknown, Error>();

function track(
  name: 'setTimeout' | 'setImmediate' | 'setInterval',
  clearName: 'clearTimeout' | 'clearImmediate' | 'clearInterval',
): void {
  const start = globalThis[name] as unknown as Start;
  const clear = globalThis[clearName] as unknown as Clear;
  const repeats = name === 'setInterval';
  const tracked = (callback: () => void, ...rest: never[]): unknown => {
    const handle = start(
      function (this: unknown, ...args: never[]) {
        if (!repeats) pending.delete(handle);
        return (callback as (...args: never[]) => unknown).apply(this, args);
      },
      ...rest,
    );
    pending.set(handle, new Error(`${name} started here`));
    return handle;
  };
  Object.assign(globalThis, {
    [name]: Object.assign(tracked, start),
    [clearName]: (handle: unknown) => {
      pending.delete(handle);
      clear(handle);
    },
  });
}

track('setTimeout', 'clearTimeout');
track('setImmediate', 'clearImmediate');
track('setInterval', 'clearInterval');

afterAll(() => {
  const left = [...pending.values()];
  pending.clear();
  if (left.length === 0) return;
  const where = left.map((error) => error.stack ?? error.message).join('\n\n');
  throw new Error(`The file ended with ${left.length} timer(s) pending:\n\n${where}`);
});
