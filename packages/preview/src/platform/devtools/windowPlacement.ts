import type { Browser, CDPSession } from 'playwright-core';

/** The part of the desktop's screen that windows may take. */
export interface ScreenArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A page's window, by a DevTools session of that page, and the width it is given. */
export interface PlacedWindow {
  readonly session: CDPSession;
  readonly width: number;
}

/** Places the pages' windows left to right, in order, over the whole height of `area`. */
export async function placeSideBySide(
  browser: Browser,
  windows: readonly PlacedWindow[],
  area: ScreenArea,
): Promise<void> {
  const browserSession = await browser.newBrowserCDPSession();
  let left = area.left;
  for (const { session, width } of windows) {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    await browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top: area.top, width, height: area.height },
    });
    left += width;
  }
  await browserSession.detach();
}
