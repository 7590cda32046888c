import type { Browser } from 'playwright-core';

import { settledResponsesCommand } from '../browser/chromiumRelay';

import { benchFailure } from './benchFailure';

/** Where Chromium holds a request for DevTools: before it is sent, or once its response came. */
export type HoldStage = 'Request' | 'Response';

/**
 * A URL pattern no request has: Chromium passes every request of the page through its DevTools
 * interception all the same, and holds none.
 */
const noRequest = 'zuvel-bench-none:*';

/**
 * Holds every document request of the browser at the given stages and lets it go at once: what
 * the preview's holding costs by itself, the floor under its page loads. With no stage, the
 * interception is on but holds nothing: what holding at all costs before any round trip.
 */
export async function holdDocuments(browser: Browser, stages: readonly HoldStage[]): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.continueRequest', { requestId }).catch(benchFailure);
  });
  if (stages.includes('Response')) {
    // As the preview holds them: what no decision waits on, the relay lets go itself.
    await (session.send.bind(session) as (method: string) => Promise<unknown>)(
      settledResponsesCommand,
    );
  }
  await session.send('Fetch.enable', {
    patterns:
      stages.length === 0
        ? [{ urlPattern: noRequest }]
        : stages.map((requestStage) => ({
            urlPattern: '*',
            resourceType: 'Document' as const,
            requestStage,
          })),
  });
}
