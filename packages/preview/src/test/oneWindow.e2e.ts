/*
 * Tests the control page as the single window onto a previewed phone: which input it accepts, how
 * large the web view is in the app's layout, what a screenshot holds, and how taps, keys and
 * frames travel between the two pages. Two Playwright pages are in play: `controlPage` shows the
 * phone and `page` is the web view's own content. The helpers translate points from the second to
 * the first and read colours from the streamed canvas. App state, page size and streamed frames
 * change at different moments, so the tests wait for each one they are about to read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { lightColorScheme } from '@zuvel/core/app/colorScheme';
import { homeUrl, titleBarBackgroundColor } from '@zuvel/core/site_screen/settings';

import { parseWebViewInput } from '../control_page/webViewInput';
import { phoneNames, titleBarHeight } from '../deviceProfiles';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { hexColour, near, readPicture, type Rgb } from './pictureProbe';
import { sharedPreviewBrowser } from './previewFixture';

/** The phone frame's bezel around the screen, in CSS pixels (control.css). */
const bezel = 10;

/** Where the web view is drawn on the control page, and how big it is there. */
async function webViewBox(preview: Preview) {
  // Waits until the canvas is visible, because Playwright gives no box for a hidden element. The
  // box is measured anew on each call, as the title bar moves and shrinks it.
  const stream = preview.controlPage.locator('#web-view-stream');
  await stream.waitFor({ state: 'visible' });
  const box = await stream.boundingBox();
  assert.ok(box, 'the web view is drawn on the control page');
  return box;
}

/** Where a point of the web view lies on the control page. */
async function onControlPage(preview: Preview, x: number, y: number) {
  // Scales by the drawn size over the viewport size, then adds the box's corner. With a 400 wide
  // viewport drawn 200 wide, x = 100 lies 50 to the right of the box's left edge.
  const box = await webViewBox(preview);
  const viewport = preview.page.viewportSize();
  assert.ok(viewport);
  return {
    x: box.x + (x * box.width) / viewport.width,
    y: box.y + (y * box.height) / viewport.height,
  };
}

/** The web view's pointerdowns from now on, its clicks kept from following links. */
async function recordPointerDowns(preview: Preview): Promise<void> {
  // Both listeners run in the capture phase, ahead of the page's own handlers on its elements. A
  // followed link would replace the window and `__downs` with it, so call this after the page has
  // loaded and before the first tap.
  await preview.page.evaluate(`
    window.__downs = [];
    addEventListener('pointerdown', (event) => window.__downs.push(
      { x: event.clientX, y: event.clientY, type: event.pointerType }), true);
    addEventListener('click', (event) => event.preventDefault(), true);
  `);
}

/** The colour the control page shows at the middle of the web view's place. */
async function streamedColour(preview: Preview): Promise<Rgb> {
  // Coordinates here are the canvas's own pixels, not CSS pixels. The shift halves and drops the
  // fraction, so a width of 393 reads column 196. The alpha value is left out.
  return (await preview.controlPage.evaluate(`(() => {
    const canvas = document.getElementById('web-view-stream');
    const pixel = canvas.getContext('2d').getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [pixel[0], pixel[1], pixel[2]];
  })()`)) as Rgb;
}

async function waitForStreamedColour(preview: Preview, colour: Rgb): Promise<void> {
  // Polls, because a frame arrives some time after the page has painted. The colour is written
  // into the script as JSON, since code run in the control page can't see the test's variables.
  // Each channel may be off by 12, which leaves room for what compression changes.
  await preview.controlPage.waitForFunction(
    `(() => {
      const canvas = document.getElementById('web-view-stream');
      if (canvas.width === 0) return false;
      const pixel = canvas.getContext('2d').getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return [0, 1, 2].every((index) => Math.abs(pixel[index] - ${JSON.stringify(colour)}[index]) <= 12);
    })()`,
  );
}

