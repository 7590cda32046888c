/**
 * Frames as a toolkit draws them: a redraw asked for any number of times before the next frame is
 * one frame, and callbacks registered for "after the next frame" run once it has been drawn. What
 * only adds to the log waits longer, so a burst of bridge traffic costs few frames. What a frame
 * draws is given once the session that knows it exists; until then frames draw nothing.
 */
export class FrameScheduler {
  private draw: () => Promise<void> = () => Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private dueAt = Infinity;
  private drawing: Promise<void> = Promise.resolve();
  private afterFrame: (() => void)[] = [];
  private stopped = false;
  private readonly stopWatchers: (() => void)[] = [];

  constructor(
    private readonly reportError: (error: unknown) => void,
    private readonly frameMilliseconds = 16,
    private readonly logMilliseconds = 250,
  ) {}

  drawWith(draw: () => Promise<void>): void {
    this.draw = draw;
  }

  /** The screen changed: draw at the next frame. */
  requestFrame(): void {
    this.schedule(this.frameMilliseconds);
  }

  /** Only the log grew: draw soon, with whatever else comes meanwhile. */
  requestLogFrame(): void {
    this.schedule(this.logMilliseconds);
  }

  afterNextFrame(callback: () => void): void {
    this.afterFrame.push(callback);
    this.requestFrame();
  }

  /** Completes once a frame drawn after this call is on the screen; at once after stop(). */
  nextFrame(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        const index = this.stopWatchers.indexOf(done);
        if (index !== -1) this.stopWatchers.splice(index, 1);
        resolve();
      };
      this.stopWatchers.push(done);
      this.afterNextFrame(done);
    });
  }

  /** No more frames: the screen they would be drawn on is closing. */
  stop(): void {
    this.stopped = true;
    for (const release of this.stopWatchers.splice(0)) release();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Completes when every frame asked for so far has been drawn. */
  async idle(): Promise<void> {
    while (this.timer !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, this.frameMilliseconds));
    }
    await this.drawing;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    const dueAt = performance.now() + delay;
    if (this.timer !== undefined && this.dueAt <= dueAt) return;
    clearTimeout(this.timer);
    this.dueAt = dueAt;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.dueAt = Infinity;
      this.drawing = this.drawing.then(() => this.frame());
    }, delay);
  }

  private async frame(): Promise<void> {
    if (this.stopped) return;
    const callbacks = this.afterFrame;
    this.afterFrame = [];
    await this.draw().catch(this.reportError);
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}
