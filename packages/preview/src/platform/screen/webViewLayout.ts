import type { CDPSession, Page } from 'playwright-core';

import { webViewViewport, type PhoneProfile, type Size } from '../../deviceProfiles';

/**
 * The web view's viewport follows the app's layout, as on the phone: the title bar takes its
 * height from the web view, whose page then gets a resize. Changed as the frame that shows or
 * hides the bar is drawn, which does not wait for it: a page whose renderer is gone may never
 * answer.
 */
export class WebViewLayout {
  private titleBarVisible = false;
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly phone: PhoneProfile,
    private readonly page: Page,
    private readonly pageSession: CDPSession,
    /** Whether the web view is gone (crashed, closed): then it has no layout left to follow. */
    private readonly gone: () => boolean,
    private readonly reportFault: (error: unknown) => void,
  ) {}

  /** The web view's size in CSS pixels as the app lays it out now. */
  get viewport(): Size {
    return webViewViewport(this.phone, this.titleBarVisible);
  }

  follow(titleBarVisible: boolean): void {
    if (titleBarVisible === this.titleBarVisible) return;
    this.titleBarVisible = titleBarVisible;
    const size = this.viewport;
    this.applying = this.applying.then(() => this.apply(size)).catch(this.reportFault);
  }

  /** Completes once the page has the size the app's layout last gave it. */
  settled(): Promise<void> {
    return this.applying;
  }

  private async apply(size: Size): Promise<void> {
    if (this.gone()) return;
    const { screen, pixelRatio } = this.phone;
    try {
      // Playwright's own size, so its screenshots and coordinates agree; then the screen again,
      // which Playwright would make the viewport's: the phone's screen does not shrink.
      await this.page.setViewportSize(size);
      await this.pageSession.send('Emulation.setDeviceMetricsOverride', {
        ...size,
        deviceScaleFactor: pixelRatio,
        mobile: true,
        screenWidth: screen.width,
        screenHeight: screen.height,
        screenOrientation: { angle: 0, type: 'portraitPrimary' },
      });
    } catch (error) {
      if (!this.gone()) throw error;
    }
  }
}
