import type { CDPSession } from 'playwright-core';

import type { Size } from '../deviceProfiles';

import type { ControlPage, FrameMetadata } from './controlPage';

interface Frame {
  readonly data: string;
  readonly metadata: FrameMetadata;
}

/**
 * Chromium's answer while the page swaps from one document to the next in another renderer. The
 * next document's frames come once it is there, so a picture missed meanwhile is no loss.
 */
function isBetweenDocuments(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Not attached to an active page');
}

/** How long the page's picture stays unchanged before the stream takes it once more. */
const settleMilliseconds = 150;

/**
 * The web view's page, streamed into the control page's phone frame. Chromium sends a frame only
 * when the page's picture may have changed. Each is acknowledged as it comes, so that Chromium never waits
 * for the control page; while one is being drawn, only the newest of those that came meanwhile is
 * drawn next, and one older than the newest drawn not at all, so a slow control page skips frames
 * rather than falling behind. The screencast may leave out the last picture of a burst of changes,
 * so once the frames stop for a moment the page's picture is taken once more; a page that stays
 * unchanged costs nothing after that. Frames are sized for the control page's own pixel ratio,
 * never larger than the phone's screen there.
 */
export class WebViewStream {
  private stopped = false;
  private drawing = false;
  private next: Frame | null = null;
  /** When the newest frame drawn or to be drawn was taken, in seconds since the epoch. */
  private newest = 0;
  private settleTimer: NodeJS.Timeout | undefined;
  /** The last frame the screencast sent, to know a frame that shows nothing new. */
  private lastSent = '';
  private readonly onFrame = (frame: Frame & { readonly sessionId: number }): void => {
    this.pageSession
      .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
      .catch((error: unknown) => this.ignoreWhenGone(error));
    // Taking the page's picture makes Chromium send a frame too; the same picture again means the
    // page has settled, and asks for nothing more.
    if (frame.data === this.lastSent) return;
    this.lastSent = frame.data;
    this.offer(frame);
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => void this.settle(), settleMilliseconds);
  };

  constructor(
    private readonly pageSession: CDPSession,
    private readonly control: ControlPage,
    private readonly screen: Size,
    /** The web view's viewport now, in CSS pixels. */
    private readonly viewport: () => Size,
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

  private offer(frame: Frame): void {
    const taken = frame.metadata.timestamp ?? Date.now() / 1000;
    if (taken < this.newest) return;
    this.newest = taken;
    this.next = frame;
    if (!this.drawing) void this.drawNewest();
  }

  /** The page's picture as it is now, in the stream's place. */
  private async settle(): Promise<void> {
    if (this.stopped || this.pageGone()) return;
    const { width, height } = this.viewport();
    const timestamp = Date.now() / 1000;
    try {
      const { data } = await this.pageSession.send('Page.captureScreenshot', {
        format: 'jpeg',
        quality: 85,
      });
      this.offer({
        data,
        metadata: { offsetTop: 0, deviceWidth: width, deviceHeight: height, timestamp },
      });
    } catch (error) {
      this.ignoreWhenGone(error);
    }
  }

  private async drawNewest(): Promise<void> {
    this.drawing = true;
    while (this.next !== null && !this.stopped) {
      const { data, metadata } = this.next;
      this.next = null;
      await this.control.drawFrame(data, metadata).catch(this.reportFault);
    }
    this.drawing = false;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.settleTimer);
    this.pageSession.off('Page.screencastFrame', this.onFrame);
    await this.pageSession
      .send('Page.stopScreencast')
      .catch((error: unknown) => this.ignoreWhenGone(error));
  }

  private ignoreWhenGone(error: unknown): void {
    if (this.stopped || this.pageGone() || isBetweenDocuments(error)) return;
    this.reportFault(error);
  }
}
