/*
 * Runs request handlers wrapped by `answeringFailures` over real HTTP and checks what the client
 * receives when they succeed, fail before the response head, or fail after it. Each case gets its
 * own loopback server, closed even when the check fails, and its result is reduced to one string.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import { test } from 'node:test';

import { answeringFailures, listenOnLoopback } from '../loopbackServer';

const answers: readonly {
  readonly name: string;
  readonly answer: (response: ServerResponse) => Promise<void>;
  readonly outcome: string;
}[] = [
  {
    name: 'an answer',
    answer: async (response) => {
      response.writeHead(200).end('fine');
    },
    outcome: '200 fine',
  },
  {
    name: 'a failure before the head',
    answer: () => Promise.reject(new Error('no such file')),
    outcome: '500 Error: no such file\n',
  },
  {
    name: 'a failure after the head',
    answer: async (response) => {
      // The head promises ten bytes and `half` delivers four, so a connection closed early makes
      // the client's `text()` reject instead of passing for a short, complete body.
      response.writeHead(200, { 'content-length': '10' });
      response.write('half');
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('lost the rest');
    },
    outcome: 'cut off',
  },
];

for (const { name, answer, outcome } of answers) {
  test(`a loopback server's request handler turns ${name} into ${outcome.trim()}`, async () => {
    const server = await listenOnLoopback(
      createServer(answeringFailures((_request, response) => answer(response))),
    );
    try {
      const got = await fetch(`http://127.0.0.1:${server.port}/`)
        .then(async (response) => `${response.status} ${await response.text()}`)
        .catch(() => 'cut off');
      assert.equal(got, outcome);
    } finally {
      await server.close();
    }
  });
}
