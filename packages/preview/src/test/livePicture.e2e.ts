import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';

import { lightColorScheme } from '@zuvel/core/app/colorScheme';
import { splashScreen } from '@zuvel/core/app/splashScreen';
import { trackingPurpose } from '@zuvel/core/app/trackingPurpose';
import { siteHost } from '@zuvel/core/site_screen/settings';

import { externalDemoHost } from '../demo_site/demoHosts';
import { logEntryLimit } from '../platform/record/previewLog';
import type { Preview } from '../previewApi';

import { darkestIn, hexColour, near, readPicture } from './pictureProbe';
import { sharedPreviewBrowser } from './previewFixture';

/** The pattern's cells: 50 CSS pixels square, in colours far apart, none the page's own. */
const cell = 50;
const columns = 7;
const rows = 8;
/** The rows a copy at another scale shows wrong in any case. */
const scaleRows = 4;
const palette = ['#e00000', '#00b000', '#0000e0', '#e0e000', '#00d0d0', '#d000d0'];
/** No cell has the colour of a neighbour, nor of the cell a magnified copy shows in its place. */
const colourAt = (column: number, row: number): string =>
  palette[(column * 2 + row * 3) % palette.length] ?? '';

/**
 * A page whose top is a known pattern, so that a frame drawn at any scale but the page's own shows
 * other colours where the cells are; below it the links a test taps.
 */
