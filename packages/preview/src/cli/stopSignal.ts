import { constants } from 'node:os';

const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type StopSignal = (typeof stopSignals)[number];

/** Resolves with the first of Ctrl+C, a kill and a closed terminal that reaches the process. */
export function nextStopSignal(): Promise<StopSignal> {
  return new Promise((resolve) => {
    for (const signal of stopSignals) process.once(signal, () => resolve(signal));
  });
}

/** The exit code a shell gives a process the signal ended: 130 for Ctrl+C. */
export function signalExitCode(signal: StopSignal): number {
  return 128 + constants.signals[signal];
}
