/*
 * Drives the demo site in a preview and checks which documents can post on the app's channels, and
 * what the app does with each post. A press or a script posts, the preview records a channel event
 * with its sender and whether it was honoured, and an honoured post leads to events such as share
 * or subscribe. Tests take the length of the event list just before they act and compare what was
 * added since. Where nothing should happen there is no event to wait for, so a marker is shared
 * afterwards and must be the next thing recorded.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { homeUrl } from '@zuvel/core/site_screen/settings';
import { resubscribeFlags } from '@zuvel/core/test/permissionFlags';

import { siteHost } from '../demo_site/demoHosts';

import {
  crossSiteFrame,
  crossSiteFrameUrl,
  eventsSince,
  settleWithMarker,
  sharedPreviewBrowser,
} from './previewFixture';

/** A page of the site that posts while its document is still being parsed. */
const postsAtStartUrl = `https://${siteHost}/posts-at-start`;

/**
 * Takes only this exact host and path, and returns false for the rest. The page's script notes
 * whether the channels exist before it uses them, so it runs through in a frame without them as
 * well.
 */
function postsAtStart(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.headers.host !== siteHost || request.url !== '/posts-at-start') return false;
  response
    .writeHead(200, { 'content-type': 'text/html' })
    .end(
      '<!doctype html><script>window.hadChannels = typeof share === "object";' +
        ' if (hadChannels) share.postMessage("at start");</script>',
    );
  return true;
}

/** A page of the site served sandboxed: its document's origin is opaque. */
const sandboxedUrl = `https://${siteHost}/sandboxed`;

/**
 * The sandbox policy leaves out allow-same-origin, which is what makes the origin opaque although
 * the address is on the site; allow-scripts keeps the document's scripts running.
 */
function sandboxed(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.headers.host !== siteHost || request.url !== '/sandboxed') return false;
  response
    .writeHead(200, {
      'content-type': 'text/html',
      'content-security-policy': 'sandbox allow-scripts',
    })
    .end('<!doctype html><p>Sandboxed</p>');
  return true;
}

/**
 * Both extra pages are served alongside the demo site for every preview opened here.
 */
const openPreview = sharedPreviewBrowser([postsAtStart, sandboxed]);

/** Adds a frame of `url` to the document of `parent`; resolves with it once it has loaded. */
async function addFrame(parent: Frame, url: string): Promise<Frame> {
  // The load listener is added before the frame is attached, so the event cannot be missed. The
  // address goes in as a JSON string, which keeps any quotes in it from breaking the script.
  const element = await parent.evaluateHandle<HTMLIFrameElement>(
    `new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(url)} });
      frame.addEventListener('load', () => resolve(frame), { once: true });
      document.body.append(frame);
    })`,
  );
  // The handle is to the iframe element; contentFrame leads from it to the frame that can be
  // evaluated in, and gives null for an element that holds none.
  const frame = await element.asElement()?.contentFrame();
  assert.ok(frame, `the frame of ${url}`);
  return frame;
}

/** Whether a frame's document had the channel globals when its own scripts started. */
function hadChannels(frame: Frame): Promise<unknown> {
  // Only the page at postsAtStartUrl sets this. It would be undefined had that script not run, so
  // a strict false means it ran and found no channels.
  return frame.evaluate('window.hadChannels');
}

/** What the demo page's notice says after a press of one of its bridge buttons. */
async function noticeAfterPress(frame: Frame, button: string): Promise<string | null> {
  await frame.locator(button).click();
  return frame.locator('#notice').textContent();
}