function patternPage(title: string): string {
  const cells = Array.from({ length: rows * columns }, (_, index) => {
    const column = index % columns;
    const row = Math.floor(index / columns);
    return `<div style="position:absolute;left:${column * cell}px;top:${row * cell}px;width:${cell}px;height:${cell}px;background:${colourAt(column, row)}"></div>`;
  }).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
    <title>${title}</title></head>
    <body style="margin:0;background:#fff;font:16px sans-serif">${cells}
    <div style="position:absolute;top:${rows * cell + 20}px;left:10px">
      <p id="state">${title}</p>
      <a id="away" href="https://${externalDemoHost}/pattern" style="display:block;padding:12px">Away</a>
    </div></body></html>`;
}

/** The site's home and a page off the site show the pattern; `/plain` has no background of its own. */
function patternRoute(request: IncomingMessage, response: ServerResponse): boolean {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  const path = new URL(request.url ?? '/', 'https://placeholder').pathname;
  let body: string | undefined;
  if (host === siteHost && (path === '/' || path === '/pushed')) body = patternPage('Home');
  if (host === externalDemoHost && path === '/pattern') body = patternPage('Away');
  if (host === siteHost && path === '/plain') {
    body =
      '<!doctype html><meta name="viewport" content="width=device-width"><p style="margin:0;padding:100px 20px;color:#000">Black text</p>';
  }
  if (body === undefined) return false;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  return true;
}

/** What each frame drawn in the phone's screen showed where the pattern's cells are. */
interface DrawnFrame {
  /** Every cell in its own colour. */
  readonly pattern: boolean;
  /**
   * How many cells of the top rows show another cell's colour: a copy of the page at another
   * scale, whose top-left corner fills them. A cell in no cell's colour is a document not painted
   * yet; lower rows of a document being painted may show a tile of it not yet in place, which is
   * Chromium's rastering and no scale.
   */
  readonly misplaced: number;
  readonly colours: string;
  /** When it was drawn, by the control page's clock. */
  readonly at: number;
}

/** From now on the control page notes what each frame it draws shows. */
async function watchFrames(preview: Preview): Promise<void> {
  const width = preview.page.viewportSize()?.width ?? 0;
  const expected = Array.from({ length: rows * columns }, (_, index) =>
    colourAt(index % columns, Math.floor(index / columns)),
  );
  // As text: the test's compiler would name the functions inside with a helper the page lacks.
  await preview.controlPage.evaluate(`(() => {
    const stream = document.getElementById('web-view-stream');
    window.__drawnFrames = [];
    const rgb = (hex) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    const close = (a, b) => a.reduce((sum, channel, index) => sum + Math.abs(channel - b[index]), 0) < 90;
    const expected = ${JSON.stringify(expected)}.map(rgb);
    const palette = ${JSON.stringify(palette)}.map(rgb);
    stream.addEventListener('webviewframe', () => {
      const context = stream.getContext('2d');
      const scale = stream.width / ${width};
      const seen = [];
      for (let row = 0; row < ${rows}; row += 1) {
        for (let column = 0; column < ${columns}; column += 1) {
          const x = Math.round((column + 0.5) * ${cell} * scale);
          const y = Math.round((row + 0.5) * ${cell} * scale);
          seen.push([...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
        }
      }
      window.__drawnFrames.push({
        pattern: seen.every((colour, index) => close(colour, expected[index])),
        misplaced: seen.filter((colour, index) => index < ${scaleRows * columns} && !close(colour, expected[index]) && palette.some((other) => close(colour, other))).length,
        colours: seen.map((colour) => colour.join(',')).join(' '),
        at: Math.round(performance.now()),
      });
    });
  })()`);
}

async function drawnFrames(preview: Preview): Promise<DrawnFrame[]> {
  return (await preview.controlPage.evaluate('window.__drawnFrames')) as DrawnFrame[];
}

/**
 * Does `act` and waits for its first frame that shows the pattern; the pattern is drawn and
 * nothing else, then the page settles (no frame for a while) and stands still: one picture, not
 * two of it in turn.
 */
async function drawsStill(preview: Preview, what: string, act: () => Promise<void>): Promise<void> {
  const before = (await drawnFrames(preview)).length;
  await act();
  await preview.controlPage.waitForFunction(
    `window.__drawnFrames.length > ${before} && window.__drawnFrames.at(-1).pattern`,
  );
  await preview.controlPage.waitForFunction(
    'performance.now() - window.__drawnFrames.at(-1).at > 300',
  );
  const settled = (await drawnFrames(preview)).length;
  await new Promise((resolve) => setTimeout(resolve, 600));
  const later = (await drawnFrames(preview)).slice(settled);
  assert.equal(later.length, 0, `${later.length} frames drawn after ${what}, with the page still`);
}

/** A tap on the control page at a point of the web view's page. */
async function tapAt(preview: Preview, selector: string): Promise<void> {
  const target = await preview.page.locator(selector).boundingBox();
  const stream = await preview.controlPage.locator('#web-view-stream').boundingBox();
  const viewport = preview.page.viewportSize();
  assert.ok(target && stream && viewport);
  await preview.controlPage.mouse.click(
    stream.x + ((target.x + target.width / 2) * stream.width) / viewport.width,
    stream.y + ((target.y + target.height / 2) * stream.height) / viewport.height,
  );
}

const phones = [
  // A later iOS run: no dialog over the page.
  { device: 'iPhone 15', options: { tracking: { status: 'authorized' } } },
  { device: 'Pixel 8', options: {} },
] as const;

describe('what the live phone draws', () => {
  const openPreview = sharedPreviewBrowser([patternRoute], 'one');

  for (const { device, options } of phones) {
    test(`every frame is at the page's own scale, and a settled page is one still picture (${device})`, async () => {
      const preview = await openPreview({ device, ...options });
      await watchFrames(preview);
      // The first frame may have come before the watch began: a change draws one.
      await drawsStill(preview, 'a change', () =>
        preview.page.evaluate("document.getElementById('state').textContent = 'Watched'"),
      );
      await drawsStill(preview, 'a pushState', async () => {
        await preview.page.evaluate(
          "history.pushState({}, '', '/pushed'); document.getElementById('state').textContent = 'Pushed'",
        );
        await preview.waitForScreen((screen) => screen.currentUrl.endsWith('/pushed'));
      });
      await drawsStill(preview, 'a tap on a link off the site', async () => {
        await tapAt(preview, '#away');
        await preview.waitForScreen((screen) => screen.titleBarVisible);
        await preview.page.waitForFunction("document.title === 'Away'");
      });
      await drawsStill(preview, 'Back', async () => {
        await preview.pressBack();
        await preview.page.waitForFunction("document.title === 'Home'");
      });
      const wrong = (await drawnFrames(preview)).filter((frame) => frame.misplaced > 0);
      assert.deepEqual(wrong, [], 'frames that show the page at another scale');
    });
  }

  for (const { device, options } of phones) {
    test(`a reload of the control page draws it all again (${device})`, async () => {
      const preview = await openPreview({ device, ...options });
      const shown = `(() => ({
        os: document.getElementById('os').textContent,
        address: document.getElementById('current-url').textContent,
        log: [...document.querySelectorAll('#log li')].map((item) => item.textContent),
        streamHidden: document.getElementById('web-view-stream').hidden,
      }))()`;
      await preview.page.evaluate("document.getElementById('state').textContent = 'Before'");
      // Drawn at the frame after the event: wait for the address the screen has, and a log.
      await preview.controlPage.waitForFunction(
        `${shown}.log.length > 0 && ${shown}.address === ${JSON.stringify(preview.screen().currentUrl)}`,
      );
      const before = (await preview.controlPage.evaluate(shown)) as { os: string; log: string[] };
      assert.equal(before.log.length > 0, true);
      // The header names the phone and its OS.
      assert.equal(before.os, `${device} · ${device.startsWith('iPhone') ? 'iOS' : 'Android'}`);
      await preview.controlPage.reload();
      await preview.controlPage.waitForFunction(`${shown}.log.length >= ${before.log.length}`);
      const after = (await preview.controlPage.evaluate(shown)) as { log: string[] };
      assert.deepEqual({ ...after, log: after.log.slice(0, before.log.length) }, before);
      // The phone's screen shows the page as it was, with nothing changed since.
      const width = preview.page.viewportSize()?.width ?? 0;
      const expected = [0, 1, 2].map((index) => hexColour(colourAt(index, index)));
      await preview.controlPage.waitForFunction(`(() => {
        const stream = document.getElementById('web-view-stream');
        if (stream.width === 0) return false;
        const scale = stream.width / ${width};
        const context = stream.getContext('2d');
        return ${JSON.stringify(expected)}.every((colour, index) => {
          const at = Math.round((index + 0.5) * ${cell} * scale);
          const pixel = context.getImageData(at, at, 1, 1).data;
          return colour.every((channel, at) => Math.abs(pixel[at] - channel) < 30);
        });
      })()`);
    });
  }

  for (const { device, options } of phones) {
    test(`a page without a background shows the app's background, live and in its picture (${device})`, async () => {
      const preview = await openPreview({ device, ...options });
      await watchFrames(preview);
      await preview.page.evaluate("location.href = '/plain'");
      await preview.page.waitForFunction("document.body.textContent === 'Black text'");
      const background = hexColour(lightColorScheme.background);
      const width = preview.page.viewportSize()?.width ?? 0;
      // Once the text is drawn, the colour right of it, where the page draws nothing.
      const beside = await preview.controlPage.waitForFunction(`(() => {
        const stream = document.getElementById('web-view-stream');
        if (stream.width === 0) return false;
        const scale = stream.width / ${width};
        const context = stream.getContext('2d');
        const band = context.getImageData(20 * scale, 100 * scale, 100 * scale, 18 * scale).data;
        let darkest = 255 * 3;
        for (let at = 0; at < band.length; at += 4) darkest = Math.min(darkest, band[at] + band[at + 1] + band[at + 2]);
        return darkest < 200 && [...context.getImageData(stream.width - 8, stream.height >> 1, 1, 1).data.slice(0, 3)];
      })()`);
      const colour = (await beside.jsonValue()) as [number, number, number];
      assert.ok(near(colour, background, 6), String(colour));
      // The composed picture too: its phone's bezel is 10 CSS pixels, then the status bar.
      const ratio = (await preview.page.evaluate('devicePixelRatio')) as number;
      const top = await preview.controlPage.evaluate(
        "document.getElementById('status-bar').offsetHeight",
      );
      const { colours } = await readPicture(
        openPreview.browser().browser,
        await preview.screenshot(),
        [{ x: Math.round((10 + 380) * ratio), y: Math.round((10 + Number(top) + 300) * ratio) }],
      );
      assert.ok(near(colours[0] ?? [0, 0, 0], background), String(colours[0]));
    });
  }
});

