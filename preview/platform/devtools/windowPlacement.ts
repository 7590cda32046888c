import type { Browser, CDPSession } from 'playwright-core';

/** A page's window, by a DevTools session of that page, and the width it is given. */
export interface PlacedWindow {
  readonly session: CDPSession;
  readonly width: number;
}

/** Places the pages' windows left to right, in order, at the top of the screen. */
export async function placeSideBySide(
  browser: Browser,
  windows: readonly PlacedWindow[],
): Promise<void> {
  const browserSession = await browser.newBrowserCDPSession();
  let left = 20;
  for (const { session, width } of windows) {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    await browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top: 20, width, height: 1040 },
    });
    left += width + 10;
  }
  await browserSession.detach();
}