describe('the share channel', () => {
  test('names the page that posted, after a pushState too', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.click('#push-state');
    // The app's screen must have taken in the pushed address before the button is pressed; the
    // next tests cover a post that does not wait.
    await preview.waitForScreen((screen) => screen.currentUrl === `${homeUrl}pushed`);
    const since = preview.events().length;
    await preview.page.click('#share');
    const channel = await preview.waitForEvent('channel', { since });
    assert.equal(channel.sender, `${homeUrl}pushed`);
    assert.equal(channel.honoured, true);
  });

  // The sender is read from the browser's events in the order it sent them: a change of address
  // just before the post, in the same task, is already the sender's.
  for (const [change, address] of [
    ["history.pushState(null, '', '/same-task')", `${homeUrl}same-task`],
    ["location.hash = 'same-task'", `${homeUrl}#same-task`],
  ]) {
    test(`names the address of ${change} in the same task as the post`, async () => {
      const preview = await openPreview({ os: 'android' });
      await preview.page.waitForLoadState('load');
      const since = preview.events().length;
      // One evaluation runs both statements in one task, leaving no time between the change of
      // address and the post.
      await preview.page.evaluate(`${change}; share.postMessage('just after')`);
      const channel = await preview.waitForEvent('channel', { since });
      assert.equal(channel.sender, address);
      assert.equal(channel.honoured, true);
    });
  }

  // The first text mixes quotes, a right-to-left script and a symbol, which must survive the JSON
  // on the way. The empty one checks that an empty post is still shared and not taken for a
  // missing message.
  for (const text of ['Read this: עברית ✓ "quoted"', '']) {
    test(`hands ${JSON.stringify(text)} to the share sheet as posted`, async () => {
      const preview = await openPreview({ os: 'android' });
      await preview.page.fill('#share-text', text);
      const since = preview.events().length;
      await preview.page.click('#share');
      await preview.waitForEvent('share', { since });
      // Comparing the whole list also shows that one press makes one post and one share.
      assert.deepEqual(eventsSince(preview, since), [
        { type: 'channel', name: 'share', message: text, sender: homeUrl, honoured: true },
        { type: 'share', text },
      ]);
    });
  }
});

describe('the subscription channels', () => {
  test('with permission, subscribe and resubscribe unsubscribe then subscribe, without asking', async () => {
    const preview = await openPreview({ os: 'android', push: { permission: 'authorized' } });
    // Both channels end alike once permission is there, so one list of events serves for the two.
    for (const button of ['#subscribe', '#resubscribe']) {
      const since = preview.events().length;
      await preview.page.click(button);
      await preview.waitForEvent('subscribe', { since });
      // No permissionRequest stands in this list, which is the "without asking" of the test's
      // name. The unsubscribe comes first even though nothing was subscribed before the first
      // press.
      assert.deepEqual(
        eventsSince(preview, since).map((event) => event.type),
        ['channel', 'unsubscribe', 'subscribe'],
      );
    }
    const since = preview.events().length;
    await preview.page.click('#unsubscribe');
    await preview.waitForEvent('unsubscribe', { since });
    // The same button has an effect here because permission is authorized; without it, the post
    // alone is recorded, as a later test shows.
    assert.deepEqual(
      eventsSince(preview, since).map((event) => event.type),
      ['channel', 'unsubscribe'],
    );
  });

  // The flags of each channel and each permission's path are pinned by the screen's unit tables;
  // end to end, resubscribe's own flags, and the simulated service asking again at provisional.
  test('resubscribe from a provisional permission asks with its own flags, and an allow subscribes', async () => {
    // The answer is given up front, so the request is settled without a call to answerPrompt.
    const preview = await openPreview({
      os: 'android',
      push: { permission: 'provisional', answer: 'authorized' },
    });
    const since = preview.events().length;
    await preview.page.click('#resubscribe');
    await preview.waitForEvent('subscribe', { since });
    // The order matters: the request comes before any change to the subscription, and the
    // unsubscribe before the subscribe on the same topic.
    assert.deepEqual(eventsSince(preview, since), [
      {
        type: 'channel',
        name: 'resubscribeToPushNotifications',
        message: '',
        sender: homeUrl,
        honoured: true,
      },
      { type: 'permissionRequest', flags: resubscribeFlags },
      { type: 'unsubscribe', topic: 'all' },
      { type: 'subscribe', topic: 'all' },
    ]);
  });

  test('the system prompt waits for the person', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.click('#subscribe');
    await preview.waitForScreen((screen) => screen.prompt === 'notifications');
    // Taken once the prompt is showing, so a subscribe recorded before the person answered would
    // not satisfy the wait below.
    const since = preview.events().length;
    await preview.answerPrompt('authorized');
    await preview.waitForEvent('subscribe', { since });
    // The answer also closes the prompt.
    assert.equal(preview.screen().prompt, null);
  });

  test('unsubscribe without permission does nothing', async () => {
    const preview = await openPreview({ os: 'android' });
    const since = preview.events().length;
    await preview.page.click('#unsubscribe');
    await settleWithMarker(preview);
    // The first channel event is the unsubscribe post; the second, with the share, is the marker.
    // No unsubscribe event stands between them.
    assert.deepEqual(
      eventsSince(preview, since).map((event) => event.type),
      ['channel', 'channel', 'share'],
    );
  });
});

