/** The longest delay a Node timer keeps: a longer one fires at once, with a warning. */
export const longestTimeout = 2 ** 31 - 1;

/** Why `value` is no timeout the preview can keep, or undefined when it is one. */
export function timeoutProblem(name: string, value: unknown): string | undefined {
  if (typeof value !== 'number' || !(value > 0)) {
    return `${name} must be a positive number of milliseconds.`;
  }
  if (value > longestTimeout) {
    return `${name} must be at most ${longestTimeout.toLocaleString('en')} ms (about 24.8 days), the longest a timer waits; ${String(value)} would give up at once.`;
  }
  return undefined;
}
