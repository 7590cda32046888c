/**
 * Frames as a toolkit draws them: a redraw asked for any number of times before the next frame is
 * one frame, and callbacks registered for "after the next frame" run once it has been drawn.
 */
export class FrameScheduler {
  private scheduled = false;
  private drawing: Promise<void> = Promise.resolve();
  private afterFrame: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly draw: () => Promise<void>,
    private readonly reportError: (error: unknown) => void,
    private readonly frameMilliseconds = 16,
  ) {}

  requestFrame(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    setTimeout(() => {
      this.drawing = this.drawing.then(() => this.frame());
    }, this.frameMilliseconds);
  }

  addPostFrameCallback(callback: () => void): void {
    this.afterFrame.push(callback);
    this.requestFrame();
  }

  /** No more frames: the screen they would be drawn on is closing. */
  stop(): void {
    this.stopped = true;
  }

  /** Completes when every frame asked for so far has been drawn. */
  async idle(): Promise<void> {
    while (this.scheduled)
      await new Promise((resolve) => setTimeout(resolve, this.frameMilliseconds));
    await this.drawing;
  }

  private async frame(): Promise<void> {
    this.scheduled = false;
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