describe('the system bars each phone shows', () => {
  const openPreview = sharedPreviewBrowser();
  /** The phone frame's bezel around the screen, and the screen's corner radius (control.css). */
  const bezel = 10;
  const corner = 26;
  const cases = [
    { device: 'iPhone 15', ratio: 3, cutout: { y: 29, width: 125 }, bottomBar: true },
    { device: 'iPhone 13', ratio: 3, cutout: { y: 14, width: 162 }, bottomBar: true },
    { device: 'iPhone SE (3rd gen)', ratio: 2, cutout: null, bottomBar: false },
    { device: 'Pixel 8', ratio: 2.625, cutout: { y: 12, width: 14 }, bottomBar: true },
  ] as const;
  for (const { device, ratio, cutout, bottomBar } of cases) {
    test(`the time, the icons, the camera's cutout and the bar below (${device})`, async () => {
      const preview = await openPreview(
        device.startsWith('iPhone') ? { device, tracking: { status: 'authorized' } } : { device },
      );
      const { width, height } = (await preview.controlPage.evaluate(
        "(() => { const box = document.getElementById('screen').getBoundingClientRect(); return { width: box.width, height: box.height }; })()",
      )) as { width: number; height: number };
      const top = (await preview.controlPage.evaluate(
        "document.getElementById('status-bar').offsetHeight",
      )) as number;
      const bottom = (await preview.controlPage.evaluate(
        "document.getElementById('home-bar').offsetHeight",
      )) as number;
      const box = (x: number, y: number, w: number, h: number) => ({
        x: Math.round((bezel + x) * ratio),
        y: Math.round((bezel + y) * ratio),
        width: Math.max(1, Math.round(w * ratio)),
        height: Math.max(1, Math.round(h * ratio)),
      });
      const middle = width / 2;
      const [clock, icons, hole, beside, bar] = await darkestIn(
        openPreview.browser().browser,
        await preview.screenshot(),
        [
          // The time at the left of the status bar, the icons at its right.
          // Clear of the screen's rounded corners, where the bezel shows.
          box(corner, 0, middle - 70 - corner, top),
          box(middle + 70, 0, middle - 70 - corner, top),
          // The cutout's middle, and the status bar's own background just beside it.
          box(middle - 2, cutout?.y ?? top / 2, 4, 2),
          box(middle + (cutout?.width ?? 20) / 2 + 3, 2, 1, 2),
          // The home indicator or gesture bar's middle.
          box(middle - 20, height - bottom, 40, Math.max(1, bottom)),
        ],
      );
      assert.ok((clock ?? 765) < 200, `the time: ${clock}`);
      assert.ok((icons ?? 765) < 200, `the icons: ${icons}`);
      if (cutout === null) assert.ok((hole ?? 0) > 600, `no cutout: ${hole}`);
      else assert.ok((hole ?? 765) < 30 && (beside ?? 0) > 600, `the cutout: ${hole}, ${beside}`);
      if (bottomBar) assert.ok((bar ?? 765) < 200, `the bar below: ${bar}`);
    });
  }

  const everyPhone = [
    ...cases.map(({ device, ratio }) => ({ device, os: undefined, ratio })),
    { device: undefined, os: 'ios', ratio: 2 },
    { device: undefined, os: 'android', ratio: 2 },
  ] as const;
  for (const { device, os, ratio } of everyPhone) {
    test(`nothing of the page is hidden under a bar or a corner (${device ?? `the default ${os} phone`})`, async () => {
      const ios = os === 'ios' || device?.startsWith('iPhone');
      const preview = await openPreview({
        ...(device === undefined ? { os } : { device }),
        ...(ios ? { tracking: { status: 'authorized' as const } } : {}),
      });
      const green = hexColour('#00c000');
      // The app's web view lies inside the safe area on every edge, so a page that asks to cover
      // the whole screen still meets no inset there: env(safe-area-inset-*) is 0 on each.
      const seen = (await preview.page.evaluate(`(() => {
        document.querySelector('meta[name=viewport]').content = 'width=device-width, initial-scale=1, viewport-fit=cover';
        document.documentElement.style.background = '#00c000';
        document.body.style.background = '#00c000';
        const probe = document.createElement('div');
        probe.style.padding = 'env(safe-area-inset-top, 7px) env(safe-area-inset-right, 7px) env(safe-area-inset-bottom, 7px) env(safe-area-inset-left, 7px)';
        document.body.replaceChildren(probe);
        const style = getComputedStyle(probe);
        const insets = [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
        probe.remove();
        return { insets, width: innerWidth, height: innerHeight };
      })()`)) as { insets: string[]; width: number; height: number };
      const place = (await preview.controlPage.evaluate(`(() => {
        const phone = document.getElementById('phone').getBoundingClientRect();
        const box = document.getElementById('web-view-place').getBoundingClientRect();
        const zoom = Number(document.getElementById('phone').style.zoom) || 1;
        return { x: box.left - phone.left, y: box.top - phone.top, width: box.width, height: box.height, zoom };
      })()`)) as { x: number; y: number; width: number; height: number; zoom: number };
      assert.deepEqual(
        { ...seen, width: seen.width * place.zoom, height: seen.height * place.zoom },
        { insets: ['0px', '0px', '0px', '0px'], width: place.width, height: place.height },
      );
      // The web view's corners, a pixel inside, and the middles of its top and bottom edges,
      // where a cutout or a home indicator would be.
      const corners = [
        [1, 1],
        [place.width - 2, 1],
        [1, place.height - 2],
        [place.width - 2, place.height - 2],
        [place.width / 2, 1],
        [place.width / 2, place.height - 2],
        [place.width / 2, place.height - 10],
      ].map(([x = 0, y = 0]) => ({
        x: Math.round((place.x + x) * ratio),
        y: Math.round((place.y + y) * ratio),
      }));
      const { colours } = await readPicture(
        openPreview.browser().browser,
        await preview.screenshot(),
        corners,
      );
      for (const [index, colour] of colours.entries()) {
        assert.ok(near(colour, green, 12), `point ${index}: ${colour.join()}`);
      }
    });
  }
});

