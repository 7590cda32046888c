import type { CDPSession } from 'playwright-core';

import type { Size } from '../deviceProfiles';
import { isBetweenRenderers } from '../platform/devtools/activePage';

import type { ControlPage, FrameMetadata } from './controlPage';

/** How long the frames stop before a picture Chromium may have dropped is asked for again. */
const quietMilliseconds = 150;

interface Frame {
  readonly data: string;
  readonly metadata: FrameMetadata;
}

/** A frame to draw, numbered in the order the stream took it. */
interface NumberedFrame extends Frame {
  readonly count: number;
}

/**
 * The web view's page, streamed into the control page's phone frame. Chromium sends a frame only
 * when the page's picture changed, the last of a burst too, and one of the page as it is when the
 * screencast starts. Each is acknowledged as it comes, so that Chromium never waits for the
 * control page; while one is being drawn, only the newest of those that came meanwhile is drawn
 * next, and one older than the newest drawn not at all, so a slow control page skips frames rather
 * than falling behind. Only the screencast's own frames are drawn: a screenshot taken while it
 * runs renders the page once more at the screenshot's scale, and the screencast may send that
 * rendering too, a magnified corner of the page. So a picture of the page is taken with the
 * stream held (`whileHeld`), which then starts again with the page as it is. Frames are sized for
 * the control page's own pixel ratio, never larger than the phone's screen there.
 */
export class WebViewStream {
  private stopped = false;
  private held = false;
  private drawing = false;
  private next: NumberedFrame | null = null;
  /** The newest frame drawn or to be drawn; a reloaded control page gets it again. */
  private newest: NumberedFrame | null = null;
  private ratio = 1;
  /** Acknowledgements sent and not yet answered: while one is out, Chromium drops new frames. */
  private acksOut = 0;
  /** Whether the page's last picture may be one Chromium dropped, so none shows it yet. */
  private mayHaveMissed = false;
  private quietTimer: NodeJS.Timeout | undefined;
  /**
   * How many frames were offered to draw, the number of the last one drawn or stood for, and of
   * the last one left out as older than the newest.
   */
  private received = 0;
  private drawnCount = 0;
  private lateUpTo = 0;
  /** Each waits for a frame drawn that was taken after the `after`th. */
  private readonly drawnWaiters = new Set<{
    readonly after: number;
    readonly resolve: () => void;
  }>();
  private readonly onFrame = (frame: Frame & { readonly sessionId: number }): void => {
    if (this.acksOut > 0) this.mayHaveMissed = true;
    this.acksOut += 1;
    this.pageSession
      .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
      .catch((error: unknown) => this.ignoreWhenGone(error))
      .finally(() => (this.acksOut -= 1));
    if (!this.held) this.offer(frame);
    this.takeAgainWhenQuiet();
  };

  constructor(
    private readonly pageSession: CDPSession,
    private readonly control: ControlPage,
    private readonly screen: Size,
    private readonly reportFault: (error: unknown) => void,
    private readonly pageGone: () => boolean,
  ) {}

  async start(): Promise<void> {
    this.ratio = await this.control.pixelRatio();
    this.pageSession.on('Page.screencastFrame', this.onFrame);
    await this.startScreencast();
  }

