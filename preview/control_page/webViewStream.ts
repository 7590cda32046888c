import type { CDPSession } from 'playwright-core';

import type { ControlPage, FrameMetadata } from './controlPage';
import type { Size } from '../deviceProfiles';

/**
 * The web view's page, streamed into the control page's phone frame. Chromium sends a frame only
 * when the page's picture changed, and the next only once the last is acknowledged, so a slow
 * control page drops frames rather than falling behind. Frames are sized for the control page's
 * own pixel ratio, never larger than the phone's screen there.
 */
export class WebViewStream {
  private stopped = false;
  private readonly onFrame = (frame: {
    readonly data: string;
    readonly metadata: FrameMetadata;
    readonly sessionId: number;
  }): void => {
    const { data, metadata, sessionId } = frame;
    this.control
      .drawFrame(data, metadata)
      .catch(this.reportFault)
      .finally(() => {
        if (this.stopped) return;
        this.pageSession
          .send('Page.screencastFrameAck', { sessionId })
          .catch((error: unknown) => this.ignoreWhenGone(error));
      });
  };

  constructor(
    private readonly pageSession: CDPSession,
    private readonly control: ControlPage,
    private readonly screen: Size,
    private readonly reportFault: (error: unknown) => void,
    private readonly pageGone: () => boolean,
  ) {}

  async start(): Promise<void> {
    const ratio = await this.control.pixelRatio();
    this.pageSession.on('Page.screencastFrame', this.onFrame);
    await this.pageSession.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 85,
      maxWidth: Math.ceil(this.screen.width * ratio),
      maxHeight: Math.ceil(this.screen.height * ratio),
    });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.pageSession.off('Page.screencastFrame', this.onFrame);
    await this.pageSession
      .send('Page.stopScreencast')
      .catch((error: unknown) => this.ignoreWhenGone(error));
  }

  private ignoreWhenGone(error: unknown): void {
    if (!this.stopped && !this.pageGone()) this.reportFault(error);
  }
}
