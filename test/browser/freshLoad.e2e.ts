// The script the phone's controller runs for a link whose plain load would only move to its
// fragment, in a real Chromium, the engine of Android's web view. Every document request is
// answered, and counted, by the test.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedBareChromium } from '../../packages/preview/src/test/bareChromium';
import { freshLoadScript, isFragmentOfShown } from '../../src/native/freshLoad';

const site = 'https://www.zuvel.example';
const browser = sharedBareChromium();

/** A page at `shown`; `requests` lists every document request made for it. */
async function pageAt(shown: string): Promise<{ page: Page; requests: string[] }> {
  const context = await browser().newContext();
  const requests: string[] = [];
  await context.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><p>page</p><p id="x">x</p><p id="y">y</p>',
    });
  });
  const page = await context.newPage();
  await page.goto(shown);
  await page.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
  return { page, requests };
}

describe('a link to the document shown, with a fragment', () => {
  const cases: [string, string, string][] = [
    ['the URL shown itself', `${site}/a#x`, `${site}/a#x`],
    ['another fragment of it', `${site}/a#x`, `${site}/a#y`],
    ['a fragment of a page shown without one', `${site}/a`, `${site}/a#y`],
  ];

  for (const [name, shown, link] of cases) {
    it(`is loaded afresh: ${name}`, async () => {
      assert.equal(isFragmentOfShown(shown, link), true);
      const { page, requests } = await pageAt(shown);
      // What a plain load of it does: it only moves to the fragment.
      await page.evaluate((target) => location.assign(target), link);
      assert.deepEqual(requests, [shown.split('#')[0]]);

      const { page: fresh, requests: freshRequests } = await pageAt(shown);
      await Promise.all([fresh.waitForEvent('load'), fresh.evaluate(freshLoadScript(link))]);
      assert.deepEqual(freshRequests, [shown.split('#')[0], link.split('#')[0]]);
      assert.equal(fresh.url(), link);
      assert.equal(
        await fresh.evaluate(() => (window as unknown as { marked?: boolean }).marked),
        undefined,
      );
      await page.context().close();
      await fresh.context().close();
    });
  }

  it('is a plain navigation when the page moved on to another document', async () => {
    const { page, requests } = await pageAt(`${site}/b`);
    await Promise.all([page.waitForEvent('load'), page.evaluate(freshLoadScript(`${site}/a#x`))]);
    assert.deepEqual(requests, [`${site}/b`, `${site}/a`]);
    assert.equal(page.url(), `${site}/a#x`);
    await page.context().close();
  });
});
