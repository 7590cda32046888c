// The relay's side path: sessions of the preview's own beside Playwright's on one DevTools pipe.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { RawChromium } from '../bench/rawDevTools';
import { quietChromiumFlags } from '../browser/chromiumFlags';
import {
  chromiumRelay,
  devToolsMessageBound,
  droppedMessageEvent,
  sidePathVariable,
} from '../browser/chromiumRelay';
import type { DevToolsSession } from '../browser/devToolsSession';
import { findChromium } from '../browser/findChromium';
import { launchChromium } from '../browser/launchChromium';
import { sidePathOf, type RelaySidePath } from '../browser/relaySidePath';

/** Characters a little over the bound once JSON writes each as six ("\u0001"). */
const escapedOverTheBound = Math.ceil((devToolsMessageBound + 1_000_000) / 6);

let browser: Browser | undefined;
before(async () => {
  browser = await launchChromium(
    { executablePath: findChromium(), headless: true, args: quietChromiumFlags },
    () => {},
  );
});
after(async () => {
  // The browser is still undefined if its launch failed, and then there is nothing to close.
  await browser?.close();
});

/** A new page, and a session of the side's own on it. */
async function pageWithSideSession(): Promise<{
  page: Page;
  session: DevToolsSession;
  side: RelaySidePath;
}> {
  assert.ok(browser);
  const side = sidePathOf(browser);
  assert.ok(side, "the preview's browser has a side path");
  const page = await browser.newPage();
  const pageSession = await page.context().newCDPSession(page);
  // Playwright's session serves just to learn the target's id, which the side needs to attach to
  // the same page. It is detached before the side's session is made, so it takes no part in what
  // the tests observe.
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  return { page, session: await side.attach(targetInfo.targetId), side };
}

async function evaluated(session: DevToolsSession, expression: string): Promise<unknown> {
  const { result } = (await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  })) as { result: { value?: unknown } };
  return result.value;
}

/** A client of the side path that writes its own ids, as the relay's other client writes its. */
class RawSide {
  /**
   * Resolvers by command id. An entry stays after its answer, and using an id again would replace
   * it, so the caller must give each command its own.
   */
  private readonly answers = new Map<number, (message: Answer) => void>();

