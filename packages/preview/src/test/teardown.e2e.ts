/*
 * Tears a preview down under three option sets and checks the result from three sides: the events
 * the preview logs, the cookies left in the browser context, and the requests the demo server
 * receives afterwards. Each case states whether the cache must go too, while the cookies must go
 * in all of them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { homeUrl, siteHost } from '@zuvel/core/site_screen/settings';

import type { PreviewOptions } from '../previewOptions';

import { sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

describe('teardown', () => {
  const cases: { name: string; options: PreviewOptions; clearsCache: boolean }[] = [
    {
      name: 'iOS with tracking authorized',
      options: { tracking: { status: 'authorized' } },
      clearsCache: false,
    },
    {
      name: 'iOS with tracking denied',
      options: { tracking: { status: 'denied' } },
      clearsCache: true,
    },
    { name: 'Android', options: { os: 'android' }, clearsCache: true },
  ];
  for (const { name, options, clearsCache } of cases) {
    test(`on ${name} ${clearsCache ? 'clears the cache, then' : 'keeps the cache and'} clears the cookies`, async () => {
      const preview = await openPreview(options);
      await preview.waitForEvent('log');
      await preview.page.waitForLoadState('load');
      // There must be cookies to begin with, or the empty list after the teardown would prove
      // nothing.
      assert.notDeepEqual(await preview.page.context().cookies(), []);
      // Events logged while the page loaded are cut off here, so the comparison below sees only
      // what the teardown added, in order.
      const since = preview.events().length;

      await preview.teardown();
      const clearing = preview
        .events()
        .slice(since)
        .map((event) => event.type);
      assert.deepEqual(
        clearing,
        clearsCache ? ['cacheCleared', 'cookiesCleared'] : ['cookiesCleared'],
      );
      assert.deepEqual(await preview.page.context().cookies(), []);
      assert.throws(() => preview.screen(), /removed/);

      // The stylesheet is cacheable: it is fetched again only if the cache was emptied.
      const stylesheetFetches = (): number =>
        openPreview
          .demoServer()
          .requests()
          .filter((request) => request.host === siteHost && request.path === '/demo.css').length;
      const before = stylesheetFetches();
      await preview.page.goto(homeUrl);
      // A difference, because loading the preview may already have fetched the stylesheet: a count
      // going from 1 to 2 means the cache was emptied, 1 staying 1 means it was kept.
      assert.equal(stylesheetFetches() - before, clearsCache ? 1 : 0);
      // The newest request for the home page is the one made by the navigation above; earlier ones
      // in the same list may carry cookies.
      const homeRequest = openPreview
        .demoServer()
        .requests()
        .findLast((request) => request.path === '/');
      assert.equal(homeRequest?.cookie, undefined);
    });
  }
});
