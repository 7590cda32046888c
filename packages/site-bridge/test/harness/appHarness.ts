// Plays the app around a page in Chromium: channels from document start, and the app's own script
// texts run in the main frame after page events.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Page } from 'playwright-core';

import type { TrackingAuthorization } from '@zuvel/core/platform';
import { parseChannelEnvelope } from '@zuvel/core/platform/channels/channelEnvelope';
import { channelScript } from '@zuvel/core/platform/channels/channelScript';
import {
  appModeScript,
  subscriptionFailureScript,
  trackingStatusScript,
} from '@zuvel/core/site_screen/bridgeScripts';
import { everyDocument } from '@zuvel/core/test/senderPolicies';

import { quietChromiumFlags } from '../../../preview/src/browser/chromiumFlags';
import { findChromium } from '../../../preview/src/browser/findChromium';
import { bundle, type BundleKind } from '../../scripts/bundles';
import type * as Client from '../../src/index.js';
import { channelNames } from '../../src/protocol';

import { bundleUrls } from './sitePage';

export interface Post {
  channel: string;
  message: string;
}

type ClientCall = {
  [Name in keyof typeof Client]: (typeof Client)[Name] extends (...args: never[]) => unknown
    ? Name
    : never;
}[keyof typeof Client];

export interface SitePage {
  readonly page: Page;
  /** Calls the client in the page (`window.bridge`) with arguments that survive serialisation. */
  call<Name extends ClientCall>(
    name: Name,
    ...args: unknown[]
  ): Promise<ReturnType<(typeof Client)[Name]>>;
  /** The page's uncaught errors so far, in order, including those of timers already due. */
  errors(): Promise<string[]>;
  /** What the page posted on the app's channels, once every post has arrived. */
  posts(): Promise<Post[]>;
  /** What the page's own code pushed onto `window.log`. */
  log(): Promise<unknown[]>;
  /** What the app does after each page event: the app-mode script, then the tracking-status one. */
  pageEvent(status: TrackingAuthorization): Promise<void>;
  /** The app's script after push permission was refused. */
  pushSubscribeFailed(): Promise<void>;
  /** Runs a script text in the main frame, as the app runs its scripts. */
  runAppScript(text: string): Promise<void>;
  /** Defines the channels now instead of from document start, as a slow web view does. */
  defineChannels(): Promise<void>;
  /** Runs `content` as a later classic script of the page. */
  addPageScript(content: string): Promise<void>;
  /** Loads the client into the page now (`window.bridge` then holds it). */
  loadClient(kind: BundleKind): Promise<void>;
}

export type Where = 'in-app' | 'browser';

export interface AppHarness {
  /** Opens `html` in a fresh browser context, inside the app or in a plain browser. */
  open(html: string, where: Where): Promise<SitePage>;
  close(): Promise<void>;
}

const postBinding = '__harnessPost';
const pendingPosts = '__harnessPending';

// The app's own channel globals, carried to the harness by a binding; the promises let `posts()`
// wait until every message has arrived. Strings, not functions: the test runner's transpiler
// decorates functions in ways that do not survive being sent to the page.
const harnessTransport = `(function () {
    var pending = window[${JSON.stringify(pendingPosts)}] || [];
    Object.defineProperty(window, ${JSON.stringify(pendingPosts)}, { value: pending, configurable: true });
    return function (text) {
      pending.push(window[${JSON.stringify(postBinding)}](text));
    };
  })()`;
// The harness serves its pages from loopback, which the app's sender rule refuses; that rule has
// tests of its own, and these are about the client.
const appChannels = channelScript(channelNames, harnessTransport, everyDocument);

export async function startAppHarness(): Promise<AppHarness> {
  const scripts = new Map<string, string>([
    [bundleUrls.module, await bundle('module')],
    [bundleUrls.classic, await bundle('classic')],
  ]);
  const pages = new Map<string, string>();
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    const script = scripts.get(path);
    const html = pages.get(path);
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (html !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumFlags],
  });

  async function open(html: string, where: Where): Promise<SitePage> {
    const path = `/page/${pages.size}`;
    pages.set(path, html);
    const context = await browser.newContext();
    const posts: Post[] = [];
    await context.exposeBinding(postBinding, (_source, text: string) => {
      const envelope = parseChannelEnvelope(text);
      if (envelope === null) throw new Error(`The page posted no channel envelope: ${text}`);
      posts.push({ channel: envelope.channel, message: envelope.message });
    });
    if (where === 'in-app') await context.addInitScript(appChannels);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin + path);

    async function runAppScript(text: string): Promise<void> {
      await page.mainFrame().evaluate((script) => {
        (0, eval)(script);
      }, text);
    }

    async function call<Name extends ClientCall>(
      name: Name,
      ...args: unknown[]
    ): Promise<ReturnType<(typeof Client)[Name]>> {
      const result: unknown = await page.evaluate(
        ({ name, args }) => {
          const client = (window as unknown as { bridge: Record<string, unknown> }).bridge;
          return (client[name] as (...values: unknown[]) => unknown)(...args);
        },
        { name: String(name), args },
      );
      return result as ReturnType<(typeof Client)[Name]>;
    }

    return {
      page,
      async errors() {
        // Errors from timers set so far surface before this later timer fires.
        await page.evaluate('new Promise((resolve) => setTimeout(resolve))');
        return [...errors];
      },
      call,
      async posts() {
        await page.evaluate(`Promise.all(window.${pendingPosts} || []).then(() => undefined)`);
        return [...posts];
      },
      async log() {
        return (await page.evaluate('window.log')) as unknown[];
      },
      async pageEvent(status) {
        await runAppScript(appModeScript);
        await runAppScript(trackingStatusScript(status));
      },
      pushSubscribeFailed: () => runAppScript(subscriptionFailureScript),
      runAppScript,
      defineChannels: () => page.evaluate(appChannels),
      async addPageScript(content) {
        await page.addScriptTag({ content });
      },
      async loadClient(kind) {
        const url = bundleUrls[kind];
        await page.evaluate(
          kind === 'classic'
            ? `new Promise((resolve, reject) => {
                const script = document.createElement('script');
                script.src = ${JSON.stringify(url)};
                script.onload = () => { window.bridge = ZuvelBridge; resolve(); };
                script.onerror = reject;
                document.head.append(script);
              })`
            : `import(${JSON.stringify(url)}).then((client) => { window.bridge = client; })`,
        );
      },
    };
  }

  return {
    open,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
