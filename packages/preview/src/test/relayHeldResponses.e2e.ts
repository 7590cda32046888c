/*
 * Loads pages from a small local origin in Chromium while a separate DevTools session holds
 * documents at their request and at their response, then compares what that session heard with
 * what the relay let go by itself. One origin and one browser are started up front and shared by
 * the tests, while a load gets its own context, session and record. The table of cases runs over
 * two kinds of session. The last test leaves out the command that asks for the relay's help, so
 * the same redirect shows both behaviours.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { quietChromiumFlags } from '../browser/chromiumFlags';
import { continuedResponseEvent, settledResponsesCommand } from '../browser/chromiumRelay';
import { detachablePlaywrightSession, type DetachableSession } from '../browser/devToolsSession';
import { findChromium } from '../browser/findChromium';
import { launchChromium } from '../browser/launchChromium';
import { sidePathOf } from '../browser/relaySidePath';

import { startOriginServer, type OriginServer } from './originServer';

/** A path's answer: its status, and where it leads if it names a place. */
const answers: Record<string, { status: number; location?: string }> = {
  '/redirect': { status: 302, location: '/page' },
  '/page': { status: 200 },
  '/missing': { status: 404 },
  '/choices': { status: 300 },
};

interface Heard {
  /** Paths whose request was held, and whose response was, in order. */
  readonly requests: string[];
  readonly responses: string[];
  /** Paths whose response the relay let go itself. */
  readonly continuedByRelay: string[];
}

let origin: OriginServer;
let browser: Browser;

before(async () => {
  origin = await startOriginServer((request, response) => {
    const answer = answers[request.url ?? ''] ?? { status: 404 };
    // The location field is left out altogether when there is none, since Node throws on a header
    // whose value is undefined. `/choices` depends on this to be a 300 that names no place.
    response.writeHead(answer.status, {
      'content-type': 'text/html',
      ...(answer.location === undefined ? {} : { location: answer.location }),
    });
    response.end(`<!doctype html><title>${request.url ?? ''}</title>`);
  });
  browser = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    args: quietChromiumFlags,
  });
});

after(async () => {
  // The browser goes first, so that it holds no connection to the origin while that closes.
  await browser.close();
  await origin.close();
});

interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
  /**
   * A pause at the response carries a status or an error reason; a pause at the request has
   * neither. `loadHeld` tells the two stages apart by this alone.
   */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
}

/** Where the holding session is: one of Playwright's, or one of the preview's on the side path. */
type SessionPath = 'playwright' | 'side';

async function browserSession(path: SessionPath): Promise<DetachableSession> {
  if (path === 'playwright') {
    return detachablePlaywrightSession(await browser.newBrowserCDPSession());
  }
  const side = sidePathOf(browser);
  assert.ok(side, "the preview's browser has a side path");
  return side.attachBrowser();
}

/**
 * Holds every document at its request and its response on a browser session of its own, lets
 * each go at once, and loads `path`; answers what the session heard and where the page ended.
 */
async function loadHeld(
  path: string,
  askRelay: boolean,
  sessionPath: SessionPath = 'playwright',
): Promise<Heard & { url: string }> {
  const context = await browser.newContext();
  const session = await browserSession(sessionPath);
  const heard: Heard = { requests: [], responses: [], continuedByRelay: [] };
  // The relay's own event is read for its request id alone, so the path is remembered from the
  // earlier pause. An id that was not seen before is recorded as `unknown …`, which fails the
  // comparison instead of being lost.
  const paths = new Map<string, string>();
  try {
    // Listening starts before `Fetch.enable`, so the first pause cannot slip by unheard.
    session.onEvent((method, params) => {
      if (method === continuedResponseEvent) {
        const { requestId } = params as { requestId: string };
        heard.continuedByRelay.push(paths.get(requestId) ?? `unknown ${requestId}`);
        return;
      }
      if (method !== 'Fetch.requestPaused') return;
      const paused = params as PausedRequest;
      const requestPath = new URL(paused.request.url).pathname;
      paths.set(paused.requestId, requestPath);
      const atResponse =
        paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
      (atResponse ? heard.responses : heard.requests).push(requestPath);
      // A held request stays held until it is continued, so without this line `goto` would wait
      // until it timed out. The one command serves both stages. Its failure is ignored because the
      // session may be detached while the command is under way.
      session.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => {});
    });
    // Asked before holding starts, so that the very first response already falls under the
    // arrangement.
    if (askRelay) await session.send(settledResponsesCommand);
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    const page = await context.newPage();
    await page.goto(`${origin.url}${path}`);
    // The page's final address shows where redirects led: a load of `/redirect` answers `/page`
    // here.
    return { ...heard, url: new URL(page.url()).pathname };
  } finally {
    // A failed detach is swallowed, so that it neither hides the load's own error nor keeps the
    // context from being closed.
    await session.detach().catch(() => {});
    await context.close();
  }
}

describe('the relay lets go the held responses that no decision waits on', () => {
  // In the first case the session hears `/redirect` at its request and again at its 302, then
  // `/page` at its request. The 200 of `/page` comes back as the relay's own event, so it lands in
  // `continuedByRelay` and not in `responses`.
  const cases = [
    {
      path: '/redirect',
      requests: ['/redirect', '/page'],
      responses: ['/redirect'],
      continuedByRelay: ['/page'],
      url: '/page',
    },
    {
      path: '/page',
      requests: ['/page'],
      responses: [],
      continuedByRelay: ['/page'],
      url: '/page',
    },
    {
      path: '/missing',
      requests: ['/missing'],
      responses: [],
      continuedByRelay: ['/missing'],
      url: '/missing',
    },
    // A redirect status that names no place is a page like any other.
    {
      path: '/choices',
      requests: ['/choices'],
      responses: [],
      continuedByRelay: ['/choices'],
      url: '/choices',
    },
  ];
  for (const sessionPath of ['playwright', 'side'] as const) {
    for (const expected of cases) {
      test(`${expected.path}, on ${sessionPath}'s path: the session hears only the redirect's response`, async () => {
        // What is left without `path` has exactly the shape `loadHeld` answers, so one strict
        // comparison covers the order of all three lists and the final address.
        const { path, ...heard } = expected;
        assert.deepEqual(await loadHeld(path, true, sessionPath), heard);
      });
    }
  }

  test('a session that did not ask hears every response itself', async () => {
    assert.deepEqual(await loadHeld('/redirect', false), {
      requests: ['/redirect', '/page'],
      responses: ['/redirect', '/page'],
      continuedByRelay: [],
      url: '/page',
    });
  });
});