describe('senders off the site', () => {
  // Android's web view names an opaque origin "null", which is no sender of the site, so such a
  // document gets no channels there; iOS names the frame's URL and hears it.
  test('a sandboxed document on the site has the channels on iOS, and none on Android', async () => {
    // Both systems run through the same steps, each in its own preview, and only the expected
    // outcome differs.
    for (const os of ['android', 'ios'] as const) {
      const preview = await openPreview(
        os === 'ios' ? { os, tracking: { status: 'denied' } } : { os },
      );
      await preview.page.goto(sandboxedUrl, { waitUntil: 'load' });
      const since = preview.events().length;
      // Gives true after posting and false where there is no channel object, so the result tells
      // whether the document had the channel without throwing on Android.
      const posted = await preview.page.evaluate(
        'typeof share === "object" && (share.postMessage("from the sandbox"), true)',
      );
      assert.equal(posted, os === 'ios', os);
      if (os === 'ios') {
        // The sender is the document's full address, not its opaque origin, and that is enough for
        // the post to be honoured.
        assert.deepEqual(await preview.waitForEvent('channel', { since }), {
          type: 'channel',
          name: 'share',
          message: 'from the sandbox',
          sender: sandboxedUrl,
          honoured: true,
        });
      }
      await preview.close();
    }
  });

  test('a same-site frame is honoured; a cross-site frame has no channels, so posts nothing', async () => {
    const preview = await openPreview({ os: 'android', push: { permission: 'authorized' } });
    await preview.page.waitForLoadState('load');
    const since = preview.events().length;
    const crossSite = crossSiteFrame(preview);
    const notInApp = 'Not in the app: share did nothing.';
    // These presses come before the same-site one and inside the counted span, so any event they
    // caused would head the list below.
    assert.equal(
      await noticeAfterPress(crossSite, '#frame-subscribe'),
      notInApp.replace('share', 'subscribeToPush'),
    );
    assert.equal(await noticeAfterPress(crossSite, '#frame-share'), notInApp);
    // The same button that did nothing in the cross-site frame, now pressed in the frame on the
    // site's own host.
    await preview.page.frameLocator('#same-site-frame').locator('#frame-share').click();
    await preview.waitForEvent('share', { since });
    await settleWithMarker(preview);
    // The list starts with the same-site frame's post, named by the frame's address and not the
    // page's. The marker at its end shows that nothing from the cross-site frame came in late.
    assert.deepEqual(eventsSince(preview, since), [
      {
        type: 'channel',
        name: 'share',
        message: 'Shared from a frame',
        sender: `https://${siteHost}/frame`,
        honoured: true,
      },
      { type: 'share', text: 'Shared from a frame' },
      { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
      { type: 'share', text: 'marker' },
    ]);
  });

  test('a cross-site frame reaches only the channel binding, whose forged and garbage posts are refused and kill nothing', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.waitForLoadState('load');
    const since = preview.events().length;
    // Each call has its own try, so one that throws does not stop those after it, and the outcomes
    // keep the order of the calls.
    const outcomes = await crossSiteFrame(preview).evaluate(`[
      () => __playwright__binding__('not json'),
      () => __zuvelPreviewBridge('channel', 'share', 'raw'),
      () => __zuvelPreviewChannel('not json'),
      () => __zuvelPreviewChannel('{"channel":"share","message":"forged","top":""}'),
      () => __zuvelPreviewChannel('{"channel":"nothing","message":"","top":""}'),
      () => __zuvelPreviewChannel({ channel: 'share' }),
      () => __zuvelPreviewChannel(),
      // The navigation watch's binding lives in the preview's own world, out of the page's reach.
      () => __zuvelPreviewNavigation('whatsapp://send?text=forged'),
    ].map((call) => {
      try {
        call();
        return 'called';
      } catch (error) {
        return error.name;
      }
    })`);
    // A ReferenceError means the name does not exist in the frame. "called" means only that the
    // binding took a string, not that the post was accepted; the two plain Errors come from an
    // object and from no argument, as a binding takes exactly one string.
    assert.deepEqual(outcomes, [
      'ReferenceError',
      'ReferenceError',
      'called',
      'called',
      'called',
      'Error',
      'Error',
      'ReferenceError',
    ]);
    // Of the three strings that got through, only the well-formed one for a known channel leaves
    // an event, and that is refused. The text that is not JSON and the channel called "nothing"
    // leave none, and the marker shows that posts are still heard after them.
    await settleWithMarker(preview);
    // Judged under the frame's address, whatever the envelope said.
    assert.deepEqual(eventsSince(preview, since), [
      {
        type: 'channel',
        name: 'share',
        message: 'forged',
        sender: crossSiteFrameUrl,
        honoured: false,
      },
      { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
      { type: 'share', text: 'marker' },
    ]);
  });

  test("a site page has the channels from its document's start in a site frame, and none within a cross-site frame", async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.waitForLoadState('load');
    const since = preview.events().length;
    // Directly under the site's page the channels are there before the framed document's first
    // script, early enough for its post to be honoured.
    assert.equal(
      await hadChannels(await addFrame(preview.page.mainFrame(), postsAtStartUrl)),
      true,
    );
    await preview.waitForEvent('share', { since });
    // The same address one level down, inside the cross-site frame: the document's own origin is
    // not enough, as the frames above it count too.
    assert.equal(
      await hadChannels(await addFrame(crossSiteFrame(preview), postsAtStartUrl)),
      false,
    );
    await settleWithMarker(preview);
    // The page was loaded twice but posted once, from the frame that had the channels.
    assert.deepEqual(eventsSince(preview, since), [
      {
        type: 'channel',
        name: 'share',
        message: 'at start',
        sender: postsAtStartUrl,
        honoured: true,
      },
      { type: 'share', text: 'at start' },
      { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
      { type: 'share', text: 'marker' },
    ]);
  });

  test('neither an external page nor a site page it frames has the channels', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.click('#external');
    // The title bar shows that the app has gone over to the external page, so what follows is not
    // run on the site's page by mistake.
    await preview.waitForScreen((screen) => screen.titleBarVisible);
    await preview.page.waitForLoadState('load');
    const since = preview.events().length;
    // A page of the site gets no channels when the top document is external.
    assert.equal(
      await hadChannels(await addFrame(preview.page.mainFrame(), postsAtStartUrl)),
      false,
    );
    assert.equal(
      await noticeAfterPress(preview.page.mainFrame(), '#external-share'),
      'Not in the app: share did nothing.',
    );
    // The marker is posted from the site's page, so the preview has to go back there first; on the
    // external page there is no channel to post it on.
    await preview.pressBack();
    await preview.waitForScreen((screen) => screen.currentUrl === homeUrl);
    await settleWithMarker(preview);
    assert.deepEqual(eventsSince(preview, since), [
      { type: 'channel', name: 'share', message: 'marker', sender: homeUrl, honoured: true },
      { type: 'share', text: 'marker' },
    ]);
  });

  test('each channel is a frozen object in every frame of the site, there from the document start, and in no other frame', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.waitForLoadState('load');
    // Checks the four names in turn and joins the results, as in "true,true,true,true". Testing
    // `name in window` first lets a frame without the channels give false instead of failing on a
    // missing object.
    const probe =
      '["subscribeToPushNotifications","resubscribeToPushNotifications","unsubscribeToPushNotifications","share"]' +
      '.map((name) => name in window && typeof window[name].postMessage === "function" && Object.isFrozen(window[name])).join()';
    const seen = await Promise.all(
      preview.page.frames().map(async (frame) => [frame.url(), await frame.evaluate(probe)]),
    );
    // Both lists are sorted because the order of the frames is not what is tested. Comparing them
    // whole also pins the number of frames at three.
    assert.deepEqual(
      seen.sort(),
      [
        [homeUrl, 'true,true,true,true'],
        [`https://${siteHost}/frame`, 'true,true,true,true'],
        [crossSiteFrameUrl, 'false,false,false,false'],
      ].sort(),
    );
  });
});
