/*
 * Sends texts of megabytes through a preview by the routes a page has, such as channel posts,
 * console lines, requests and evaluation answers, and checks that the preview cuts, refuses or
 * drops them and still works. Texts under the DevTools message bound arrive, and are cut where
 * they are described; a message over it is dropped and leaves an event that says so. Where an
 * earlier event could match, a test notes the length of the event list first and waits from that
 * index on. The last two blocks call the cutting functions and waitUntil directly, without opening
 * a preview.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, mock, test } from 'node:test';

import { devToolsMessageBound } from '../browser/chromiumRelay';
import { externalDemoHost } from '../demo_site/demoHosts';
import type { AppEvent } from '../platform/record/appEvents';
import { cutEveryText, cutText, describedTextLimit, quoteText } from '../platform/record/cutText';
import type { Preview } from '../previewApi';
import { waitUntil } from '../waitUntil';

import {
  capturePrinted,
  crossSiteFrame,
  crossSiteFrameUrl,
  settleWithMarker,
  sharedPreviewBrowser,
} from './previewFixture';

/** Characters that make a DevTools message a little over its bound, plain or escaped as six. */
const overTheBound = devToolsMessageBound + 1_000_000;
/**
 * With the bound of 16,777,216 that the patterns below spell out, this is 17,777,216 / 6 rounded
 * up: 2,962,870 characters, which escape to 17,777,220. Rounding down could not push a message
 * under the bound either, as the extra million leaves room.
 */
const escapedOverTheBound = Math.ceil(overTheBound / 6);

/** One event-stream message over the bound, on the external host. */
function hugeEventStream(request: IncomingMessage, response: ServerResponse): boolean {
  // The result says whether this handler took the request; false comes back before anything is
  // written, so the response is still untouched.
  if (!request.url?.startsWith('/huge-stream')) return false;
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
  // The blank line is what ends an event in the event-stream format; without it the browser would
  // discard the data and no message would fire.
  response.end(`data: ${'x'.repeat(overTheBound)}\n\n`);
  return true;
}

const openPreview = sharedPreviewBrowser([hugeEventStream]);

/**
 * Each character takes six in JSON ("\u0001"), seven in the DevTools message that carries the
 * envelope: posts of this many stay under the message bound, and still describe as megabytes.
 */
const messageLength = 2_000_000;
/**
 * Reads "(2,000,000 characters)", the note that follows a cut text.
 */
const counted = `(${messageLength.toLocaleString('en')} characters)`;
/** A described text at its longest: the limit, each character escaped as six. */
const describedAtMost = 6 * describedTextLimit + 100;

describe('a page that posts tens of megabytes', () => {
  test('a wait that times out says so briefly; the record, the log and the printout cut the texts', async () => {
    // Capturing starts before the preview opens, so its first lines are checked too.
    const printed = capturePrinted();
    try {
      const preview = await openPreview({ os: 'android', print: 'everything' });
      for (let post = 0; post < 2; post += 1) {
        // Taken anew for each post, so the second wait cannot be met by the first post's share
        // event.
        const since = preview.events().length;
        // The page receives the short escape and repeats it there, so the command stays small and
        // only the post is large.
        await preview.page.evaluate(`share.postMessage('\\u0001'.repeat(${messageLength}))`);
        await preview.waitForEvent('share', { since });
      }

      // The page has only shared, so no subscribe event comes and the 100 ms run out.
      await assert.rejects(preview.waitForEvent('subscribe', { timeout: 100 }), (error: Error) => {
        assert.match(error.message, /^Timed out after 100 ms waiting for a subscribe event/);
        // The description shows each control character as its six-character escape: with a limit
        // of 300, that is 1,800 characters between the quotes.
        assert.ok(
          error.message.includes(`share "${'\\u0001'.repeat(describedTextLimit)}…" ${counted}`),
        );
        // The last eight events.
        assert.ok(error.message.length < 8 * describedAtMost, `${error.message.length}`);
        // assert.rejects takes only a returned true as a pass from its validation function.
        return true;
      });

      const shares = preview.events().filter((event) => event.type === 'share');
      assert.equal(shares.length, 2);
      // The events handed to callers keep the whole text; the cut applies where an event is
      // described.
      for (const share of shares) assert.equal(share.text, '\u0001'.repeat(messageLength));

      const logged = preview.controlPage.locator('#log li.kind-share');
      // nth counts from zero, so this waits for the second share entry before all of them are
      // read.
      await logged.nth(1).waitFor();
      for (const entry of await logged.allTextContents()) {
        // The count closes the entry, which shows that the cut came from the full length; the
        // slice keeps a failure message short.
        assert.ok(entry.endsWith(counted), entry.slice(-80));
        assert.ok(entry.length < describedAtMost, `${entry.length}`);
      }
      const sharesPrinted = printed.filter((line) => line.startsWith('[app] share'));
      assert.equal(sharesPrinted.length, 2);
      // Holds for every captured line, not just the shares: 3,000 characters at a limit of 300,
      // enough for 1,800 escaped ones and the words around them.
      for (const line of printed)
        assert.ok(line.length < 10 * describedTextLimit, line.slice(0, 80));
    } finally {
      // Runs after a failed assertion as well, so that the mocks do not outlast this test.
      mock.restoreAll();
    }
  });
});

