import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { lightColorScheme } from '@zuvel/core/app/colorScheme';

import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import { startPreview } from '../startPreview';

import { hexColour, near, readPicture } from './pictureProbe';

/** A screen lower than the tallest phone with its frame, so that fitting it shows. */
const screen = { width: 1280, height: 800 };

/** A display of its own: a virtual X server, on the number it picked. */
async function startDisplay(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', `${screen.width}x${screen.height}x24`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before its display.`)));
  });
  return { server, display: `:${number}` };
}

/** What the display shows, as a person would see it. */
const screenPicture = (display: string): Buffer =>
  execFileSync('import', ['-display', display, '-window', 'root', 'png:-'], {
    maxBuffer: 64 * 1024 * 1024,
  });

const hasXvfb = spawnSync('Xvfb', ['-help']).error === undefined;
const hasImport = spawnSync('import', ['-version']).error === undefined;

describe('the control page on a display', { skip: !hasXvfb || !hasImport }, () => {
  let server: ChildProcess | undefined;
  let browser: PreviewBrowser | undefined;
  let display = '';
  before(async () => {
    ({ server, display } = await startDisplay());
    process.env.DISPLAY = display;
    browser = await launchPreviewBrowser({ headless: false });
  });
  after(async () => {
    await browser?.close();
    server?.kill();
  });

  test('opens as an app window over the screen, the phone fit to it or at 100% by choice', async () => {
    assert.ok(browser);
    const preview = await startPreview({ browser, device: 'iPhone 15 Pro Max', print: 'nothing' });
    try {
      const control = preview.controlPage;
      const window = (await control.evaluate(
        '({ outerWidth, outerHeight, innerHeight, availWidth: screen.availWidth, availHeight: screen.availHeight })',
      )) as Record<
        'outerWidth' | 'outerHeight' | 'innerHeight' | 'availWidth' | 'availHeight',
        number
      >;
      // The window takes the screen (Chromium keeps a pixel of it for its own frame).
      assert.ok(Math.abs(window.outerWidth - window.availWidth) <= 1, JSON.stringify(window));
      assert.ok(Math.abs(window.outerHeight - window.availHeight) <= 1, JSON.stringify(window));

      // Chromium's own part of the window, above the page: a browser window's tab strip and
      // address bar take more than an app window's, which has neither (run as root, the first
      // window has Chromium's note on its sandbox too).
      const ownPart = window.outerHeight - window.innerHeight;
      const tabbed = await control.context().newPage();
      await tabbed.goto('about:blank');
      const tabbedPart = Number(await tabbed.evaluate('outerHeight - innerHeight'));
      await tabbed.close();
      assert.ok(ownPart < tabbedPart, `app window ${ownPart} px, tabbed ${tabbedPart} px`);
      // And on the screen, the control page's header comes right below that part.
      const header = hexColour(lightColorScheme.inverseSurface);
      const [above, below] = (
        await readPicture(browser.browser, screenPicture(display), [
          { x: 4, y: ownPart - 2 },
          { x: 4, y: ownPart + 4 },
        ])
      ).colours;
      assert.ok(above && !near(above, header), `above the page: ${above?.join()}`);
      assert.ok(below && near(below, header), `the page's top: ${below?.join()}`);

      // Fit to the window, the whole phone is in view; at 100% it has its own size, and the
      // choice holds through a reload.
      const phone = async () =>
        (await control.evaluate(`(() => {
          const box = document.getElementById('phone').getBoundingClientRect();
          return { bottom: box.bottom, width: document.getElementById('screen').getBoundingClientRect().width };
        })()`)) as { bottom: number; width: number };
      const fit = await phone();
      assert.ok(fit.bottom <= window.innerHeight, `fit: ${JSON.stringify(fit)}`);
      assert.ok(fit.width < 430, `fit: ${JSON.stringify(fit)}`);
      await control.selectOption('#phone-size', 'full');
      assert.deepEqual((await phone()).width, 430);
      await control.reload();
      await control.locator('#screen').waitFor();
      await control.waitForFunction(`document.getElementById('os').textContent !== ''`);
      const full = await phone();
      assert.equal(full.width, 430);
      assert.ok(full.bottom > window.innerHeight, `at 100%: ${JSON.stringify(full)}`);
    } finally {
      await preview.close();
    }
  });
});
