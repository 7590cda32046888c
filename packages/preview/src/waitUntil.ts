import { timeoutProblem } from './timeoutLimit';

/** Something that says when it may have changed; returns a function that stops listening. */
export type ChangeSource = (listener: () => void) => () => void;

const pollMilliseconds = 20;

/**
 * Resolves with the first defined answer of `probe`, asked now, at every change of the sources
 * and every few milliseconds for what changes unannounced; rejects with `describe` after the
 * timeout.
 */
export function waitUntil<T>(
  describe: () => string,
  probe: () => T | undefined,
  sources: readonly ChangeSource[],
  timeout: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const problem = timeoutProblem('timeout', timeout);
    if (problem !== undefined) {
      reject(new Error(problem));
      return;
    }
    const stops: (() => void)[] = [];
    const finish = (): void => {
      for (const stop of stops) stop();
    };
    const check = (): void => {
      let found: T | undefined;
      try {
        found = probe();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (found === undefined) return;
      finish();
      resolve(found);
    };
    const poll = setInterval(check, pollMilliseconds);
    const timer = setTimeout(() => {
      finish();
      // Thrown here, in a timer, a fault of the description would end the process.
      let message: string;
      try {
        message = describe();
      } catch (error) {
        message = `Timed out after ${timeout} ms; describing what was awaited failed: ${String(error)}`;
      }
      reject(new Error(message));
    }, timeout);
    stops.push(
      () => clearInterval(poll),
      () => clearTimeout(timer),
      ...sources.map((source) => source(check)),
    );
    check();
  });
}

/**
 * Settles as `work` does, or rejects with `describe` once the timeout passed: for work that may
 * never settle, such as a picture of a page whose script never yields.
 */
export function withinTimeout<T>(
  work: Promise<T>,
  timeout: number,
  describe: () => string,
): Promise<T> {
  const problem = timeoutProblem('timeout', timeout);
  if (problem !== undefined) return Promise.reject(new Error(problem));
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(describe())), timeout);
  });
  return Promise.race([work, timedOut]).finally(() => clearTimeout(timer));
}