describe("the OS's own dialogs", () => {
  const openPreview = sharedPreviewBrowser();
  const cases = [
    // Android's permission dialog is a Material card; iOS's alert its own grey.
    {
      device: 'Pixel 8',
      ratio: 2.625,
      prompt: 'notifications',
      card: '#ece6f0',
      body: '',
      shareSheet: '#f3edf7',
    },
    {
      device: 'iPhone 15',
      ratio: 3,
      prompt: 'tracking',
      card: '#f2f2f7',
      body: trackingPurpose,
      shareSheet: '#f2f2f7',
    },
  ] as const;
  /** The colour of the composed picture at a point of the control page's element, `dy` into it. */
  async function colourIn(preview: Preview, id: string, ratio: number, dy: number) {
    await preview.controlPage.locator(`#${id}`).waitFor({ state: 'visible' });
    const at = (await preview.controlPage.evaluate(`(() => {
      const phone = document.getElementById('phone').getBoundingClientRect();
      const box = document.getElementById('${id}').getBoundingClientRect();
      return { x: box.left - phone.left + 6, y: box.top - phone.top + ${dy} };
    })()`)) as { x: number; y: number };
    const { colours } = await readPicture(
      openPreview.browser().browser,
      await preview.screenshot(),
      [{ x: Math.round(at.x * ratio), y: Math.round(at.y * ratio) }],
    );
    return colours[0] ?? [0, 0, 0];
  }
  for (const { device, ratio, shareSheet } of cases) {
    test(`a share brings up ${device.startsWith('iPhone') ? 'iOS' : 'Android'}'s share sheet with its text, a hand-over the other app`, async () => {
      const preview = await openPreview(
        device.startsWith('iPhone') ? { device, tracking: { status: 'authorized' } } : { device },
      );
      let since = preview.events().length;
      await preview.page.click('#share');
      await preview.waitForEvent('share', { since });
      const sheet = await colourIn(preview, 'share-sheet', ratio, 40);
      assert.ok(near(sheet, hexColour(shareSheet), 6), String(sheet));
      assert.equal(await preview.controlPage.textContent('#share-text'), 'Read this on Zuvel');
      since = preview.events().length;
      await preview.page.click('#whatsapp-scheme');
      await preview.waitForEvent('launch', { since });
      const handOver = await colourIn(preview, 'hand-over', ratio, 100);
      assert.ok(near(handOver, hexColour('#075e54'), 6), String(handOver));
      assert.equal(await preview.controlPage.textContent('#hand-over-app'), 'WhatsApp');
    });
  }
  for (const { device, ratio, prompt, card, body } of cases) {
    test(`the ${prompt} prompt as ${device.startsWith('iPhone') ? 'iOS' : 'Android'} draws it`, async () => {
      const preview = await openPreview({ device });
      if (prompt === 'notifications') {
        await preview.page.click('#subscribe');
      } else {
        await preview.waitForScreen((screen) => screen.dialog !== null);
        await preview.dismissDialog();
      }
      await preview.waitForScreen((screen) => screen.prompt === prompt);
      await preview.controlPage.locator('#prompt').waitFor({ state: 'visible' });
      const shown = (await preview.controlPage.evaluate(`(() => {
        const phone = document.getElementById('phone').getBoundingClientRect();
        const box = document.getElementById('prompt').getBoundingClientRect();
        return { x: box.left - phone.left, y: box.top - phone.top, height: box.height,
          body: document.getElementById('prompt-body').textContent };
      })()`)) as { x: number; y: number; height: number; body: string };
      // The purpose text the app is built with.
      assert.equal(shown.body, body);
      const { colours } = await readPicture(
        openPreview.browser().browser,
        await preview.screenshot(),
        [
          {
            x: Math.round((shown.x + 6) * ratio),
            y: Math.round((shown.y + shown.height / 2) * ratio),
          },
        ],
      );
      assert.ok(near(colours[0] ?? [0, 0, 0], hexColour(card), 6), String(colours[0]));
    });
  }
});

