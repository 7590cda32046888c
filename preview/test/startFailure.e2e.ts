/*
 * Starts the preview against a local server that accepts connections but sends nothing, and checks
 * that the start rejects with its timeout message and prints no other errors on the way.
 */
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { after, before, describe, mock, test } from 'node:test';

import { startPreview } from '../startPreview';
import { capturePrinted } from './previewFixture';

/** Takes every connection and never answers, as a hung server does. */
const sockets = new Set<Socket>();
const silent = createServer((socket) => {
  // Kept because `close()` does not end open connections; `after` destroys them so that the server
  // can finish closing.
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
        // The 1500 ms limit replaces the default of 15000 and must appear in the message.
        await assert.rejects(startPreview({ os, site: origin, startTimeout: 1500 }), {
          message: 'The home page reported no page event within 1500 ms; is the site reachable?',
        });
      } finally {
        // Console output is restored even when the assertion fails; the captured lines stay
        // readable below.
        mock.restoreAll();
      }
      // The app's own developer log may come first; the closing's failures must not.
      assert.deepEqual(
        printed.filter((line) => !line.startsWith('UUID: ')),
        [],
      );
    });
  }
});
