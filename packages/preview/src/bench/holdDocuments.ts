import type { Browser } from 'playwright-core';

import { benchFailure } from './benchFailure';

/**
 * Holds every document request of the browser at the given stages and lets it go at once: what
 * the preview's holding costs by itself, the floor under its page loads.
 */
export async function holdDocuments(
  browser: Browser,
  stages: readonly ('Request' | 'Response')[],
): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.continueRequest', { requestId }).catch(benchFailure);
  });
  await session.send('Fetch.enable', {
    patterns: stages.map((requestStage) => ({
      urlPattern: '*',
      resourceType: 'Document' as const,
      requestStage,
    })),
  });
}
