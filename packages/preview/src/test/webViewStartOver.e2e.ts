// The web view's start-over, as a new Android Activity gets a new web view: nothing the old screen
// handed the controller may still hear of the page, whatever the new screen has handed it yet.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { NavigationDelegate } from '@zuvel/core/platform';

import { playwrightSession } from '../browser/devToolsSession';
import { ChromiumWebViewController } from '../platform/adapters/chromiumWebView';
import { OperationTracker } from '../platform/adapters/operationTracker';
import { ActivePage } from '../platform/devtools/activePage';
import { AppEventRecord } from '../platform/record/appEvents';

import { sharedBareChromium } from './bareChromium';

const browser = sharedBareChromium();

/** The preview's web view controller on a page of its own, attached as the preview attaches it. */
async function attachedWebView() {
  const context = await browser().newContext();
  const page = await context.newPage();
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const notes: string[] = [];
  const faults: string[] = [];
  const noteListeners = new Set<() => void>();
  const controller = new ChromiumWebViewController({
    context,
    page,
    pageSession,
    bridgeSession: playwrightSession(await context.newCDPSession(page)),
    activePage: await ActivePage.watch(page, pageSession, targetInfo.targetId),
    os: 'android',
    events: new AppEventRecord(),
    operations: new OperationTracker(),
    note: (line) => {
      notes.push(line);
      for (const listener of noteListeners) listener();
    },
    reportFault: (error) => faults.push(String(error)),
  });
  await controller.attach();
  /** Resolves once the preview has noted a line that contains `text`. */
  const noted = (text: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!notes.some((line) => line.includes(text))) return;
        noteListeners.delete(check);
        resolve();
      };
      noteListeners.add(check);
      check();
    });
  return { controller, page, noted, faults };
}

/** A delegate that lets every navigation go on and keeps the URLs it was asked about. */
function recordingDelegate(): NavigationDelegate & { readonly asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    onNavigationRequest: ({ url }) => {
      asked.push(url);
      return 'navigate';
    },
    onPageFinished: () => {},
    onProgress: () => {},
    onWebResourceError: () => {},
    onUrlChange: () => {},
  };
}

/**
 * A navigation the web view cannot load itself, started by the page: the app is asked about it,
 * and once it lets it go on, the preview notes that nothing loads.
 */
async function navigateElsewhere(page: Page, noted: (text: string) => Promise<void>, url: string) {
  const judged = noted(`cannot load ${url}`);
  await page.evaluate((target) => {
    location.href = target;
  }, url);
  await judged;
}

describe('the web view started over', () => {
  it("asks neither the old screen's delegate nor any other until the new screen gives one", async () => {
    const { controller, page, noted, faults } = await attachedWebView();
    const old = recordingDelegate();
    await controller.setNavigationDelegate(old);
    await navigateElsewhere(page, noted, 'whatsapp://send?text=old');
    assert.deepEqual(old.asked, ['whatsapp://send?text=old']);

    controller.detachView();
    await controller.startOver();
    await navigateElsewhere(page, noted, 'whatsapp://send?text=between');
    assert.deepEqual(old.asked, ['whatsapp://send?text=old']);

    const renewed = recordingDelegate();
    await controller.setNavigationDelegate(renewed);
    await navigateElsewhere(page, noted, 'whatsapp://send?text=new');
    assert.deepEqual(renewed.asked, ['whatsapp://send?text=new']);
    assert.deepEqual(old.asked, ['whatsapp://send?text=old']);
    assert.deepEqual(faults, []);
    await page.context().close();
  });
});
