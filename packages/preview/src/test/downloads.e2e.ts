/*
 * Checks that a download started in the page is recorded as an event and shown in the control
 * page's log, while the page itself stays put. A route handler serves a page with four download
 * triggers and the files behind them, and the shared opener is given that handler. Each case
 * clicks one trigger and compares the event, the log entry and the open pages.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { homeUrl } from '@zuvel/core/site_screen/settings';

import { siteHost } from '../demo_site/demoHosts';

import { eventsSince, sharedPreviewBrowser } from './previewFixture';

const downloadsPage = `${homeUrl}downloads`;

/** A page with each kind of download, and the files it links to. */
function downloadRoutes(request: IncomingMessage, response: ServerResponse): boolean {
  // The return value tells whether the request was answered here. Other hosts and unknown paths
  // give false with the response untouched.
  if (request.headers.host !== siteHost) return false;
  // The request carries a bare path, so a base is needed to parse it. Taking the pathname drops
  // the query, and `/files/report?copy` is served by the same branch as `/files/report`.
  const path = new URL(request.url ?? '/', homeUrl).pathname;
  if (path === '/downloads') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>
      <a id="attachment" href="/files/report">The report</a>
      <a id="attachment-new-window" href="/files/report?copy" target="_blank">The report, in a new window</a>
      <a id="download-attribute" href="/files/plain.txt" download="notes.txt">Notes</a>
      <button id="blob">Save a blob</button>
      <script>
        document.getElementById('blob').onclick = () => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob(['made in the page'], { type: 'text/plain' }));
          link.download = 'made.txt';
          link.click();
        };
      </script>`);
    return true;
  }
  // The disposition header makes the browser download instead of navigating, and it supplies the
  // name `report.pdf`, which the link's own path lacks.
  if (path === '/files/report') {
    response
      .writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="report.pdf"',
      })
      .end('%PDF-1.4 not really');
    return true;
  }
  // Nothing in these headers asks for a download or names a file; both come from the link's
  // `download` attribute, hence `notes.txt` rather than `plain.txt`.
  if (path === '/files/plain.txt') {
    response.writeHead(200, { 'content-type': 'text/plain' }).end('plain text');
    return true;
  }
  return false;
}

const openPreview = sharedPreviewBrowser([downloadRoutes]);

describe('downloads', () => {
  // The expected URL is a string where it is known beforehand. A blob's URL ends in an identifier
  // made up by the browser, so that case has a pattern for its beginning.
  const cases = [
    {
      what: 'an attachment',
      click: '#attachment',
      url: `${homeUrl}files/report`,
      name: 'report.pdf',
    },
    {
      what: 'an attachment opened in a new window',
      click: '#attachment-new-window',
      url: `${homeUrl}files/report?copy`,
      name: 'report.pdf',
    },
    {
      what: 'a link with a download attribute',
      click: '#download-attribute',
      url: `${homeUrl}files/plain.txt`,
      name: 'notes.txt',
    },
    {
      what: 'a blob',
      click: '#blob',
      url: /^blob:https:\/\/www\.zuvel\.example\//,
      name: 'made.txt',
    },
  ];
  for (const { what, click, url, name } of cases) {
    test(`${what} is recorded with its URL and file name, shown in the log, and the page stays`, async () => {
      const preview = await openPreview({ os: 'android' });
      await preview.page.goto(downloadsPage, { waitUntil: 'load' });
      // Marked after the page has loaded, so events from opening it stay out of the comparison
      // below.
      const since = preview.events().length;
      await preview.page.click(click);
      const download = await preview.waitForEvent('download', { since });
      assert.equal(download.suggestedFilename, name);
      if (typeof url === 'string') assert.equal(download.url, url);
      else assert.match(download.url, url);
      // The download must be the sole event since the click: a navigation or hand-over recorded
      // beside it would fail here.
      assert.deepEqual(
        eventsSince(preview, since).map((event) => event.type),
        ['download'],
      );
      await preview.controlPage
        .locator('#log li.kind-download', {
          hasText: `download "${name}" from ${download.url}`,
        })
        .waitFor();
      assert.equal(preview.page.url(), downloadsPage);
      assert.equal(preview.screen().currentUrl, downloadsPage);
      // Matters above all for the new-window link, whose click must not leave a second page open
      // in the context.
      assert.deepEqual(preview.page.context().pages(), [preview.page]);
    });
  }
});