describe('a relaunch', () => {
  const openPreview = sharedPreviewBrowser();
  for (const { device, ratio } of [
    { device: 'Pixel 8', ratio: 2.625 },
    { device: 'iPhone 15', ratio: 3 },
  ] as const) {
    test(`shows the app's splash screen until the new screen's first page (${device})`, async () => {
      const preview = await openPreview(
        device.startsWith('iPhone') ? { device, tracking: { status: 'authorized' } } : { device },
      );
      // The new screen's first page is held until the splash has been looked at.
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await preview.page.route('**/*', async (route) => {
        if (route.request().isNavigationRequest()) await held;
        await route.continue();
      });
      const relaunched = preview.relaunch();
      try {
        await preview.controlPage.locator('#splash').waitFor({ state: 'visible' });
        const { width, height } = (await preview.controlPage.evaluate(
          "(() => { const box = document.getElementById('screen').getBoundingClientRect(); return { width: box.width, height: box.height }; })()",
        )) as { width: number; height: number };
        const picture = await preview.screenshot();
        const half = splashScreen.imageWidth / 4;
        const [image] = await darkestIn(openPreview.browser().browser, picture, [
          {
            x: Math.round((10 + width / 2 - half) * ratio),
            y: Math.round((10 + height / 2 - half) * ratio),
            width: Math.round(2 * half * ratio),
            height: Math.round(2 * half * ratio),
          },
        ]);
        const { colours } = await readPicture(openPreview.browser().browser, picture, [
          { x: Math.round((10 + 40) * ratio), y: Math.round((10 + height - 120) * ratio) },
        ]);
        // The configured image in the middle, on the configured colour.
        assert.ok((image ?? 765) < 450, `the image's darkest: ${image}`);
        assert.ok(
          near(colours[0] ?? [0, 0, 0], hexColour(splashScreen.backgroundColor), 4),
          String(colours[0]),
        );
      } finally {
        release();
        await relaunched;
      }
      await preview.controlPage.locator('#splash').waitFor({ state: 'hidden' });
    });
  }
});

