import type { FrameScheduler } from './frameScheduler';
import type { Platform } from '../../../src/platform';
import { SiteScreen } from '../../../src/site_screen/SiteScreen';
import type { ScreenSnapshot } from '../../../src/site_screen/WebViewState';

/**
 * Holds the app's one screen as the phone's toolkit does, through the same site screen the
 * phone's views use: redraws on every state update, and tears it down when the screen is removed.
 */
export class ScreenHost {
  private screen: SiteScreen | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onRemove: () => void,
  ) {}

  mount(platform: Platform): void {
    if (this.screen !== null) throw new Error('The app shows its screen once.');
    this.screen = new SiteScreen(platform);
    this.screen.show().view.subscribe(() => this.frames.requestFrame());
    this.frames.requestFrame();
  }

  get isMounted(): boolean {
    return this.screen !== null;
  }

  get isRemoved(): boolean {
    return this.screen?.isRemoved ?? false;
  }

  /** Null before the app shows its screen. */
  snapshot(): ScreenSnapshot | null {
    return this.screen?.show().view.getSnapshot() ?? null;
  }

  /** The title bar's back control. */
  pressBack(): void {
    this.mounted('press back').show().view.goBack();
  }

  /** The toolkit removes the screen. */
  remove(): void {
    const screen = this.mounted('remove the screen');
    this.onRemove();
    screen.remove();
    this.frames.requestFrame();
  }

  private mounted(action: string): SiteScreen {
    if (this.screen === null)
      throw new Error(`The app shows no screen yet, so it cannot ${action}.`);
    if (this.screen.isRemoved) {
      throw new Error(`The screen has been removed, so it cannot ${action}.`);
    }
    return this.screen;
  }
}