describe('a cross-site frame that posts megabytes', () => {
  test('its refused posts are kept as their start and length only', async () => {
    const preview = await openPreview({ os: 'android' });
    const frame = preview.page.frames().find((each) => each.url().includes(externalDemoHost));
    assert.ok(frame, 'the demo page has a cross-site frame');
    const refusedLength = 5_000_000;
    // Plain letters take one character each, so a post of 5,000,000 stays under the message bound:
    // it is refused for its sender, not dropped for its size.
    for (let post = 0; post < 3; post += 1) {
      const since = preview.events().length;
      // The frame has no channel globals; it posts on the web view's own channel.
      await frame.evaluate(
        `__zuvelPreviewChannel(JSON.stringify({ channel: 'share', message: 'y'.repeat(${refusedLength}), top: '' }))`,
      );
      const refused = await preview.waitForEvent('channel', { since });
      assert.equal(refused.honoured, false);
      // Unlike the honoured shares above, a refused post is cut in the event itself: 300 letters,
      // then "(5,000,000 characters)".
      assert.equal(
        refused.message,
        `${'y'.repeat(describedTextLimit)}… (${refusedLength.toLocaleString('en')} characters)`,
      );
    }
  });
});

describe('an ad frame that posts a hundred megabytes', () => {
  test('with fetch: the post is sent, and the preview goes on', async () => {
    const preview = await openPreview({ os: 'android' });
    const frame = preview.page.frames().find((each) => each.url().includes(externalDemoHost));
    assert.ok(frame, 'the demo page has a cross-site frame');
    // Control characters, six characters each in JSON: the whole post in one DevTools event
    // was longer than V8's longest string.
    const status = await frame.evaluate(
      "fetch('/collect', { method: 'POST', body: '\\u0001'.repeat(100_000_000) }).then((answer) => answer.status)",
    );
    // Any status will do. A number shows that the request was answered, where a failed fetch would
    // have rejected the evaluation.
    assert.equal(typeof status, 'number');
    // A marker shared from the page must still come through after the huge post.
    await settleWithMarker(preview);
  });
});

describe('a DevTools message over the bound', () => {
  const frame = `the iframe ${crossSiteFrameUrl}`;
  // Builds the exact sentence expected for a dropped message. The sender's address is escaped, as
  // its dots and question marks would otherwise act as pattern signs; the byte count stays open,
  // since the protocol's own fields add to the text's size.
  const dropped = (kind: string, from: string): RegExp =>
    new RegExp(
      `^The preview dropped a DevTools message from ${from.replace(/[./?]/g, '\\$&')} \\(${kind}\\): [\\d,]+ bytes, over the preview's bound of 16,777,216 bytes\\.$`,
    );
  // Each case sends one message over the bound by its own route. `type` is the event to wait for,
  // and `recorded` picks the one that reports this drop from others of that type.
  const vectors: {
    readonly name: string;
    readonly send: (preview: Preview) => Promise<unknown>;
    readonly type: 'error' | 'channel';
    readonly recorded: (event: AppEvent) => boolean;
  }[] = [
    {
      name: "an ad frame's console line of control characters",
      // Each control character is escaped as six in the DevTools event, so fewer than three
      // million of them pass the bound.
      send: (preview) =>
        crossSiteFrame(preview).evaluate(`console.log('\\u0001'.repeat(${escapedOverTheBound}))`),
      type: 'error',
      recorded: (event) =>
        event.type === 'error' && dropped('Runtime.consoleAPICalled', frame).test(event.message),
    },
    {
      name: "an ad frame's event-stream message",
      // Resolves once the page itself has the message, which shows that only the preview's copy
      // was dropped. Closing the stream matters: an EventSource reconnects when the response ends,
      // and would fetch the huge message again.
      send: (preview) =>
        crossSiteFrame(preview).evaluate(`new Promise((resolve) => {
          const stream = new EventSource('/huge-stream');
          stream.onmessage = (message) => { stream.close(); resolve(message.data.length); };
        })`),
      type: 'error',
      recorded: (event) =>
        event.type === 'error' &&
        dropped('Network.eventSourceMessageReceived', frame).test(event.message),
    },
    {
      name: "an ad frame's request header",
      // String as the rejection handler turns a failed fetch into a plain value, so the case does
      // not depend on how the server takes so large a header.
      send: (preview) =>
        crossSiteFrame(preview).evaluate(
          `fetch('/collect', { headers: { 'x-big': 'x'.repeat(${overTheBound}) } }).then((answer) => answer.status, String)`,
        ),
      type: 'error',
      recorded: (event) =>
        event.type === 'error' && dropped('Network.requestWillBeSent', frame).test(event.message),
    },
    {
      name: "the site's form post through the preview's document interception",
      // The wait for the navigation is set up before the form is submitted, so it cannot be
      // missed. In a UTF-8 form post "é" becomes "%C3%A9", six characters, which brings the body
      // over the bound.
      send: (preview) =>
        Promise.all([
          preview.page.waitForEvent('framenavigated'),
          preview.page.evaluate(`{
          const form = Object.assign(document.createElement('form'), { method: 'post', action: '/posted' });
          form.append(Object.assign(document.createElement('textarea'), { name: 'text', value: 'é'.repeat(${escapedOverTheBound}) }));
          document.body.append(form);
          form.submit();
        }`),
        ]),
      type: 'error',
      // This drop is reported as from the browser, not from a page or frame as in the other cases.
      recorded: (event) =>
        event.type === 'error' && dropped('Fetch.requestPaused', 'the browser').test(event.message),
    },
    {
      name: "the site's channel post",
      send: (preview) => preview.page.evaluate(`share.postMessage('y'.repeat(${overTheBound}))`),
      type: 'channel',
      // A channel post over the bound is no error event: it is recorded as a refused post, marked
      // too large, with its first 100 characters and a size in bytes instead of characters.
      recorded: (event) =>
        event.type === 'channel' &&
        event.name === 'share' &&
        !event.honoured &&
        event.tooLarge === true &&
        /^y{100}… \([\d,]+ bytes, over the preview's bound of 16,777,216 bytes\)$/.test(
          event.message,
        ),
    },
  ];
  for (const { name, send, type, recorded } of vectors) {
    test(`${name} is dropped and recorded; the preview goes on`, async () => {
      const preview = await openPreview({ os: 'android' });
      const since = preview.events().length;
      await send(preview);
      await preview.waitForEvent(type, { since, where: recorded });
      // A page that still answers shows that the connection outlived the dropped message.
      assert.equal(await preview.page.evaluate('6 * 7'), 42);
    });
  }

  test('an answer over the bound fails its command, and is recorded', async () => {
    const preview = await openPreview({ os: 'android' });
    const since = preview.events().length;
    // Playwright words every failed evaluation alike; the record says what happened.
    await assert.rejects(preview.page.evaluate(`'\\u0001'.repeat(${escapedOverTheBound})`));
    // Here the dropped message is the answer to a command, so the caller would wait for ever if
    // the command were not failed as well.
    await preview.waitForEvent('error', {
      since,
      where: (event) =>
        dropped('Runtime.callFunctionOn answer', 'the page https://www.zuvel.example/').test(
          event.message,
        ),
    });
    await settleWithMarker(preview);
  });
});