  private startScreencast(): Promise<unknown> {
    return this.pageSession.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 85,
      maxWidth: Math.ceil(this.screen.width * this.ratio),
      maxHeight: Math.ceil(this.screen.height * this.ratio),
    });
  }

  /**
   * Runs `take` (a screenshot of the page) with the screencast stopped, so that none of its frames
   * shows the screenshot's rendering; then the screencast starts again from the page as it is.
   */
  async whileHeld<T>(take: () => Promise<T>): Promise<T> {
    if (this.stopped || this.held) return take();
    this.held = true;
    await this.pageSession
      .send('Page.stopScreencast')
      .catch((error: unknown) => this.ignoreWhenGone(error));
    try {
      return await take();
    } finally {
      this.held = false;
      if (!this.stopped && !this.pageGone()) {
        await this.startScreencast().catch((error: unknown) => this.ignoreWhenGone(error));
      }
    }
  }

  /**
   * The page's target changed, perhaps to another renderer: the screencast goes on there, but a
   * picture painted as the page moved may never be sent.
   */
  pageChanged(): void {
    this.mayHaveMissed = true;
    this.takeAgainWhenQuiet();
  }

  /**
   * Chromium sends no frame while acknowledgements are out, and none later for what it dropped: the
   * last picture of a burst can be lost. Once the frames stop for a moment after such a burst, the
   * screencast starts again, which sends the page as it is, at the stream's own scale.
   */
  private takeAgainWhenQuiet(): void {
    clearTimeout(this.quietTimer);
    if (!this.mayHaveMissed || this.stopped) return;
    this.quietTimer = setTimeout(() => {
      if (this.stopped || this.held || this.pageGone()) return;
      this.mayHaveMissed = false;
      this.restart().catch(this.reportFault);
    }, quietMilliseconds);
  }

  private async restart(): Promise<void> {
    await this.pageSession
      .send('Page.stopScreencast')
      .catch((error: unknown) => this.ignoreWhenGone(error));
    if (this.stopped || this.held) return;
    await this.startScreencast().catch((error: unknown) => this.ignoreWhenGone(error));
  }

  /**
   * Resolves once the control page has drawn the page as it is now, or the stream has stopped: a
   * screencast started afresh sends the page's present picture first. A test that fails at once
   * leaves the control page showing its page, not the empty place it had before the first frame.
   */
  async showPresent(): Promise<void> {
    if (this.stopped || this.pageGone()) return;
    if (!this.held) {
      await this.pageSession
        .send('Page.stopScreencast')
        .catch((error: unknown) => this.ignoreWhenGone(error));
    }
    // Stopped meanwhile, its waiters are settled already and no frame is coming.
    if (this.stopped || this.pageGone()) return;
    // Frames counted from here come from the screencast started next, or the one a held
    // stream starts again once its picture is taken.
    const after = this.received;
    const drawn = new Promise<void>((resolve) => this.drawnWaiters.add({ after, resolve }));
    if (!this.held) {
      await this.startScreencast().catch((error: unknown) => this.ignoreWhenGone(error));
      // A page that closed as the screencast started sends no frame; stop() settles the waiter.
      if (this.stopped || this.pageGone()) return;
    }
    await drawn;
  }

  /** Draws the newest frame once more, on a control page that was drawn afresh. */
  redraw(): void {
    if (this.newest === null || this.next !== null) return;
    this.next = this.newest;
    if (!this.drawing) this.drawNewest().catch(this.reportFault);
  }

  private offer(frame: Frame): void {
    this.received += 1;
    const taken = frame.metadata.timestamp ?? Date.now() / 1000;
    if (taken < (this.newest?.metadata.timestamp ?? 0)) {
      // The newest frame shows the page as late as this one: drawn, it stands for this one too.
      this.lateUpTo = this.received;
      if (!this.drawing) this.markDrawn(this.received);
      return;
    }
    this.newest = { data: frame.data, metadata: frame.metadata, count: this.received };
    this.next = this.newest;
    if (!this.drawing) this.drawNewest().catch(this.reportFault);
  }

  private async drawNewest(): Promise<void> {
    this.drawing = true;
    while (this.next !== null && !this.stopped) {
      const { data, metadata, count } = this.next;
      this.next = null;
      await this.control.drawFrame(data, metadata).catch(this.reportFault);
      this.markDrawn(Math.max(count, this.lateUpTo));
    }
    this.drawing = false;
  }

  /** Every frame up to the `count`th is drawn, or stood for by a later one drawn. */
  private markDrawn(count: number): void {
    this.drawnCount = Math.max(this.drawnCount, count);
    this.resolveWaiters((waiter) => this.drawnCount > waiter.after);
  }

  private resolveWaiters(done: (waiter: { readonly after: number }) => boolean): void {
    for (const waiter of this.drawnWaiters) {
      if (!done(waiter)) continue;
      this.drawnWaiters.delete(waiter);
      waiter.resolve();
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.quietTimer);
    this.resolveWaiters(() => true);
    this.pageSession.off('Page.screencastFrame', this.onFrame);
    await this.pageSession
      .send('Page.stopScreencast')
      .catch((error: unknown) => this.ignoreWhenGone(error));
  }

  private ignoreWhenGone(error: unknown): void {
    // Refused while the page moves to another renderer: its frames come once it is there, so a
    // picture missed meanwhile is no loss.
    if (this.stopped || this.pageGone() || isBetweenRenderers(error)) return;
    this.reportFault(error);
  }
}
