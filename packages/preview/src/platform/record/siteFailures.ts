import type { SiteFailure, SiteProxy } from '../../browser/siteProxy';

import type { AppEventRecord } from './appEvents';

/** The line that tells a person the origin did not answer, or not usably, and why. */
export function siteFailureLine(origin: string, { url, cause, answered }: SiteFailure): string {
  return answered
    ? `The preview cannot pass on the answer of ${origin} (for ${url}): ${cause}`
    : `The preview could not reach ${origin} (for ${url}): ${cause}`;
}

/**
 * Records an error event for each page load the origin failed, and for the other requests once for
 * each reason in a stretch without answers: a server that is down fails each part of a page the
 * same way, and one event says so; once it answered again, the next failure is news.
 */
export function recordSiteFailures(proxy: SiteProxy, events: AppEventRecord): () => void {
  const recorded = new Map<string, number>();
  return proxy.onFailure((failure) => {
    if (!failure.document && recorded.get(failure.cause) === failure.answersBefore) return;
    recorded.set(failure.cause, failure.answersBefore);
    events.add({ type: 'error', message: siteFailureLine(proxy.origin, failure) });
  });
}
