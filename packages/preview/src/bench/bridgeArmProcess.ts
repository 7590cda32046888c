// One bare arm of the bridge bench in a Node of its own, so that nothing of the preview's process
// (its timers, its frames, its async bookkeeping) runs beside it. Told a number on a line, it makes
// that many round trips and answers their times as one line of JSON; told "end", it closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { chromium, type Browser, type Page } from 'playwright-core';

import { subscriptionFailureScript } from '@zuvel/core/site_screen/bridgeScripts';

import { quietChromiumFlags } from '../browser/chromiumFlags';
import { chromiumRelay, sidePathVariable } from '../browser/chromiumRelay';
import { playwrightSession, type DevToolsSession } from '../browser/devToolsSession';
import { findChromium } from '../browser/findChromium';
import { RelaySidePath } from '../browser/relaySidePath';
import { launchPreviewBrowser } from '../launchPreviewBrowser';

import { benchFailure } from './benchFailure';
import { RawChromium } from './rawDevTools';
import { roundTripsScript } from './roundTripScript';

const bareArms = ['raw', 'side', 'playwright', 'relay'];
const answer = `${subscriptionFailureScript}\n;undefined`;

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

interface Arm {
  /** Answers the times of `count` round trips as JSON text. */
  readonly measure: (count: number) => Promise<unknown>;
  readonly close: () => Promise<void>;
}

async function rawArm(url: string): Promise<Arm> {
  const raw = await RawChromium.launch();
  const { sessionId } = await raw.newPage(url);
  raw.on('Runtime.bindingCalled', sessionId, () => {
    raw
      .send('Runtime.evaluate', { expression: answer, returnByValue: true }, sessionId)
      .catch(benchFailure);
  });
  await raw.send('Runtime.enable', {}, sessionId);
  await raw.send('Runtime.addBinding', { name: 'benchPing' }, sessionId);
  return {
    measure: roundTripsOn(raw, sessionId),
    close: () => raw.close(),
  };
}

/** Runs the round trips in the page of `sessionId`, through the bare pipe whichever arm answers. */
function roundTripsOn(raw: RawChromium, sessionId: string): Arm['measure'] {
  return async (count) => {
    const { result } = (await raw.send(
      'Runtime.evaluate',
      {
        expression: roundTripsScript('window.benchPing("")', count),
        awaitPromise: true,
        returnByValue: true,
      },
      sessionId,
    )) as { result: { value?: unknown } };
    return result.value;
  };
}

/** The page's binding on a session of the preview's kind, each call answered by the script. */
async function answerPings(session: DevToolsSession): Promise<void> {
  session.onEvent((method) => {
    if (method !== 'Runtime.bindingCalled') return;
    session
      .send('Runtime.evaluate', { expression: answer, returnByValue: true })
      .catch(benchFailure);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'benchPing' });
}

/**
 * The same binding on a session of the preview's relay's side path, the page made on the relay's
 * pipe: the relay's layer alone, with no Playwright.
 */
async function sideArm(url: string): Promise<Arm> {
  const folder = mkdtempSync(join(tmpdir(), 'zuvel-side-arm-'));
  const side = await RelaySidePath.listen(folder);
  if (side === null) throw new Error(`No side path fits in ${folder}.`);
  const raw = await RawChromium.launch(chromiumRelay(folder, findChromium()), {
    [sidePathVariable]: side.path,
  });
  await side.whenConnected();
  const { targetId, sessionId } = await raw.newPage(url);
  await answerPings(await side.attach(targetId));
  return {
    measure: roundTripsOn(raw, sessionId),
    close: async () => {
      await raw.close();
      side.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The same binding on a Playwright page's DevTools session. */
async function playwrightArm(browser: Browser, url: string, close: () => Promise<void>) {
  const page: Page = await browser.newPage();
  await page.goto(url);
  await answerPings(playwrightSession(await page.context().newCDPSession(page)));
  return {
    measure: (count: number) => page.evaluate(roundTripsScript('window.benchPing("")', count)),
    close,
  };
}

async function startArm(kind: string, url: string): Promise<Arm> {
  switch (kind) {
    case 'raw':
      return rawArm(url);
    case 'side':
      return sideArm(url);
    case 'playwright': {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [...quietChromiumFlags],
      });
      return playwrightArm(browser, url, () => browser.close());
    }
    case 'relay': {
      const browser = await launchPreviewBrowser();
      return playwrightArm(browser.browser, url, () => browser.close());
    }
    default:
      throw new Error(`No arm "${kind}"; the arms are ${bareArms.join(', ')}.`);
  }
}

async function run(kind: string): Promise<void> {
  const page = await startIsolatedPage();
  const arm = await startArm(kind, page.url);
  process.stdout.write('ready\n');
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'end') break;
    process.stdout.write(`${String(await arm.measure(Number(line)))}\n`);
  }
  await arm.close();
  page.server.close();
  process.stdin.destroy();
}

run(process.argv[2] ?? '').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
