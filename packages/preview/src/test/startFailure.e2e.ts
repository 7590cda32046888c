import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { after, before, describe, mock, test } from 'node:test';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { startPreview } from '../startPreview';

import { closedPort, startOriginServer } from './originServer';
import { capturePrinted } from './previewFixture';

/** Takes every connection and never answers, as a hung server does. */
const sockets = new Set<Socket>();
const silent = createServer((socket) => {
  sockets.add(socket);
});
let origin = '';

before(async () => {
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  if (address === null || typeof address === 'string') throw new Error('No port.');
  origin = `http://127.0.0.1:${address.port}`;
});

after(() => {
  for (const socket of sockets) socket.destroy();
  silent.close();
});

describe('a start against a site that never answers', () => {
  for (const os of ['ios', 'android'] as const) {
    test(`on ${os} fails with the reason alone, nothing printed on the way`, async () => {
      const printed = capturePrinted();
      try {
        await assert.rejects(startPreview({ os, site: origin, startTimeout: 1500 }), {
          message: 'The home page reported no page event within 1500 ms; is the site reachable?',
        });
      } finally {
        mock.restoreAll();
      }
      // The app's own developer log may come first, and as root the line on Chromium's sandbox;
      // the closing's failures must not.
      assert.deepEqual(
        printed.filter(
          (line) =>
            !line.startsWith('UUID: ') && !line.startsWith('Chromium runs without its sandbox'),
        ),
        [],
      );
    });
  }
});

describe('a start against a site that nothing listens at', () => {
  for (const os of ['ios', 'android'] as const) {
    test(`on ${os} is rejected with the origin and the cause`, async () => {
      const site = `http://127.0.0.1:${await closedPort()}`;
      await assert.rejects(startPreview({ os, site, print: 'nothing' }), {
        message: `The preview could not reach ${site} (for https://${siteHost}/): nothing listens there, the connection was refused (ECONNREFUSED)`,
      });
    });
  }
});

describe('a site that stops answering after the start', () => {
  test('is an error event for each page load it fails, printed by default', async (t) => {
    const origin = await startOriginServer((_request, response) => {
      // No favicon: Chromium would ask for one after the load, and a request in flight as the
      // origin goes down fails with a reset, not with the refused connection this test is about.
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<title>up</title><link rel="icon" href="data:,">');
    });
    // Each is undone however the test ends, a failed start too: an open server would keep the
    // file's process running after its last test.
    t.after(() => origin.close());
    const printed = capturePrinted();
    t.after(() => mock.restoreAll());
    const preview = await startPreview({ os: 'android', site: origin.url });
    t.after(() => preview.close());
    await origin.close();
    const since = preview.events().length;
    for (const path of ['/first', '/second']) {
      await preview.page.goto(`https://${siteHost}${path}`).catch(() => {});
    }
    await preview.waitForEvent('error', {
      since,
      where: (event) => event.message.includes('/second'),
    });
    const errors = preview
      .events()
      .slice(since)
      .flatMap((event) => (event.type === 'error' ? [event.message] : []));
    // The same cause, and yet each load's own: the second is no less news than the first.
    assert.deepEqual(
      errors.map((message) => message.replace(/\): .*/, ')')),
      ['/first', '/second'].map(
        (path) => `The preview could not reach ${origin.url} (for https://${siteHost}${path})`,
      ),
    );
    for (const message of errors) {
      assert.match(message, /\): nothing listens there/);
      assert.ok(printed.includes(message), printed.join('\n'));
    }
  });
});
