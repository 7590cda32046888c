import type { Platform } from '../../src/platform';
import { _WebViewState, type ScreenSnapshot } from '../../src/site_screen/WebViewState';
import type { FrameScheduler } from './frameScheduler';

/**
 * Holds the app's one screen as the phone's toolkit does: builds its state object, redraws on
 * every state update, and disposes of it when the screen is removed.
 */
export class ScreenHost {
  private state: _WebViewState | null = null;
  private removed = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onRemove: () => void,
  ) {}

  mount(platform: Platform): void {
    if (this.state !== null) throw new Error('The app shows its screen once.');
    const state = new _WebViewState(platform);
    this.state = state;
    state.initState();
    state.subscribe(() => this.frames.requestFrame());
    this.frames.requestFrame();
  }

  get isMounted(): boolean {
    return this.state !== null;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  /** Null before the app shows its screen. */
  snapshot(): ScreenSnapshot | null {
    return this.state?.getSnapshot() ?? null;
  }

  /** The title bar's back control. */
  pressBack(): void {
    this.mounted('press back').goBack();
  }

  /** The toolkit removes the screen. */
  remove(): void {
    const state = this.mounted('remove the screen');
    this.removed = true;
    this.onRemove();
    state.dispose();
    this.frames.requestFrame();
  }

  private mounted(action: string): _WebViewState {
    if (this.state === null)
      throw new Error(`The app shows no screen yet, so it cannot ${action}.`);
    if (this.removed) throw new Error(`The screen has been removed, so it cannot ${action}.`);
    return this.state;
  }
}
