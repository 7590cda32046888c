// The bridge's round trip (a page's post, the app's handler, a script back) in the preview, beside
// the same trip built bare in three layers: a DevTools binding on a pipe of its own (the anchor),
// the same through Playwright, and the same through Playwright and the preview's relay.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Page } from 'playwright-core';

import { subscriptionFailureScript } from '../../src/site_screen/bridgeScripts';
import { quietChromiumFlags } from '../browser/chromiumFlags';
import { findChromium } from '../browser/findChromium';
import { launchPreviewBrowser, type PreviewBrowser } from '../browser/launchPreviewBrowser';
import type { Preview } from '../previewApi';

import { goals, goalLine } from './goals';
import { RawChromium } from './rawDevTools';
import { median } from './statistics';

const roundTrips = 200;
const rounds = 4;
const answer = `${subscriptionFailureScript}\n;undefined`;

/** In the page: `count` round trips one after the other, each started by `post`. */
function roundTripsScript(post: string, count: number): string {
  return `(async () => {
    if (!window.crossOriginIsolated) throw new Error('The page is not cross-origin isolated.');
    const times = [];
    for (let index = 0; index < ${count}; index += 1) {
      const answered = new Promise((resolve) => { window.onFailedSubscribeToPushNotifications = resolve; });
      const start = performance.now();
      ${post};
      await answered;
      times.push(performance.now() - start);
    }
    return JSON.stringify(times);
  })()`;
}

function timesOf(text: unknown): number[] {
  const times: unknown = typeof text === 'string' ? JSON.parse(text) : null;
  if (!Array.isArray(times) || times.some((time) => typeof time !== 'number')) {
    throw new Error('The page did not report its round trips.');
  }
  return times as number[];
}

/** One way of making the trip: `measure` times `count` trips in a row. */
interface Arm {
  readonly name: string;
  readonly what: string;
  readonly measure: (count: number) => Promise<number[]>;
}

/** A loopback page, cross-origin isolated so that its clock gives microseconds. */
async function startIsolatedPage(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end('<!doctype html><title>Round trips</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function rawArm(raw: RawChromium, url: string): Promise<Arm> {
  const sessionId = await raw.newPage(url);
  raw.on('Runtime.bindingCalled', sessionId, () => {
    void raw.send('Runtime.evaluate', { expression: answer, returnByValue: true }, sessionId);
  });
  await raw.send('Runtime.enable', {}, sessionId);
  await raw.send('Runtime.addBinding', { name: 'benchPing' }, sessionId);
  return {
    name: 'raw',
    what: 'a DevTools binding on a pipe of its own: no Playwright, no relay',
    measure: async (count) => {
      const { result } = (await raw.send(
        'Runtime.evaluate',
        {
          expression: roundTripsScript('window.benchPing("")', count),
          awaitPromise: true,
          returnByValue: true,
        },
        sessionId,
      )) as { result: { value?: unknown } };
      return timesOf(result.value);
    },
  };
}

/** The same binding on a Playwright page's DevTools session. */
async function playwrightArm(page: Page, name: string, what: string): Promise<Arm> {
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.bindingCalled', () => {
    void session.send('Runtime.evaluate', { expression: answer, returnByValue: true });
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'benchPing' });
  return {
    name,
    what,
    measure: async (count) =>
      timesOf(await page.evaluate(roundTripsScript('window.benchPing("")', count))),
  };
}

function previewArm(preview: Preview): Arm {
  return {
    name: 'preview',
    what: "the app's channel, its handler and its script back",
    measure: async (count) =>
      timesOf(
        await preview.page.evaluate(
          roundTripsScript('subscribeToPushNotifications.postMessage("")', count),
        ),
      ),
  };
}

/**
 * `page` must be a cross-origin isolated page of the site, where the app has its channels: the
 * preview's web view showing it.
 */
export async function benchBridge(preview: Preview): Promise<void> {
  const page = await startIsolatedPage();
  const raw = await RawChromium.launch();
  const plain = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietChromiumFlags],
  });
  let relayed: PreviewBrowser | undefined;
  try {
    relayed = await launchPreviewBrowser();
    const plainPage = await plain.newPage();
    await plainPage.goto(page.url);
    const relayedPage = await relayed.browser.newPage();
    await relayedPage.goto(page.url);
    const arms = [
      await rawArm(raw, page.url),
      await playwrightArm(plainPage, 'playwright', 'the same through Playwright'),
      await playwrightArm(
        relayedPage,
        'relay',
        "the same through Playwright and the preview's relay",
      ),
      previewArm(preview),
    ];
    const results = arms.map((): number[] => []);
    // A first round warms each up; then the leader changes every round.
    for (let round = -1; round < rounds; round += 1) {
      for (let offset = 0; offset < arms.length; offset += 1) {
        const index = (Math.max(round, 0) + offset) % arms.length;
        const times = await arms[index]?.measure(round < 0 ? 20 : roundTrips / rounds);
        if (round >= 0 && times !== undefined) results[index]?.push(...times);
      }
    }
    const medians = results.map((times) => median(times));
    const [rawMedian = 0] = medians;
    const previewMedian = medians[medians.length - 1] ?? 0;
    console.log(
      `Bridge round trip (a page's post, the handler, a script back), ${roundTrips} each`,
    );
    arms.forEach((arm, index) => {
      const value = medians[index] ?? 0;
      const below = index === 0 ? 0 : (medians[index - 1] ?? 0);
      const share =
        index === 0
          ? ''
          : `, its layer +${(value - below).toFixed(3)} ms (${(((value - below) / previewMedian) * 100).toFixed(0)}% of the preview's)`;
      console.log(
        `  ${arm.name.padEnd(10)} median ${value.toFixed(3)} ms, ${(value / rawMedian).toFixed(3)} of raw${share}: ${arm.what}`,
      );
    });
    console.log(goalLine(previewMedian / rawMedian, goals.bridge, 'preview / raw'));
  } finally {
    await relayed?.close();
    await plain.close();
    await raw.close();
    page.server.close();
  }
}
