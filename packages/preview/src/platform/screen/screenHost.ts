import type { Platform } from '@zuvel/core/platform';
import { SiteScreen } from '@zuvel/core/site_screen/SiteScreen';
import type { ScreenSnapshot, ScreenView } from '@zuvel/core/site_screen/WebViewState';

import type { FrameScheduler } from './frameScheduler';

/**
 * Holds the app's screen as the phone's toolkit does, through the same site screen the phone's
 * views use: redraws on every state update, tears it down when the screen is removed, and shows a
 * new one when the app shell comes back, as a new Android Activity does in the same runtime.
 */
export class ScreenHost {
  private screen: SiteScreen | null = null;
  /** The screen shown last; after its teardown it still says what it showed. */
  private view: ScreenView | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onRemove: () => void,
  ) {}

  mount(platform: Platform): void {
    if (this.screen !== null) throw new Error('The app shows its screen once.');
    this.screen = new SiteScreen(platform);
    this.showScreen(this.screen);
  }

  get isMounted(): boolean {
    return this.screen !== null;
  }

  get isRemoved(): boolean {
    return this.screen?.isRemoved ?? false;
  }

  /** Null before the app shows its screen. */
  snapshot(): ScreenSnapshot | null {
    return this.view?.getSnapshot() ?? null;
  }

  /** The title bar's back control. */
  pressBack(): void {
    this.mounted('press back');
    this.view?.goBack();
  }

  /** The toolkit removes the screen. */
  remove(): void {
    const screen = this.mounted('remove the screen');
    this.onRemove();
    screen.remove();
    this.frames.requestFrame();
  }

  /** The app shell is shown again after its screen's teardown: a new screen starts. */
  showAgain(): void {
    const screen = this.screen;
    if (screen === null)
      throw new Error('The app shows no screen yet, so it cannot show it again.');
    if (!screen.isRemoved) throw new Error('The screen is still shown; remove it first.');
    this.showScreen(screen);
  }

  private showScreen(screen: SiteScreen): void {
    const { view } = screen.show();
    this.view = view;
    view.subscribe(() => this.frames.requestFrame());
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
