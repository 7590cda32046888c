/** The signals that tell a process to stop: Ctrl+C, a kill or a CI timeout, a closed terminal. */
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** How long closing may take before the signal ends the process anyway. */
const closeMilliseconds = 5000;

const open = new Set<() => Promise<void>>();
/** What the process does last before a signal ends it: remove its own folder. */
let lastStep: (() => void) | null = null;

function onSignal(signal: NodeJS.Signals): void {
  // Counted before ours goes: only a process that listens itself decides what comes next.
  const othersListen = process.listenerCount(signal) > 1;
  const closing = [...open].map((close) => close().catch(() => {}));
  open.clear();
  uninstall();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, closeMilliseconds);
  });
  Promise.race([Promise.all(closing), deadline])
    .then(() => {
      clearTimeout(timer);
      // Nobody else listens: end as the signal ends a process that does not listen at all, which
      // runs no exit handlers, so what they would do is done here.
      if (othersListen) return;
      try {
        lastStep?.();
      } finally {
        process.kill(process.pid, signal);
      }
    })
    // The signal ends the process all the same; what failed on the way is said.
    .catch((error: unknown) => console.error(error));
}

function install(): void {
  for (const signal of stopSignals) {
    if (!process.listeners(signal).includes(onSignal)) process.on(signal, onSignal);
  }
}

function uninstall(): void {
  for (const signal of stopSignals) process.off(signal, onSignal);
}

/**
 * Closes `close`'s Chromium and servers when the process is told to stop. Playwright's own
 * handlers close Chromium alone, and on SIGTERM and SIGHUP keep the process running, so its
 * servers went on listening. Once everything is closed a signal still ends the process as it
 * would without the preview, its folder removed first; the function returned is for when
 * `close` has run.
 */
export function closeOnSignals(close: () => Promise<void>): () => void {
  open.add(close);
  install();
  return () => {
    open.delete(close);
    if (open.size === 0 && lastStep === null) uninstall();
  };
}

/**
 * Runs `step` before a stop signal ends the process, whether or not anything is open then; a
 * process that listens for the signal itself decides when it ends, and its exit handlers run.
 */
export function beforeSignalsEnd(step: () => void): void {
  lastStep = step;
  install();
}