describe('cutting a text', () => {
  // The limit is 300, as the counts below show, so this text has 305 characters.
  const long = 'x'.repeat(describedTextLimit + 5);
  // The two forms differ in where the count goes: `quoted` closes its quotes after the ellipsis,
  // so the count is not taken for part of the text. In the surrogate case, 299 letters and two
  // emoji of two units make 303, and the cut falls at 299.
  const cases: { name: string; text: string; cut: string; quoted: string }[] = [
    {
      name: 'a short text stays whole',
      text: 'Read this',
      cut: 'Read this',
      quoted: '"Read this"',
    },
    {
      name: 'a long one keeps its start and says how long it is',
      text: long,
      cut: `${'x'.repeat(describedTextLimit)}… (305 characters)`,
      quoted: `"${'x'.repeat(describedTextLimit)}…" (305 characters)`,
    },
    {
      // An emoji at the limit is two UTF-16 units: half of one is no character.
      name: 'a surrogate pair at the limit is left out whole',
      text: `${'x'.repeat(describedTextLimit - 1)}😀😀`,
      cut: `${'x'.repeat(describedTextLimit - 1)}… (303 characters)`,
      quoted: `"${'x'.repeat(describedTextLimit - 1)}…" (303 characters)`,
    },
  ];
  for (const { name, text, cut, quoted } of cases) {
    test(name, () => {
      assert.equal(cutText(text), cut);
      assert.equal(quoteText(text), quoted);
    });
  }

  test('in data, each text is cut at every depth, to the limit given, and the rest kept', () => {
    const data = {
      url: long,
      dialog: { actions: ['OK', long], shown: true },
      count: 3,
      gone: null,
    };
    // The count is the length before the cut, whatever limit was given.
    const cutLong = `${'x'.repeat(10)}… (305 characters)`;
    assert.deepEqual(cutEveryText(data, 10), {
      url: cutLong,
      dialog: { actions: ['OK', cutLong], shown: true },
      count: 3,
      gone: null,
    });
  });
});

describe('a wait whose description fails', () => {
  test('rejects with that failure instead of throwing in its timer', async () => {
    await assert.rejects(
      waitUntil(
        () => {
          // The message V8 gives for a string over its longest. This callback is the description;
          // the one after it finds nothing, so the 10 ms pass and the description is asked for.
          // Thrown out of a timer, the error would be uncaught and leave the wait unsettled.
          throw new RangeError('Invalid string length');
        },
        () => undefined,
        [],
        10,
      ),
      {
        message:
          'Timed out after 10 ms; describing what was awaited failed: RangeError: Invalid string length',
      },
    );
  });
});
