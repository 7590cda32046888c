/**
 * Checks the web view support wrapper against fake native modules, one shaped like each phone's. A
 * test puts a fake in Expo's module registry, loads the wrapper, calls it, and settles the fake's
 * promise by hand to see what the caller gets. That order matters: the wrapper looks its native
 * module up once, while loading, so a fake registered later would go unseen.
 */
type WebViewSupport = typeof import('./index');

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection nobody awaits (when the code under test never called through) fails the test, not
  // the whole run.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The module as each phone's native code defines it: iOS has no openUrlAsBrowser. */
function nativeModule(os: 'android' | 'ios') {
  const cleared = deferred<void>();
  const opened = deferred<boolean>();
  const module = {
    clearHttpCache: jest.fn(() => cleared.promise),
    ...(os === 'android' && { openUrlAsBrowser: jest.fn((_url: string) => opened.promise) }),
  };
  return { module, cleared, opened };
}

const registry = globalThis.expo.modules as Record<string, unknown>;

/** Loads index.ts afresh with `native` registered (or nothing, for null) as the module. */
function load(native: object | null): WebViewSupport {
  if (native === null) delete registry.WebViewSupport;
  else registry.WebViewSupport = native;
  let loaded: WebViewSupport | undefined;
  // Gives the require a module registry of its own, so index.ts runs again and repeats its lookup
  // instead of coming from the cache. The callback runs synchronously, so `loaded` is set before
  // the return.
  jest.isolateModules(() => {
    loaded = jest.requireActual<WebViewSupport>('./index');
  });
  return loaded!;
}

/** Whether a promise has settled by the time pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks run before setImmediate's, so a promise that was free to settle has set
  // `done` by now, while one waiting on an unresolved deferred has not.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

// The registry is a global that outlasts a test, so the fake is taken out again.
afterEach(() => {
  delete registry.WebViewSupport;
});

describe.each(['android', 'ios'] as const)('with the %s native module', (os) => {
  it('clearHttpCache resolves only once the native clearing has', async () => {
    const native = nativeModule(os);
    const support = load(native.module);

    const clearing = support.clearHttpCache();
    // Fails if the wrapper stops awaiting the native promise: its own promise would then settle
    // before `cleared` does.
    expect(await settled(clearing)).toBe(false);
    native.cleared.resolve();
    await expect(clearing).resolves.toBeUndefined();
    expect(native.module.clearHttpCache).toHaveBeenCalledTimes(1);
  });

  it('clearHttpCache passes a native failure on', async () => {
    const native = nativeModule(os);
    const support = load(native.module);

    const clearing = support.clearHttpCache();
    native.cleared.reject(new Error('data store gone'));
    await expect(clearing).rejects.toThrow('data store gone');
  });
});

describe('openUrlAsBrowser', () => {
  it.each([true, false])('answers what Android answers (%s)', async (started) => {
    const native = nativeModule('android');
    const support = load(native.module);
    const url = 'intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;end';

    const opening = support.openUrlAsBrowser(url);
    native.opened.resolve(started);
    await expect(opening).resolves.toBe(started);
    expect(native.module.openUrlAsBrowser).toHaveBeenCalledWith(url);
  });

  it('rejects on iOS, whose module has no such function', async () => {
    const support = load(nativeModule('ios').module);
    await expect(support.openUrlAsBrowser('https://wa.me/1')).rejects.toThrow(
      support.androidOnlyMessage,
    );
  });
});

describe('without the native module', () => {
  it('loads, and each call rejects with the same clear message', async () => {
    // Loading is part of the test: a lookup that threw on a missing module would fail here, before
    // any call.
    const support = load(null);
    const message = 'The web view support module is not in this build.';
    expect(support.missingModuleMessage).toBe(message);
    await expect(support.clearHttpCache()).rejects.toThrow(message);
    await expect(support.openUrlAsBrowser('https://wa.me/1')).rejects.toThrow(message);
  });
});
