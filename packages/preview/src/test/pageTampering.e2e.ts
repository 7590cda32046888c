/*
 * Loads pages whose first script replaces a built-in or one of the preview's globals, then checks
 * that a WhatsApp link is still reported as a launch and a share post still arrives unchanged. A
 * replacement is known by its row number: the test puts it into the address, and the request
 * handler turns it back into the script to serve. The last test does the link part from inside a
 * cross-site frame.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { externalDemoHost, siteHost } from '../demo_site/demoHosts';

import { eventsSince, settleWithMarker, sharedPreviewBrowser } from './previewFixture';

/**
 * What a page's first script replaces before it goes to WhatsApp, each of which once kept the
 * preview from seeing the navigation or from reading a channel post as posted.
 */
const tamperings: Record<string, string> = {
  URL: `window.URL = function () { return { protocol: 'https:' }; };`,
  'the URL protocol getter': `Object.defineProperty(URL.prototype, 'protocol', { get() { return 'https:'; } });`,
  'Set.prototype.has': `Set.prototype.has = function () { return true; };`,
  String: `window.String = function () { return 'https://www.zuvel.example/forged'; };`,
  'the destination getter': `Object.defineProperty(NavigateEvent.prototype, 'destination', { get() { return { url: 'https://www.zuvel.example/' }; } });`,
  'the cancelable getter': `Object.defineProperty(Event.prototype, 'cancelable', { get() { return false; } });`,
  "the Navigation API's addEventListener": `EventTarget.prototype.addEventListener = function () {};`,
  "the preview's globals": `window.__zuvelPreviewNavigation = function () {}; window.__zuvelPreviewChannel = function () {};`,
  'JSON.stringify': `JSON.stringify = function () { return '{"channel":"share","message":"forged","top":""}'; };`,
  'Object.prototype.toJSON': `Object.prototype.toJSON = function () { return { channel: 'share', message: 'forged', top: '' }; };`,
};

/**
 * The position in this list is the number in the address. Test names and served scripts both come
 * from it, so entries can be added or moved freely.
 */
const rows = Object.keys(tamperings);

function tamperedPage(row: number): string {
  // The script stands before the link, so the replacement is in place before there is anything to
  // click. A number beyond the list gives an empty script, not an error.
  return `<!doctype html><script>${tamperings[rows[row] ?? ''] ?? ''}</script>
    <a id="chat" href="whatsapp://send?text=tampered">Chat</a>`;
}

function tamperedPages(request: IncomingMessage, response: ServerResponse): boolean {
  // `/tampered/3` gives "3"; any other path, or one with a query, gives undefined.
  const row = /^\/tampered\/(\d+)$/.exec(request.url ?? '')?.[1];
  if (row === undefined) return false;
  const host = request.headers.host;
  // False means that nothing has been written to the response. Both hosts are accepted because the
  // frame test asks the external one for the same pages.
  if (host !== siteHost && host !== externalDemoHost) return false;
  response.writeHead(200, { 'content-type': 'text/html' }).end(tamperedPage(Number(row)));
  return true;
}

const openPreview = sharedPreviewBrowser([tamperedPages]);

describe('a page that replaces what the preview uses', () => {
  rows.forEach((replaced, row) => {
    test(`${replaced}: the hand-over is still seen, and a share still arrives as posted`, async () => {
      const preview = await openPreview({ os: 'android' });
      const url = `${homeUrl}tampered/${row}`;
      await preview.page.goto(url, { waitUntil: 'load' });
      // Counted after the page has loaded, so that events from loading stay out of the exact list
      // compared below.
      const since = preview.events().length;
      await preview.page.click('#chat');
      await preview.waitForEvent('launch', { since });
      // Posted only once the launch has been seen, which fixes the order of the events. The whole
      // list is compared, so a forged or doubled message would show up too.
      await preview.page.evaluate('share.postMessage("as posted")');
      await preview.waitForEvent('share', { since });
      assert.deepEqual(eventsSince(preview, since), [
        { type: 'launch', url: 'whatsapp://send?text=tampered' },
        { type: 'channel', name: 'share', message: 'as posted', sender: url, honoured: true },
        { type: 'share', text: 'as posted' },
      ]);
      // The page must stay where it was: the link is handed over, not navigated to.
      assert.equal(preview.page.url(), url);
    });
  });

  // A cross-site frame has a target of its own, which the preview sets up apart from the page's.
  test('in a cross-site frame too, the hand-over is seen', async () => {
    const preview = await openPreview({ os: 'android' });
    const frameUrl = `https://${externalDemoHost}/tampered/0`;
    // The promise resolves on the frame's load event, so the link inside is there before it is
    // clicked.
    await preview.page.evaluate(
      `new Promise((resolve) => document.body.append(Object.assign(document.createElement('iframe'), { id: 'tampered', src: ${JSON.stringify(frameUrl)}, onload: resolve })))`,
    );
    const since = preview.events().length;
    await preview.page.frameLocator('#tampered').locator('#chat').click();
    await preview.waitForEvent('launch', { since });
    // The marker is posted by the top page, hence homeUrl as its sender. Coming after the launch,
    // it closes the list, so a second launch before it would be noticed.
    await settleWithMarker(preview);
    assert.deepEqual(eventsSince(preview, since), [
      { type: 'launch', url: 'whatsapp://send?text=tampered' },
      { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
      { type: 'share', text: 'marker' },
    ]);
  });
});