  private constructor(private readonly socket: Socket) {
    // Pieces of a message whose closing zero byte has not come yet. They are joined before
    // decoding, so a character split between two chunks is still read whole.
    let pending: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      let start = 0;
      // One chunk may hold the end of one message, several whole ones and the start of another.
      // With X pending and a chunk of A, zero, B, the loop parses XA and moves `start` to 2, and B
      // becomes the new pending piece.
      for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, stop));
        const message = JSON.parse(Buffer.concat(pending).toString('utf8')) as Answer;
        pending = [];
        start = stop + 1;
        // Events carry no id and are passed over; so is an answer to an id nobody sent.
        if (message.id !== undefined) this.answers.get(message.id)?.(message);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
  }

  static async accept(server: Server): Promise<RawSide> {
    // The listener is set as soon as `accept` is called, though the promise settles later. A
    // connection made before the call would be missed.
    return new RawSide(await new Promise<Socket>((resolve) => server.once('connection', resolve)));
  }

  send(id: number, method: string, params: object, sessionId?: string): Promise<Answer> {
    // This promise does not reject: an error answer resolves it too, without a `result`, and a
    // closed socket leaves it pending. `JSON.stringify` drops an undefined `sessionId`, so such a
    // command goes to the root of the connection.
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.socket.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

interface Answer {
  readonly id?: number;
  readonly result?: { readonly sessionId?: string; readonly result?: { readonly value?: unknown } };
}

/** An evaluation that waits until the page calls `release`, then answers `value`. */
function waitingFor(release: string, value: string): object {
  // The page's promise leaves its resolver on `window` under the given name, and `awaitPromise`
  // keeps the command unanswered until that is called. This is how the test keeps an id in flight
  // for as long as it needs.
  return {
    expression: `new Promise((resolve) => { window.${release} = resolve; }).then(() => '${value}')`,
    awaitPromise: true,
    returnByValue: true,
  };
}

describe("the relay's side path", () => {
  test("a command of the side and one of the relay's pipe, in flight with the same id, each get their own answer", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zuvel-side-test-'));
    const path = join(folder, 's');
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(path, resolve));
    // Not awaited yet, since the connection comes only once the relay is launched below. Waiting
    // here would block the test, and calling `accept` after the launch could miss the connection.
    const accepted = RawSide.accept(server);
    const raw = await RawChromium.launch(chromiumRelay(folder, findChromium()), {
      [sidePathVariable]: path,
    });
    const side = await accepted;
    try {
      // The pipe's client has used ids 1 to 5 by now.
      const { targetId, sessionId } = await raw.newPage('about:blank');
      // The side starts with no session. It attaches to the browser first, and through that
      // session to the page the pipe's client opened, so both clients then work on one page.
      const browserSession = (await side.send(1, 'Target.attachToBrowserTarget', {})).result
        ?.sessionId;
      const pageSession = (
        await side.send(2, 'Target.attachToTarget', { targetId, flatten: true }, browserSession)
      ).result?.sessionId;
      // Uses up ids 3 to 5, so that the side's waiting command goes out as 6, the same id the
      // pipe's client gives its next one.
      for (let id = 3; id < 6; id += 1) {
        await side.send(id, 'Runtime.evaluate', { expression: '0' }, pageSession);
      }
      const pipeWaiting = raw.send(
        'Runtime.evaluate',
        waitingFor('releasePipe', 'pipe'),
        sessionId,
      );
      const sideWaiting = side.send(
        6,
        'Runtime.evaluate',
        waitingFor('releaseSide', 'side'),
        pageSession,
      );
      // Each path's later command is answered after its waiting one is in place.
      await raw.send('Runtime.evaluate', { expression: 'typeof releasePipe' }, sessionId);
      await side.send(7, 'Runtime.evaluate', { expression: 'typeof releaseSide' }, pageSession);
      await raw.send('Runtime.evaluate', { expression: 'releasePipe()' }, sessionId);
      await side.send(8, 'Runtime.evaluate', { expression: 'releaseSide()' }, pageSession);
      // The two commands differ in their values, so answers swapped between the paths would show
      // up here as `pipe` in place of `side`.
      assert.equal((await sideWaiting).result?.result?.value, 'side');
      assert.deepEqual(await pipeWaiting, { result: { type: 'string', value: 'pipe' } });
    } finally {
      // Both clients let go before the server closes, and the folder goes last because the
      // socket's path is inside it.
      side.close();
      await raw.close();
      server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test("takes one connection, the relay's, and leaves no socket for another", async () => {
    const { side } = await pageWithSideSession();
    // The folder that held the socket is gone too, not just the socket.
    assert.equal(existsSync(dirname(side.path)), false);
    await assert.rejects(
      new Promise((resolve, reject) => {
        // A connection that did succeed would resolve the promise, and `assert.rejects` would then
        // fail the test.
        const socket = connect(side.path);
        socket.once('connect', () => resolve(socket.destroy()));
        socket.once('error', reject);
      }),
      { code: 'ENOENT' },
    );
  });

  test("a binding of the side's session is heard on the side, with the calling context", async () => {
    const { page, session } = await pageWithSideSession();
    const calls: unknown[] = [];
    session.onEvent((method, params) => {
      if (method === 'Runtime.bindingCalled') calls.push(params);
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: 'sideOnly' });
    // Playwright runs this call in the page, while the binding was added by the side's session.
    // The two sessions share the page's global object, so the call must be reported to the session
    // that owns the binding.
    await page.evaluate("sideOnly('from the page')");
    // The session's answer comes after every event it sent before.
    await evaluated(session, '0');
    assert.equal(calls.length, 1);
    const [call] = calls as { name: string; payload: string; executionContextId: number }[];
    assert.equal(call?.name, 'sideOnly');
    assert.equal(call?.payload, 'from the page');
    assert.equal(typeof call?.executionContextId, 'number');
  });

  test("an answer over the bound fails the side's command with the reason, is told to the browser's sessions, and the side goes on", async () => {
    assert.ok(browser);
    const { session } = await pageWithSideSession();
    const browserSession = await browser.newBrowserCDPSession();
    // Listening starts before the oversized answer is provoked, as the notice may arrive before
    // the command's failure does.
    const told = new Promise<unknown>((resolve) =>
      browserSession.on('event', ({ method, params }) => {
        if (method === droppedMessageEvent) resolve(params);
      }),
    );
    // The page builds the long string itself, so the command stays small and only its answer is
    // too big. The count is 17,777,216 / 6 rounded up, 2,962,870 characters, which JSON writes as
    // 17,777,220 bytes, past the bound of 16,777,216.
    await assert.rejects(
      evaluated(session, `'\\u0001'.repeat(${escapedOverTheBound})`),
      /Runtime\.evaluate: The message was [\d]+ bytes, over the preview's bound of 16777216/,
    );
    // A small answer on the same session shows that the dropped message did not end it.
    assert.equal(await evaluated(session, '6 * 7'), 42);
    // The size is set to 0 on both sides, since it depends on the message around the string. The
    // other fields must match exactly.
    assert.deepEqual(
      { ...((await told) as object), bytes: 0 },
      {
        kind: 'Runtime.evaluate answer',
        bytes: 0,
        targetType: 'page',
        targetUrl: 'about:blank',
        binding: '',
        payloadStart: '',
      },
    );
    await browserSession.detach();
  });

  test('a session of the side fails what it still awaits once its target is gone', async () => {
    const { page, session } = await pageWithSideSession();
    // This promise never settles, so nothing but the loss of the target can end the command.
    const waiting = session.send('Runtime.evaluate', {
      expression: 'new Promise(() => {})',
      awaitPromise: true,
    });
    // The expectation is attached before the page closes, so the rejection finds a handler
    // whenever it comes. Either reason may arrive, and both are accepted.
    const failed = assert.rejects(
      waiting,
      /^Error: Runtime\.evaluate: (Session closed|Inspected target navigated or closed)/,
    );
    await page.close();
    await failed;
  });
});
