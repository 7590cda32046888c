/** The signals that tell a process to stop: Ctrl+C, a kill or a CI timeout, a closed terminal. */
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** How long closing may take before the signal ends the process anyway. */
const closeMilliseconds = 5000;

const open = new Set<() => Promise<void>>();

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
  void Promise.race([Promise.all(closing), deadline]).then(() => {
    clearTimeout(timer);
    // Nobody else listens: end as the signal ends a process that does not listen at all.
    if (!othersListen) process.kill(process.pid, signal);
  });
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
 * servers went on listening. Listens only while something is open, so Ctrl+C works as usual
 * once everything is closed; the function returned is for when `close` has run.
 */
export function closeOnSignals(close: () => Promise<void>): () => void {
  open.add(close);
  install();
  return () => {
    open.delete(close);
    if (open.size === 0) uninstall();
  };
}
