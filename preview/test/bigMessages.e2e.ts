/*
 * Sends texts of megabytes through a running preview and checks that it keeps working and that
 * descriptions of them stay short. The large posts come from the page itself, from a cross-site
 * frame on the channel, and from that frame's fetch. What is compared is the error of a timed-out
 * wait, the control page's log, the printed lines and the recorded events. The last two groups
 * need no browser: they test the text cutting and the wait helper's failure path on their own.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';

import { externalDemoHost } from '../demo_site/demoHosts';
import { cutText, describedTextLimit, quoteText } from '../platform/record/cutText';
import { waitUntil } from '../waitUntil';

import { capturePrinted, settleWithMarker, sharedPreviewBrowser } from './previewFixture';

const openPreview = sharedPreviewBrowser();

/**
 * Each character takes six in JSON ("\u0001"): two posts of this many, each a channel event and a
 * share, describe as more than V8's longest string, which made the timeout's description throw.
 */
const messageLength = 25_000_000;
/**
 * Reads "(25,000,000 characters)"; the fixed locale keeps the separators the same on every
 * machine.
 */
const counted = `(${messageLength.toLocaleString('en')} characters)`;
/** A described text at its longest: the limit, each character escaped as six. */
const describedAtMost = 6 * describedTextLimit + 100;

describe('a page that posts tens of megabytes', () => {
  test('a wait that times out says so briefly; the record, the log and the printout cut the texts', async () => {
    const printed = capturePrinted();
    try {
      const preview = await openPreview({ os: 'android', print: 'everything' });
      // Two posts make four events of 25,000,000 characters, 600,000,000 once escaped, while V8's
      // longest string is a little under 2^29, about 537 million.
      for (let post = 0; post < 2; post += 1) {
        // Counted before posting, so the second round's wait cannot be met by the first round's
        // share.
        const since = preview.events().length;
        // The text is repeated inside the page, so the expression sent there stays short. The
        // doubled backslash leaves the escape for the page to read.
        await preview.page.evaluate(`share.postMessage('\\u0001'.repeat(${messageLength}))`);
        await preview.waitForEvent('share', { since });
      }

      await assert.rejects(preview.waitForEvent('subscribe', { timeout: 100 }), (error: Error) => {
        assert.match(error.message, /^Timed out after 100 ms waiting for a subscribe event/);
        // Each control character shows as six visible ones, and the count stands after the closing
        // quote.
        assert.ok(
          error.message.includes(`share "${'\\u0001'.repeat(describedTextLimit)}…" ${counted}`),
        );
        // The last eight events.
        assert.ok(error.message.length < 8 * describedAtMost, `${error.message.length}`);
        return true;
      });

      const shares = preview.events().filter((event) => event.type === 'share');
      assert.equal(shares.length, 2);
      // The share events themselves still hold the full text; the cutting applies to how they are
      // described.
      for (const share of shares) assert.equal(share.text, '\u0001'.repeat(messageLength));

      const logged = preview.controlPage.locator('#log li.kind-share');
      // Reading all the texts does not wait for entries to appear, so the second one is awaited
      // first.
      await logged.nth(1).waitFor();
      for (const entry of await logged.allTextContents()) {
        assert.ok(entry.endsWith(counted), entry.slice(-80));
        assert.ok(entry.length < describedAtMost, `${entry.length}`);
      }
      const sharesPrinted = printed.filter((line) => line.startsWith('[app] share'));
      assert.equal(sharesPrinted.length, 2);
      // Covers every captured line, not just the shares: each must stay under 3,000 characters.
      for (const line of printed)
        assert.ok(line.length < 10 * describedTextLimit, line.slice(0, 80));
    } finally {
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
    for (let post = 0; post < 3; post += 1) {
      const since = preview.events().length;
      // The frame has no channel globals; it posts on the web view's own channel.
      await frame.evaluate(
        `__zuvelPreviewChannel(JSON.stringify({ channel: 'share', message: 'y'.repeat(${refusedLength}), top: '' }))`,
      );
      // Looking from `since` on ties each refusal to its own post, not to an earlier one of the
      // three.
      const refused = await preview.waitForEvent('channel', { since });
      assert.equal(refused.honoured, false);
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
    // Any status will do: a number means that the request was answered, whatever the server made
    // of it.
    assert.equal(typeof status, 'number');
    await settleWithMarker(preview);
  });
});

describe('cutting a text', () => {
  // Five over the limit, which the cases below write out as 305; changing the limit means changing
  // their counts too.
  const long = 'x'.repeat(describedTextLimit + 5);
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
  // In the emoji case, 299 letters and two emoji of two units each make 303. A cut at 300 would
  // split the first emoji, so 299 units are kept, while the count still gives the full length.
  for (const { name, text, cut, quoted } of cases) {
    test(name, () => {
      assert.equal(cutText(text), cut);
      assert.equal(quoteText(text), quoted);
    });
  }
});

describe('a wait whose description fails', () => {
  test('rejects with that failure instead of throwing in its timer', async () => {
    // The condition stays undefined and there is no source to listen to, so the 10 ms timeout is
    // what ends the wait. An error thrown inside a timer would reach no caller; it has to arrive
    // as the promise's rejection.
    await assert.rejects(
      waitUntil(
        () => {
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