describe("the control page's log", () => {
  const openPreview = sharedPreviewBrowser();
  const logLines = (preview: Preview): Promise<string[]> =>
    preview.controlPage.locator('#log li').allTextContents();

  for (const { os, status } of [
    { os: 'ios', status: 'authorized' },
    { os: 'android', status: 'notSupported' },
  ] as const) {
    test(`says in words what the page lived: navigations, the app's decisions, page events (${os})`, async () => {
      const preview = await openPreview({ os, tracking: { status: 'authorized' } });
      const pageEvent = `page event: app mode and tracking (${status}) sent`;
      await preview.page.click('#whatsapp-scheme');
      await preview.waitForEvent('launch');
      await preview.page.click('#external');
      await preview.waitForScreen((screen) => screen.titleBarVisible);
      const expected = [
        'navigation to whatsapp://send?text=Hello%20from%20Zuvel: the app prevents it',
        `navigation to https://${externalDemoHost}/: the app lets it load`,
        `page finished: https://${externalDemoHost}/`,
        pageEvent,
      ];
      await preview.controlPage.waitForFunction(
        `[...document.querySelectorAll('#log li')].some((item) => item.textContent === 'page finished: https://${externalDemoHost}/')`,
      );
      const lines = await logLines(preview);
      // In this order, other lines between them (Android's URL changes among them).
      let from = 0;
      for (const line of expected) {
        const at = lines.indexOf(line, from);
        assert.ok(at >= 0, `${JSON.stringify(line)} after line ${from} of ${lines.join('\n')}`);
        from = at + 1;
      }
      // The hand-over comes as the app decides, before the page goes on.
      const handOver = lines.indexOf(
        'hand-over to an external app: whatsapp://send?text=Hello%20from%20Zuvel',
      );
      assert.ok(handOver >= 0 && handOver < lines.indexOf(expected[1] ?? ''), lines.join('\n'));
      if (os === 'android') assert.ok(lines.includes(`URL change: https://${externalDemoHost}/`));

      // A click shows the whole: the page event's scripts as the app ran them; again, the line.
      // The element itself: its text, which the locator would match by, changes.
      const item = await preview.controlPage
        .locator('#log li', { hasText: pageEvent })
        .last()
        .elementHandle();
      assert.ok(item);
      await item.click();
      const whole = (await item.textContent()) ?? '';
      assert.match(
        whole,
        /^script window\.appMode = true;.*\nscript window\.trackingAuthorizationStatus = /,
      );
      assert.ok(whole.includes(`"TrackingStatus.${status}"`), whole);
      await item.click();
      assert.equal(await item.textContent(), pageEvent);
    });
  }
  test('keeps the newest entries in view, counts those it no longer keeps, and notes Back', async () => {
    const preview = await openPreview({ os: 'android' });
    const posts = logEntryLimit + 20;
    await preview.page.evaluate(
      `for (let index = 0; index < ${posts}; index += 1) window.share.postMessage('post ' + index)`,
    );
    await preview.waitForEvent('share', { where: (event) => event.text === `post ${posts - 1}` });
    await preview.controlPage.waitForFunction(
      `document.querySelector('#log li:last-child')?.textContent === 'share "post ${posts - 1}"'`,
    );
    const shown = (await preview.controlPage.evaluate(`(() => {
      const log = document.getElementById('log');
      const last = log.lastElementChild.getBoundingClientRect();
      const box = log.getBoundingClientRect();
      return { count: log.children.length, dropped: document.getElementById('log-dropped').textContent,
        lastInView: last.bottom <= box.bottom + 1 && last.top >= box.top,
        // Docked beside the phone: the log scrolls in the window, the window does not.
        docked: box.bottom <= innerHeight && log.scrollHeight > log.clientHeight &&
          document.documentElement.scrollHeight <= innerHeight };
    })()`)) as { count: number; dropped: string; lastInView: boolean; docked: boolean };
    assert.equal(shown.count, logEntryLimit);
    const total = Number(/^(\d+) earlier entries not kept$/.exec(shown.dropped)?.[1]) + shown.count;
    assert.ok(total >= posts, shown.dropped);
    assert.equal(shown.lastInView, true);
    assert.equal(shown.docked, true);

    await preview.page.click('#external');
    await preview.waitForScreen((screen) => screen.titleBarVisible);
    await preview.pressBack();
    await preview.controlPage.waitForFunction(
      "[...document.querySelectorAll('#log li')].some((item) => item.textContent.startsWith('Back pressed on https://elsewhere.example/'))",
    );
  });
});
