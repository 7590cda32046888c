import type { Platform, WebViewController } from '../platform';
import type { ScreenView } from './WebViewState';
import { _WebViewState } from './WebViewState';

/**
 * The app's one site screen over a run: its state object is made and initialised once, the first
 * time the app shell shows the screen, and torn down once, when the toolkit removes it. Whoever
 * draws the screen (the phone's views, the preview) goes through this, so neither can make a
 * second controller or clear the cookies at the wrong moment.
 */
export class SiteScreen<Controller extends WebViewController = WebViewController> {
  private current: _WebViewState<Controller> | null = null;
  private removed = false;
  private views = 0;

  constructor(private readonly platform: Platform<Controller>) {}

  /** The screen's state, made and initialised at the first call. */
  state(): _WebViewState<Controller> {
    if (this.current === null) {
      this.current = new _WebViewState(this.platform);
      this.current.initState();
    }
    return this.current;
  }

  /** What a view of the screen gets: the read-only screen, and the controller its web view shows. */
  show(): { readonly view: ScreenView; readonly controller: Controller } {
    const state = this.state();
    return { view: state.view, controller: state.controller };
  }

  get isShown(): boolean {
    return this.current !== null;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  /** The toolkit removed the screen: teardown, once. */
  remove(): void {
    if (this.current === null || this.removed) return;
    this.removed = true;
    this.current.dispose();
  }

  /**
   * A view starts showing the screen; the returned function says it stopped. A view toolkit may
   * take a view down and put it back at once (React does under StrictMode), so the screen is
   * removed only when no view has come back by the time the current task's work is done.
   */
  showInView(): () => void {
    this.views += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.views -= 1;
      queueMicrotask(() => {
        if (this.views === 0) this.remove();
      });
    };
  }
}
