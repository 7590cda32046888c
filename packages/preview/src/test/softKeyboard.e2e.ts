import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../demo_site/demoHosts';
import type { Preview } from '../previewApi';

import { hexColour, near, readPicture } from './pictureProbe';
import { sharedPreviewBrowser } from './previewFixture';

const green = '#00c000';

const red = '#e00000';

/**
 * The site's home: a checkbox and a text field on a green page twice the screen's height, the
 * field focused by the page's script as it loads (but with `?plain`), a cross-site frame with a
 * field of its own, a field further down, and a red footer fixed at the bottom with a field in
 * it. Each change of the visual viewport's height is noted with the layout viewport's and the
 * element focused then.
 */
function formRoute(request: IncomingMessage, response: ServerResponse): boolean {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  const path = new URL(request.url ?? '/', 'https://placeholder').pathname;
  let body: string | undefined;
  if (host === siteHost && path === '/') {
    body = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
      <title>Form</title></head>
      <body style="margin:0;height:200vh;background:${green}">
      <input id="check" type="checkbox" style="position:absolute;top:20px;left:20px;width:30px;height:30px;margin:0">
      <input id="text" style="position:absolute;top:70px;left:20px;width:200px;height:30px;margin:0">
      <iframe src="https://${externalDemoHost}/field" style="position:absolute;top:120px;left:20px;width:240px;height:60px;border:0"></iframe>
      <input id="low" style="position:absolute;top:120vh;left:20px;width:200px;height:30px;margin:0">
      <div style="position:fixed;left:0;right:0;bottom:0;height:50px;background:${red}">
        <input id="footer" style="position:absolute;left:120px;bottom:10px;width:150px;height:30px;margin:0">
      </div>
      <script>
        window.viewportLog = [];
        let last = visualViewport.height;
        visualViewport.addEventListener('resize', () => {
          if (visualViewport.height === last) return;
          last = visualViewport.height;
          viewportLog.push({
            height: visualViewport.height,
            layout: innerHeight,
            focused: document.activeElement.id || document.activeElement.localName,
          });
        });
        // A focus no person caused: the page's own, as it loads.
        if (location.search !== '?plain') document.getElementById('text').focus();
      </script></body></html>`;
  }
  if (host === externalDemoHost && path === '/field') {
    body =
      '<!doctype html><body style="margin:0;background:#fff"><input id="inner" style="width:200px;height:30px;margin:10px">';
  }
  if (body === undefined) return false;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  return true;
}

interface ViewportChange {
  readonly height: number;
  readonly layout: number;
  readonly focused: string;
}

const phones = [
  {
    device: 'iPhone 15',
    options: { tracking: { status: 'authorized' } },
    ratio: 3,
    insetTop: 59,
    // The keyboard and its form bar, less the home indicator's band below the web view.
    covered: 336 + 44 - 34,
    keyboardTop: 852 - 336 - 44,
    // The form bar at the keyboard's top.
    keyboardColour: '#f6f6f7',
    // WKWebView raises no keyboard for a focus no person caused.
    scriptedFocusRaises: false,
  },
  {
    device: 'Pixel 8',
    options: {},
    ratio: 2.625,
    insetTop: 24,
    covered: 330 - 24,
    keyboardTop: 915 - 330,
    keyboardColour: '#e9ecf1',
    scriptedFocusRaises: true,
  },
] as const;

describe('the on-screen keyboard', () => {
  const openPreview = sharedPreviewBrowser([formRoute], 'one');

  for (const phone of phones) {
    test(`a text field's focus raises it over the page's bottom, and its blur takes it away (${phone.device})`, async () => {
      const preview = await openPreview({ device: phone.device, ...phone.options });
      const { page } = preview;
      // Without the keyboard the visual viewport is the layout viewport: the page is not zoomed.
      const layoutHeight = (await page.evaluate('innerHeight')) as number;
      const full = layoutHeight;
      const small = full - phone.covered;
      const expected: ViewportChange[] = [];
      // The layout viewport keeps its size throughout: the web view itself is never resized.
      const changes = async (...added: Omit<ViewportChange, 'layout'>[]): Promise<void> => {
        expected.push(...added.map((change) => ({ ...change, layout: layoutHeight })));
        await page.waitForFunction(`viewportLog.length >= ${expected.length}`);
        assert.deepEqual(await page.evaluate('viewportLog'), expected);
      };
      const keyboardShows = (shown: boolean) => pictureShowsKeyboard(preview, phone, shown);

      // The field the page focused as it loaded, then a checkbox tapped.
      await page.tap('#check');
      if (phone.scriptedFocusRaises) {
        await changes({ height: small, focused: 'text' }, { height: full, focused: 'check' });
      }
      await page.tap('#text');
      await changes({ height: small, focused: 'text' });
      await keyboardShows(true);
      // The live phone's keys type into the field.
      await preview.controlPage.locator('#keys [data-types="q"]').click();
      await preview.controlPage.locator('#keys [data-types="Backspace"]').click();
      await preview.controlPage.locator('#keys [data-types="w"]').click();
      await page.waitForFunction("document.getElementById('text').value === 'w'");
      await page.tap('#check');
      await changes({ height: full, focused: 'check' });
      await keyboardShows(false);
      // A field of a cross-site frame, then the page's own script takes the focus away.
      await page.frameLocator('iframe').locator('#inner').tap();
      await changes({ height: small, focused: 'iframe' });
      await keyboardShows(true);
      await page.evaluate("document.querySelector('iframe').blur()");
      await changes({ height: full, focused: 'body' });
      await keyboardShows(false);
      // A focused field, or the frame that holds it, removed: the focus goes with no event.
      await page.frameLocator('iframe').locator('#inner').tap();
      await changes({ height: small, focused: 'iframe' });
      await page.evaluate("document.querySelector('iframe').remove()");
      await changes({ height: full, focused: 'body' });
      await page.tap('#text');
      await changes({ height: small, focused: 'text' });
      await page.evaluate("document.getElementById('text').remove()");
      await changes({ height: full, focused: 'body' });
    });
  }

  for (const phone of phones) {
    test(`the focused field is brought above it: the page scrolls, or the visual viewport moves down over a fixed footer (${phone.device})`, async () => {
      const preview = await openPreview({ device: phone.device, ...phone.options });
      const { page } = preview;
      await page.evaluate("location.href = '/?plain'");
      await page.waitForFunction(
        "location.search === '?plain' && document.readyState === 'complete'",
      );
      const layoutHeight = (await page.evaluate('innerHeight')) as number;
      // A field just above the footer, which the keyboard would cover.
      await page.evaluate(
        "scrollTo(0, document.getElementById('low').getBoundingClientRect().bottom + scrollY - innerHeight + 60)",
      );
      const scrolled = (await page.evaluate('scrollY')) as number;
      // A finger's tap where the field is: Playwright's own would scroll the field to the middle.
      const box = await page.locator('#low').boundingBox();
      assert.ok(box);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction('visualViewport.height < innerHeight');
      const low = (await page.evaluate(`({
        // Scrolled to a whole device pixel.
        bottom: Math.round(document.getElementById('low').getBoundingClientRect().bottom),
        scrolled: scrollY,
        offsetTop: visualViewport.offsetTop,
        height: visualViewport.height,
      })`)) as { bottom: number; scrolled: number; offsetTop: number; height: number };
      assert.deepEqual(low, {
        bottom: layoutHeight - phone.covered,
        scrolled: scrolled + phone.covered - 60,
        offsetTop: 0,
        height: layoutHeight - phone.covered,
      });
      await page.evaluate('document.activeElement.blur()');
      await page.waitForFunction('visualViewport.height === innerHeight');
      // The footer's field is fixed: no scroll brings it up, so the visual viewport moves down.
      await page.tap('#footer');
      await page.waitForFunction('visualViewport.offsetTop > 0');
      assert.deepEqual(
        await page.evaluate('({ offsetTop: visualViewport.offsetTop, scrolled: scrollY })'),
        { offsetTop: phone.covered - 10, scrolled: low.scrolled },
      );
      // The phone shows the page moved up with its visual viewport: the footer just above the keyboard.
      const above = at(phone, 8, phone.keyboardTop - 5);
      const { colours } = await readPicture(
        openPreview.browser().browser,
        await preview.screenshot(),
        [above, at(phone, 8, phone.keyboardTop + 20)],
      );
      assert.ok(
        near(colours[0] ?? [0, 0, 0], hexColour(red)),
        `above the keyboard: ${String(colours[0])}`,
      );
      assert.ok(
        near(colours[1] ?? [0, 0, 0], hexColour(phone.keyboardColour)),
        `on the keyboard: ${String(colours[1])}`,
      );
      // And so does the live phone.
      const width = page.viewportSize()?.width ?? 0;
      await preview.controlPage.waitForFunction(`(() => {
        const stream = document.getElementById('web-view-stream');
        if (stream.width === 0) return false;
        const scale = stream.width / ${width};
        const pixel = stream.getContext('2d').getImageData(8 * scale, ${phone.keyboardTop - 5 - phone.insetTop} * scale, 1, 1).data;
        return ${JSON.stringify(hexColour(red))}.every((channel, index) => Math.abs(pixel[index] - channel) < 30);
      })()`);
    });
  }

  /** A point of the composed picture, given in the phone's screen; its bezel is 10 CSS pixels. */
  function at(phone: (typeof phones)[number], x: number, y: number) {
    return { x: Math.round((10 + x) * phone.ratio), y: Math.round((10 + y) * phone.ratio) };
  }

  /**
   * The composed picture: at the keyboard's top its own colour where the page's green is when it
   * is down; just above it the page.
   */
  async function pictureShowsKeyboard(
    preview: Preview,
    phone: (typeof phones)[number],
    shown: boolean,
  ): Promise<void> {
    const { colours } = await readPicture(
      openPreview.browser().browser,
      await preview.screenshot(),
      [at(phone, 8, phone.keyboardTop + 20), at(phone, 8, phone.keyboardTop - 20)],
    );
    const [onKeyboard, above] = colours.map((colour) => colour ?? ([0, 0, 0] as const));
    const keyboardColour = shown ? phone.keyboardColour : green;
    assert.ok(
      onKeyboard && near(onKeyboard, hexColour(keyboardColour)),
      `at the keyboard's top: ${String(onKeyboard)}, not ${keyboardColour}`,
    );
    assert.ok(above && near(above, hexColour(green)), `above the keyboard: ${String(above)}`);
  }
});
