import type { SiteFailure, SiteProxy } from '../../browser/siteProxy';

import type { AppEventRecord } from './appEvents';

/** The line that tells a person the origin did not answer, and why. */
export function siteFailureLine(origin: string, { url, cause }: SiteFailure): string {
  return `The preview could not reach ${origin} (for ${url}): ${cause}`;
}

/**
 * Records an error event for each new reason the origin was not reached, the first request it
 * failed named: a server that is down fails every request the same way, and one event says so.
 */
export function recordSiteFailures(proxy: SiteProxy, events: AppEventRecord): () => void {
  const recorded = new Set<string>();
  return proxy.onFailure((failure) => {
    if (recorded.has(failure.cause)) return;
    recorded.add(failure.cause);
    events.add({ type: 'error', message: siteFailureLine(proxy.origin, failure) });
  });
}
