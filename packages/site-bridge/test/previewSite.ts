// The preview's test API around the client: one Chromium per test file, the demo server serving
// the client's builds and the test's own pages on the site's host.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { homeUrl, siteHost } from '@zuvel/core/site_screen/settings';

import {
  launchPreviewBrowser,
  startPreview,
  type AppEvent,
  type Preview,
  type PreviewBrowser,
  type PreviewOptions,
} from '../../preview/src';

export interface SitePreviews {
  /**
   * Starts the app, its home page `home` when given (else the demo site's home page), and waits
   * for the page to have loaded. Closes the previous preview first: one at a time per browser.
   */
  open(options?: Omit<PreviewOptions, 'browser' | 'print'>, home?: string): Promise<Preview>;
  /** Serves `html` at a path of its own on the site's host; returns its URL. */
  serve(html: string): string;
  /** A page of the same browser with no app around it. Closes the open preview first. */
  plainPage(): Promise<Page>;
}

export function sitePreviews(): SitePreviews {
  const pages = new Map<string, string>();
  let home: string | undefined;
  let browser: PreviewBrowser | undefined;
  let preview: Preview | undefined;
  const plainContexts: BrowserContext[] = [];

  function route(request: IncomingMessage, response: ServerResponse): boolean {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = new URL(request.url ?? '/', homeUrl).pathname;
    const html = host !== siteHost ? undefined : path === '/' ? home : pages.get(path);
    if (html === undefined) return false;
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
      .end(html);
    return true;
  }

  function started(): PreviewBrowser {
    if (browser === undefined) throw new Error('The preview browser has not started.');
    return browser;
  }

  // The preview's interception takes any document of the browser for the web view's, so neither
  // a second preview nor a plain page may run beside one.
  async function closeOpen(): Promise<void> {
    const open = preview;
    preview = undefined;
    await open?.close();
    for (const context of plainContexts.splice(0)) await context.close();
  }

  before(async () => {
    browser = await launchPreviewBrowser({ demoRoutes: [route] });
  });
  after(async () => {
    await closeOpen();
    await browser?.close();
  });

  return {
    async open(options = {}, homePage) {
      await closeOpen();
      home = homePage;
      preview = await startPreview({ ...options, print: 'nothing', browser: started() });
      await preview.page.waitForLoadState('load');
      if (options.os === 'android') await untilHomeHeardStatus(preview);
      return preview;
    },
    serve(html) {
      const path = `/bridge-test/${pages.size}`;
      pages.set(path, html);
      return new URL(path, homeUrl).href;
    },
    async plainPage() {
      await closeOpen();
      const context = await started().browser.newContext();
      plainContexts.push(context);
      return context.newPage();
    },
  };
}

/**
 * The home page learns the status the consent flow read only at a page event after it. Android
 * reads it at once, but a slow first frame on a busy machine can let the whole first load finish
 * before: the page then keeps notDetermined until its next page event, which a reload gives it.
 */
async function untilHomeHeardStatus(preview: Preview): Promise<void> {
  await preview.waitForEvent('log');
  const heard = await preview.page.evaluate('window.trackingAuthorizationStatus');
  if (heard !== preview.screen().trackingStatus) {
    await preview.page.reload({ waitUntil: 'load' });
  }
}

/** What the app did since an index, without the scripts of page events and the start-up's log. */
export function eventsSince(preview: Preview, since: number): AppEvent[] {
  return preview
    .events()
    .slice(since)
    .filter((event) => event.type !== 'script' && event.type !== 'log');
}

/**
 * A share from the home page, waited for: every flow the app started for earlier posts has run
 * by then, as the simulated services complete each step at once.
 */
export async function settle(preview: Preview): Promise<void> {
  const since = preview.events().length;
  await preview.page.evaluate('window.share.postMessage("marker")');
  await preview.waitForEvent('share', { since, where: (event) => event.text === 'marker' });
}

/** The lines the page's code pushed onto `window.log`, once it holds at least `count`. */
export async function logOf(page: Page, count = 0): Promise<string[]> {
  await page.waitForFunction(`window.log.length >= ${count}`);
  return (await page.evaluate('window.log')) as string[];
}
