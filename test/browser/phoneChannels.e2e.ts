// The phone's in-page channel code and the app's scripts, in a real Chromium that plays the
// web view's native side: iOS gives every frame the message handler and the main frame
// `window.ReactNativeWebView`, and runs the channel script at document start in every frame.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { quietChromiumFlags } from '../../preview/browser/chromiumFlags';
import { findChromium } from '../../preview/browser/findChromium';
import { channelBootstrapScript } from '../../src/platform/native/channelBootstrap';
import {
  appModeScript,
  subscriptionFailureScript,
  trackingStatusScript,
} from '../../src/site_screen/bridgeScripts';
import { channelNames } from '../../src/site_screen/channelNames';

const pages: Record<string, string> = {
  '/': `<!doctype html><script>
    window.seenAtStart = typeof window.share === 'object' && typeof window.share.postMessage;
    window.calls = [];
    window.appModeChange = (on) => calls.push(['appModeChange', on]);
    window.trackingAuthorizationStatusChange = (s) => calls.push(['trackingAuthorizationStatusChange', s]);
    window.onFailedSubscribeToPushNotifications = () => calls.push(['onFailedSubscribeToPushNotifications']);
  </script>
  <iframe id="same" src="/frame"></iframe><iframe id="cross" src="CROSS/frame"></iframe>`,
  '/frame': `<!doctype html><script>
    window.seenAtStart = typeof window.share === 'object';
    share.postMessage('from ' + location.host);
  </script>`,
  '/bare': `<!doctype html><p>No page functions here.</p>`,
};

let browser: Browser;
let server: ReturnType<typeof createServer>;
let origin: string;
let crossOrigin: string;

before(async () => {
  server = createServer((request, response) => {
    const body = pages[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(body?.replace('CROSS', crossOrigin));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  crossOrigin = `http://localhost:${port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumFlags],
  });
});

after(async () => {
  await browser?.close();
  server?.close();
});

interface Delivered {
  readonly text: string;
  readonly frameUrl: string;
}

/** A page with the phone's native side played around it; `delivered` collects the posts. */
async function phonePage(): Promise<{ page: Page; delivered: Delivered[]; errors: string[] }> {
  const context = await browser.newContext();
  const delivered: Delivered[] = [];
  await context.exposeBinding('__nativeMessageHandler', ({ frame }, text: string) => {
    delivered.push({ text, frameUrl: frame.url() });
  });
  await context.addInitScript(`
    window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: (t) => window.__nativeMessageHandler(t) } } };
    if (window === window.top) window.ReactNativeWebView = { postMessage: (t) => window.__nativeMessageHandler(t) };
  `);
  await context.addInitScript(channelBootstrapScript(channelNames));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, delivered, errors };
}

async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 100 && !check(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the phone’s channel globals', () => {
  it('exist before the page’s own scripts, in the main frame and in frames of any site, which name their top document', async () => {
    const { page, delivered } = await phonePage();
    await page.goto(`${origin}/`);
    await until(() => delivered.length === 2);
    assert.equal(
      await page.evaluate(() => (window as unknown as { seenAtStart: unknown }).seenAtStart),
      'function',
    );
    for (const id of ['same', 'cross']) {
      const frame = await (await page.$(`#${id}`))?.contentFrame();
      assert.equal(
        await frame?.evaluate(() => (window as unknown as { seenAtStart: unknown }).seenAtStart),
        true,
      );
    }
    assert.deepEqual(
      delivered.map(({ text, frameUrl }) => [JSON.parse(text), frameUrl]).sort(),
      [
        [
          { channel: 'share', message: `from 127.0.0.1:${new URL(origin).port}`, top: origin },
          `${origin}/frame`,
        ],
        [
          { channel: 'share', message: `from localhost:${new URL(origin).port}`, top: origin },
          `${crossOrigin}/frame`,
        ],
      ].sort(),
    );
    await page.context().close();
  });

  it('post each channel’s envelope, with the message as text', async () => {
    const { page, delivered } = await phonePage();
    await page.goto(`${origin}/bare`);
    await page.evaluate(
      (names) => {
        const channels = window as unknown as Record<
          string,
          { postMessage(message: unknown): void }
        >;
        for (const name of names) channels[name]?.postMessage(name === 'share' ? 42 : '');
      },
      [...channelNames],
    );
    await until(() => delivered.length === channelNames.length);
    assert.deepEqual(
      delivered.map(({ text }) => JSON.parse(text)),
      channelNames.map((channel) => ({
        channel,
        message: channel === 'share' ? '42' : '',
        top: '',
      })),
    );
    await page.context().close();
  });

  it('cannot be replaced, deleted or changed by the page', async () => {
    const { page, delivered } = await phonePage();
    await page.goto(`${origin}/bare`);
    const outcome = await page.evaluate(() => {
      const target = window as unknown as Record<string, unknown>;
      const attempts = [
        () => {
          'use strict';
          target['share'] = { postMessage: () => {} };
        },
        () => {
          'use strict';
          delete target['share'];
        },
        () => {
          'use strict';
          (target['share'] as Record<string, unknown>)['postMessage'] = () => {};
        },
      ];
      const refused = attempts.map((attempt) => {
        try {
          attempt();
          return false;
        } catch {
          return true;
        }
      });
      (target['share'] as { postMessage(text: string): void }).postMessage('still ours');
      return refused;
    });
    assert.deepEqual(outcome, [true, true, true]);
    await until(() => delivered.length === 1);
    assert.deepEqual(JSON.parse(delivered[0]?.text ?? ''), {
      channel: 'share',
      message: 'still ours',
      top: '',
    });
    await page.context().close();
  });
});

describe('the app’s scripts in the page', () => {
  it('set the globals and call each page function that is defined', async () => {
    const { page, errors } = await phonePage();
    await page.goto(`${origin}/`);
    for (const script of [
      appModeScript,
      trackingStatusScript('denied'),
      subscriptionFailureScript,
    ]) {
      await page.evaluate((text) => (0, eval)(text), script);
    }
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { appMode: w['appMode'], status: w['trackingAuthorizationStatus'], calls: w['calls'] };
    });
    assert.deepEqual(state, {
      appMode: true,
      status: 'TrackingStatus.denied',
      calls: [
        ['appModeChange', true],
        ['trackingAuthorizationStatusChange', 'TrackingStatus.denied'],
        ['onFailedSubscribeToPushNotifications'],
      ],
    });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('cause no error in a page without those functions', async () => {
    const { page, errors } = await phonePage();
    await page.goto(`${origin}/bare`);
    for (const script of [
      appModeScript,
      trackingStatusScript('notSupported'),
      subscriptionFailureScript,
    ]) {
      await page.evaluate((text) => (0, eval)(text), script);
    }
    assert.equal(
      await page.evaluate(
        () =>
          (window as unknown as { trackingAuthorizationStatus: string })
            .trackingAuthorizationStatus,
      ),
      'TrackingStatus.notSupported',
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
