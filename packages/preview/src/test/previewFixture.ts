import assert from 'node:assert/strict';
import { after, before, mock } from 'node:test';

import type { Frame } from 'playwright-core';

import { externalDemoHost } from '../demo_site/demoHosts';
import type { DemoServer, ExtraRoute } from '../demo_site/demoServer';
import {
  launchPreviewBrowser,
  type PreviewBrowser,
  type PreviewWindows,
} from '../launchPreviewBrowser';
import type { AppEvent } from '../platform/record/appEvents';
import type { Preview } from '../previewApi';
import type { PreviewOptions } from '../previewOptions';
import { startPreview } from '../startPreview';

export interface PreviewOpener {
  (options?: Omit<PreviewOptions, 'browser'>): Promise<Preview>;
  readonly demoServer: () => DemoServer;
  readonly browser: () => PreviewBrowser;
}

/**
 * One Chromium for a whole test file; each test runs its own preview, one at a time, in it. The
 * demo server answers `demoRoutes` before its own pages; `windows: "one"` streams the web view
 * into the control page.
 */
export function sharedPreviewBrowser(
  demoRoutes?: readonly ExtraRoute[],
  windows?: PreviewWindows,
): PreviewOpener {
  let browser: PreviewBrowser | undefined;
  const open: Preview[] = [];
  before(async () => {
    browser = await launchPreviewBrowser({ demoRoutes, windows });
  });
  after(async () => {
    for (const preview of open) await preview.close();
    await browser?.close();
  });
  const started = (): PreviewBrowser => {
    if (browser === undefined) throw new Error('The shared browser has not started.');
    return browser;
  };
  const openPreview = async (options: Omit<PreviewOptions, 'browser'> = {}): Promise<Preview> => {
    // A test that failed before closing its preview must not block the next one.
    for (const preview of open.splice(0)) await preview.close();
    // Generous waits: the suite runs files side by side, beside whatever else the machine does.
    const preview = await startPreview({
      print: 'nothing',
      waitTimeout: 20000,
      ...options,
      browser: started(),
    });
    open.push(preview);
    // The home page's script wires its buttons at the end of the document: clicks wait for it.
    await preview.page.waitForLoadState('load');
    return preview;
  };
  return Object.assign(openPreview, {
    browser: started,
    demoServer: (): DemoServer => {
      const server = started().demoServer;
      if (server === null) throw new Error('The shared browser shows no demo site.');
      return server;
    },
  });
}

/** The address of the demo home page's frame from another site. */
export const crossSiteFrameUrl = `https://${externalDemoHost}/frame`;

/** The demo home page's frame from another site. */
export function crossSiteFrame(preview: Preview): Frame {
  const frame = preview.page.frame({ url: crossSiteFrameUrl });
  assert.ok(frame, 'the cross-site frame');
  return frame;
}

/** What the demo page knows: the app's globals and the calls of its functions. */
export interface DemoPageState {
  readonly appMode: unknown;
  readonly trackingAuthorizationStatus: unknown;
  readonly calls: readonly { readonly name: string; readonly args: readonly unknown[] }[];
}

export async function demoPageState(preview: Preview): Promise<DemoPageState> {
  const text = await preview.page.evaluate(
    'JSON.stringify({ appMode: window.appMode, trackingAuthorizationStatus: window.trackingAuthorizationStatus, calls: window.demoCalls })',
  );
  return JSON.parse(String(text)) as DemoPageState;
}

/**
 * The events since an index, without the bridge scripts that every page event brings and the
 * start-up's log line, which lands whenever the consent flow gets there.
 */
export function eventsSince(preview: Preview, since: number): AppEvent[] {
  return preview
    .events()
    .slice(since)
    .filter((event) => event.type !== 'script' && event.type !== 'log');
}

/**
 * Posting on the share channel from the site's home page and waiting for its share marks a point
 * by which everything the app started for earlier posts has run: each flow's steps complete at
 * once in the simulated services.
 */
export async function settleWithMarker(preview: Preview, marker = 'marker'): Promise<void> {
  const since = preview.events().length;
  await preview.page.evaluate(`window.share.postMessage(${JSON.stringify(marker)})`);
  await preview.waitForEvent('share', { since, where: (event) => event.text === marker });
}

/** Keeps what the preview prints to the console, until `mock.restoreAll()`. */
export function capturePrinted(): string[] {
  const printed: string[] = [];
  const keep = (...args: unknown[]): void => {
    printed.push(args.map(String).join(' '));
  };
  mock.method(console, 'log', keep);
  mock.method(console, 'error', keep);
  return printed;
}
