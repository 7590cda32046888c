// The site's calls to the app: each reaching its channel in the app, and saying why not elsewhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startAppHarness, type AppHarness, type Post } from './harness/appHarness';
import { sharedSuiteKind, sitePage } from './harness/sitePage';

const kind = sharedSuiteKind;

type Call = 'share' | 'subscribeToPush' | 'resubscribeToPush' | 'unsubscribeFromPush';

/**
 * Each row pairs a client call with the single post it must cause. The share rows cover a URL,
 * text with non-Latin letters, an emoji, a line break and quotes, and the empty string, which is
 * still text and is still posted. Calls and channels differ in name: unsubscribeFromPush posts on
 * `unsubscribeToPushNotifications`. A push call carries an empty message.
 */
const calls: { call: Call; args: unknown[]; posted: Post }[] = [
  {
    call: 'share',
    args: ['https://example.test/a?b=1'],
    posted: { channel: 'share', message: 'https://example.test/a?b=1' },
  },
  {
    call: 'share',
    args: ['שלום 👋\n"quoted"'],
    posted: { channel: 'share', message: 'שלום 👋\n"quoted"' },
  },
  { call: 'share', args: [''], posted: { channel: 'share', message: '' } },
  {
    call: 'subscribeToPush',
    args: [],
    posted: { channel: 'subscribeToPushNotifications', message: '' },
  },
  {
    call: 'resubscribeToPush',
    args: [],
    posted: { channel: 'resubscribeToPushNotifications', message: '' },
  },
  {
    call: 'unsubscribeFromPush',
    args: [],
    posted: { channel: 'unsubscribeToPushNotifications', message: '' },
  },
];

let harness: AppHarness;
// One server and browser serve the whole suite. Every `open` makes a new browser context with its
// own list of posts, so a test does not see the posts of another.
before(async () => {
  harness = await startAppHarness();
});
after(() => harness.close());

describe('calls', () => {
  it('posts each call on its own channel, once, and says it was delivered', async () => {
    const site = await harness.open(sitePage(kind, {}), 'in-app');
    assert.equal(await site.call('isInApp'), true);
    // The calls are awaited one after another, which keeps the posts in table order for the
    // comparison below.
    for (const { call, args } of calls) {
      assert.deepEqual(await site.call(call, ...args), { delivered: true }, call);
    }
    // Comparing the whole list catches a missing post, a doubled one and one on the wrong channel:
    // six rows must give exactly six posts.
    assert.deepEqual(
      await site.posts(),
      calls.map(({ posted }) => posted),
    );
  });

  it('refuses a share text that is not a string, and posts nothing', async () => {
    const site = await harness.open(sitePage(kind, {}), 'in-app');
    // The values are built inside the page, since an object holding a function cannot be sent
    // there as an argument. The array and the object with toString could both be turned into text,
    // yet they must be refused, not converted.
    const results = await site.page.evaluate(`[
        42,
        undefined,
        null,
        { toString: () => 'object' },
        ['a'],
      ].map((text) => bridge.share(text))`);
    assert.deepEqual(results, Array(5).fill({ delivered: false, reason: 'not-text' }));
    assert.deepEqual(await site.posts(), []);
  });

  it('outside the app, does nothing and says so', async () => {
    // All three callbacks are registered although no app will speak, so the empty log checked at
    // the end means that none of them ran.
    const site = await harness.open(
      sitePage(kind, {
        siteCode: `
            bridge.onAppMode(() => log.push('app mode'));
            bridge.onTrackingStatus((status) => log.push(status));
            bridge.onPushSubscribeFailed(() => log.push('push failed'));
          `,
      }),
      'browser',
    );
    assert.equal(await site.call('isInApp'), false);
    assert.equal(await site.call('trackingStatus'), undefined);
    for (const { call, args } of calls) {
      assert.deepEqual(
        await site.call(call, ...args),
        { delivered: false, reason: 'not-in-app' },
        call,
      );
    }
    // The text is judged before the presence of the app: 7 gives `not-text` even here, where a
    // string gives `not-in-app`.
    assert.deepEqual(await site.call('share', 7), { delivered: false, reason: 'not-text' });
    assert.deepEqual(await site.log(), []);
    assert.deepEqual(await site.errors(), []);
  });

  it('finds channels that appear only after the client loaded', async () => {
    // Opening as a plain browser leaves out the script that defines the channels at document
    // start, so the client loads without them.
    const site = await harness.open(sitePage(kind, {}), 'browser');
    assert.equal(await site.call('isInApp'), false);
    assert.deepEqual(await site.call('share', 'early'), {
      delivered: false,
      reason: 'not-in-app',
    });

    // The same loaded client must now answer differently, so it may not remember its first answer
    // from load time.
    await site.defineChannels();
    assert.equal(await site.call('isInApp'), true);
    assert.deepEqual(await site.call('share', 'late'), { delivered: true });
    // The early share is not kept and sent later: `late` is the sole post.
    assert.deepEqual(await site.posts(), [{ channel: 'share', message: 'late' }]);
  });

  it('reports a channel that throws as a failed post, with its error', async () => {
    // The page plays the app with a `share` channel of its own that throws. It is opened as a
    // browser so that the harness's channels do not take the place of this one.
    const site = await harness.open(
      sitePage(kind, {
        before: `<script>
            window.share = { postMessage() { throw new Error('channel closed'); } };
          </script>`,
      }),
      'browser',
    );
    // The exception must not escape from `share`. The error's message is read in the page, so
    // plain values come back for the comparison.
    const result = await site.page.evaluate(`(() => {
        const result = bridge.share('text');
        return [result.delivered, result.reason, result.error.message];
      })()`);
    assert.deepEqual(result, [false, 'post-failed', 'channel closed']);
  });
});