describe("the control page's input for the web view", () => {
  const touch = { kind: 'touch', type: 'touchStart', points: [{ x: 10, y: 20, id: 1 }] };
  // Has no modifiers, so the cases below add them. The bad ones add a valid 0, which leaves the
  // other changed field as the only thing wrong.
  const key = { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', keyCode: 65, text: 'a' };
  test('takes what a person can do, and drops anything out of shape', () => {
    assert.deepEqual(parseWebViewInput(touch), touch);
    assert.deepEqual(parseWebViewInput({ ...key, modifiers: 8 }), { ...key, modifiers: 8 });
    // Only the four modifier bits pass.
    assert.deepEqual(parseWebViewInput({ ...key, modifiers: 255 }), { ...key, modifiers: 15 });
    const wheel = { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: -120 };
    assert.deepEqual(parseWebViewInput(wheel), wheel);
    // Most entries take a good input and spoil one thing: an unknown type, a number that isn't
    // finite, a missing id, eleven touch points, a number given as a string. Each must come back
    // as null, without a throw.
    for (const bad of [
      null,
      'touch',
      { ...touch, type: 'touchPinch' },
      { ...touch, points: [{ x: 10, y: Number.NaN, id: 1 }] },
      { ...touch, points: [{ x: 10, y: 20 }] },
      { ...touch, points: Array.from({ length: 11 }, (_, id) => ({ x: 1, y: 1, id })) },
      { ...wheel, deltaY: Infinity },
      { ...key, modifiers: 0, text: 'far too long a text for one key' },
      { ...key, modifiers: 0, keyCode: '65' },
      { kind: 'text', text: 42 },
      { kind: 'mouse', x: 1, y: 1 },
    ]) {
      // JSON writes NaN and Infinity as null, so a failure in one of those cases shows null in its
      // message.
      assert.equal(parseWebViewInput(bad), null, JSON.stringify(bad));
    }
  });
});

describe('phones by name', () => {
  test('a name not on offer, or on the other OS, is refused with the names there are', async () => {
    // A validation function given to assert.rejects must return true, or the assertion fails even
    // when the checks inside it pass.
    await assert.rejects(startPreview({ device: 'Nokia 3310' }), (error: Error) => {
      assert.match(error.message, /There is no phone named "Nokia 3310"; choose one of /);
      for (const name of phoneNames) assert.ok(error.message.includes(`"${name}"`), name);
      return true;
    });
    // The device name settles the OS, so a contradicting `os` is an error and neither silently
    // wins.
    await assert.rejects(startPreview({ device: 'Pixel 8', os: 'ios' }), {
      message: 'The Pixel 8 runs android, not ios.',
    });
  });
});

describe('the web view in the app’s layout', () => {
  const openPreview = sharedPreviewBrowser();

  // `onSite` is the page's height while the title bar is hidden: 759 on the iPhone, and the whole
  // 915 on the Android phone, where nothing is taken off.
  const cases = [
    // iPhone 15: a 393×852 screen, 59 above and 34 below kept by the system.
    { device: 'iPhone 15', ratio: 3, screenHeight: 852, onSite: 852 - 59 - 34 },
    { device: undefined, ratio: 2, screenHeight: 915, onSite: 915 },
  ] as const;
  for (const { device, ratio, screenHeight, onSite } of cases) {
    test(`innerHeight shrinks by the title bar's height off the site (${device ?? 'the default Android phone'})`, async () => {
      // The decided tracking status keeps the first run's dialogs away from the iPhone's page,
      // which is about to be clicked.
      const preview = await openPreview(
        device === undefined ? { os: 'android' } : { device, tracking: { status: 'authorized' } },
      );
      const read = async () =>
        (await preview.page.evaluate(
          '({ height: innerHeight, ratio: devicePixelRatio, screen: screen.height })',
        )) as { height: number; ratio: number; screen: number };
      assert.deepEqual(await read(), { height: onSite, ratio, screen: screenHeight });

      await preview.page.click('#external');
      await preview.waitForScreen((screen) => screen.titleBarVisible);
      // The app's state shows the title bar before the page need have been resized, so the new
      // height is waited for separately.
      await preview.page.waitForFunction(`innerHeight === ${onSite - titleBarHeight}`);
      // The screen stays the phone's; only the web view's place shrank.
      assert.deepEqual(await read(), {
        height: onSite - titleBarHeight,
        ratio,
        screen: screenHeight,
      });

      await preview.pressBack();
      await preview.waitForScreen((screen) => screen.currentUrl === homeUrl);
      // Waiting is the check here: if the height were not given back, this would time out.
      await preview.page.waitForFunction(`innerHeight === ${onSite}`);
    });
  }

  test("a named phone's web view sends its platform's agent", async () => {
    const iPhone = await openPreview({ device: 'iPhone 15' });
    const iosAgent = String(await iPhone.page.evaluate('navigator.userAgent'));
    assert.match(iosAgent, /\(iPhone; CPU iPhone OS 17_5 like Mac OS X\).* Mobile\/\w+$/);
    // An iOS web view's agent, unlike the Safari browser's, names neither Safari nor a Version.
    assert.doesNotMatch(iosAgent, /Safari|Version\//);
    const pixel = await openPreview({ device: 'Pixel 8' });
    assert.equal(pixel.os, 'android');
    const androidAgent = String(await pixel.page.evaluate('navigator.userAgent'));
    // Taken from the running browser, so the expected agent stays right when Chromium is updated.
    const chromium = openPreview.browser().browser.version();
    // The `wv` token is how an Android web view tells itself apart from the Chrome browser.
    assert.match(androidAgent, /\(Linux; Android 14; Pixel 8; wv\)/);
    assert.ok(androidAgent.includes(`Version/4.0 Chrome/${chromium} Mobile Safari/537.36`));
  });
});

describe('the composed picture', () => {
  const openPreview = sharedPreviewBrowser();

  test('shows the title bar over an off-site page, at the phone’s pixel ratio', async () => {
    const preview = await openPreview({ os: 'android' });
    const ratio = 2;
    const width = 412;
    // Left of the title, in the bar; far right, below the bar, where the page is blank.
    const points = [
      { x: (bezel + 100) * ratio, y: (bezel + 10) * ratio },
      { x: (bezel + width - 10) * ratio, y: (bezel + titleBarHeight + 400) * ratio },
    ];
    const onSite = await readPicture(
      openPreview.browser().browser,
      await preview.screenshot(),
      points,
    );
    // The bezel counts on both sides: (412 + 20) × 2 = 864 wide and (915 + 20) × 2 = 1870 high.
    assert.equal(onSite.width, (width + 2 * bezel) * ratio);
    assert.equal(onSite.height, (915 + 2 * bezel) * ratio);
    // The same point must not have the bar's colour yet, or finding it there later would prove
    // nothing.
    assert.ok(!near(onSite.colours[0] ?? [0, 0, 0], hexColour(titleBarBackgroundColor)));

    await preview.page.click('#external');
    await preview.waitForScreen((screen) => screen.titleBarVisible);
    await preview.page.waitForFunction(`innerHeight === ${915 - titleBarHeight}`);
    const offSite = await readPicture(
      openPreview.browser().browser,
      await preview.screenshot(),
      points,
    );
    const [bar, page] = offSite.colours;
    assert.ok(near(bar ?? [0, 0, 0], hexColour(titleBarBackgroundColor)), String(bar));
    // demo.css gives the external page this background.
    assert.ok(near(page ?? [0, 0, 0], hexColour('#eef4ff')), String(page));
  });

  test('shows the privacy dialog over the page on the first iOS run', async () => {
    const preview = await openPreview();
    await preview.waitForScreen((screen) => screen.dialog !== null);
    const ratio = 2;
    const points = [
      // Inside the dialog's left padding, at the screen's middle height.
      { x: (bezel + 24 + 10) * ratio, y: (bezel + 844 / 2) * ratio },
      // The page's blank top under the scrim.
      { x: (bezel + 200) * ratio, y: (bezel + 6) * ratio },
    ];
    const picture = await readPicture(
      openPreview.browser().browser,
      await preview.screenshot(),
      points,
    );
    const [dialog, scrimmed] = picture.colours;
    assert.ok(near(dialog ?? [0, 0, 0], hexColour(lightColorScheme.surface)), String(dialog));
    // Dismissing the dialog brings up the tracking prompt. That has to be answered too, so that
    // nothing covers the page when the same points are read again.
    await preview.dismissDialog();
    await preview.waitForScreen((screen) => screen.dialog === null && screen.prompt !== null);
    await preview.answerPrompt('denied');
    await preview.waitForScreen((screen) => screen.prompt === null);
    // Only the page's point is needed from the second picture. A white channel of 255 may be at
    // most just under 204 beneath the scrim. The fallbacks for missing colours make the comparison
    // fail, not pass.
    const [, bare] = (
      await readPicture(openPreview.browser().browser, await preview.screenshot(), points)
    ).colours;
    // The scrim darkens the page by about a third.
    assert.ok(
      (scrimmed ?? [255, 255, 255]).every((channel, index) => channel < (bare?.[index] ?? 0) * 0.8),
      `${String(scrimmed)} under the scrim, ${String(bare)} without`,
    );
  });
});

describe('the web view live in the control page', () => {
  const openPreview = sharedPreviewBrowser(undefined, 'one');

  for (const device of ['iPhone 15', 'Pixel 8'] as const) {
    test(`a tap on the control page reaches the page at the same point (${device})`, async () => {
      // A later iOS run: no dialog over the page.
      const preview = await openPreview(
        device === 'iPhone 15' ? { device, tracking: { status: 'authorized' } } : { device },
      );
      await recordPointerDowns(preview);
      // Two points far apart check both offset and scale; a wrong scale could go unnoticed at a
      // single point near the corner.
      for (const [x, y] of [
        [40, 60],
        [330, 610],
      ] as const) {
        const at = await onControlPage(preview, x, y);
        await preview.controlPage.mouse.click(at.x, at.y);
        // In the second round `__downs` already holds the first tap, so its length alone isn't
        // enough. For y = 610 the wait ends only at a tap between 607 and 613; the exact position
        // is checked afterwards.
        await preview.page.waitForFunction(
          `window.__downs.length > 0 && window.__downs.at(-1).y > ${y - 3} && window.__downs.at(-1).y < ${y + 3}`,
        );
        const down = (await preview.page.evaluate('window.__downs.at(-1)')) as {
          x: number;
          y: number;
          type: string;
        };
        // The control page gets a mouse click, yet the web view must see a finger.
        assert.equal(down.type, 'touch');
        assert.ok(Math.abs(down.x - x) <= 1.5 && Math.abs(down.y - y) <= 1.5, JSON.stringify(down));
      }
    });
  }

  test('the wheel scrolls the page, and a drag scrolls it as a finger does', async () => {
    const preview = await openPreview({ os: 'android' });
    const at = await onControlPage(preview, 200, 500);
    // Wheel events go to wherever the mouse is, so it has to be over the web view first.
    await preview.controlPage.mouse.move(at.x, at.y);
    await preview.controlPage.mouse.wheel(0, 300);
    await preview.page.waitForFunction('scrollY > 100');
    // Back to the top, so that the second wait can be met only by the drag.
    await preview.page.evaluate('scrollTo(0, 0)');
    await preview.controlPage.mouse.down();
    // Dragging up by 250 scrolls the page down. The ten steps give a run of moves between press
    // and release in place of a single jump.
    await preview.controlPage.mouse.move(at.x, at.y - 250, { steps: 10 });
    await preview.controlPage.mouse.up();
    await preview.page.waitForFunction('scrollY > 100');
  });

  test('typed text reaches the input the tap focused', async () => {
    const preview = await openPreview({ os: 'android' });
    await preview.page.evaluate(`(() => {
      const input = document.createElement('input');
      input.id = 'typed';
      input.style.cssText = 'position: fixed; left: 20px; top: 100px; width: 240px; height: 40px; font-size: 16px';
      document.body.append(input);
    })()`);
    // The field covers x 20 to 260 and y 100 to 140, so this point is inside it, halfway down.
    const at = await onControlPage(preview, 100, 120);
    await preview.controlPage.mouse.click(at.x, at.y);
    // Keys sent before the tap has moved the focus would miss the field.
    await preview.page.waitForFunction("document.activeElement.id === 'typed'");
    const keyboard = preview.controlPage.keyboard;
    // Backspace takes off the `k`, leaving `Hello Zuve`; `l!` then makes it `Hello Zuvel!`, and
    // the inserted `ö` follows.
    await keyboard.type('Hello Zuvek');
    await keyboard.press('Backspace');
    await keyboard.type('l!');
    // What an input method or a paste writes arrives as text.
    await keyboard.insertText('ö');
    await preview.page.waitForFunction(
      "document.getElementById('typed').value === 'Hello Zuvel!ö'",
    );
  });

  test('the streamed frame changes when the page changes', async () => {
    const preview = await openPreview({ os: 'android' });
    // The two colours differ by far more than the tolerance, so a frame left over from the first
    // can't pass for the second.
    for (const colour of [
      [0, 90, 200],
      [200, 40, 0],
    ] as const) {
      // The body is emptied so that no content covers the middle pixel that is read.
      await preview.page.evaluate(
        `document.body.style.background = 'rgb(${colour.join(', ')})'; document.body.innerHTML = ''`,
      );
      await waitForStreamedColour(preview, colour);
      assert.ok(near(await streamedColour(preview), colour, 12));
    }
  });

  test('the title bar is drawn above the live web view, whose place shrinks with it', async () => {
    const preview = await openPreview({ os: 'android' });
    const before = await webViewBox(preview);
    await preview.page.click('#external');
    await preview.waitForScreen((screen) => screen.titleBarVisible);
    await preview.controlPage.locator('#title-bar').waitFor({ state: 'visible' });
    const bar = await preview.controlPage.locator('#title-bar').boundingBox();
    const after = await webViewBox(preview);
    assert.ok(bar);
    assert.equal(after.y, bar.y + bar.height);
    // Both heights are in the control page's CSS pixels, so the difference equals titleBarHeight
    // only while the phone is drawn there at full size.
    assert.equal(after.height, before.height - titleBarHeight);
    await waitForStreamedColour(preview, hexColour('#eef4ff'));
  });
});
