import { after, before } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { quietChromiumFlags } from '../browser/chromiumFlags';
import { findChromium } from '../browser/findChromium';

/**
 * One plain Chromium for a test file, with none of the preview's set-up: launched before its
 * tests, closed after them. The function it returns gives the browser.
 */
export function sharedBareChromium(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...quietChromiumFlags],
    });
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('The shared Chromium has not started.');
    return browser;
  };
}
