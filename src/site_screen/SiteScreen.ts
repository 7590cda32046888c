import type { Platform, WebViewController } from '../platform';

import type { ScreenView } from './WebViewState';
import { _WebViewState } from './WebViewState';

/**
 * The app's site screen over a run of the JavaScript runtime. Each time the app shell shows the
 * screen anew, it gets a state object of its own, made and initialised at its first show and torn
 * down once, when the toolkit removes it. Android keeps the runtime when it destroys the Activity
 * and mounts the root again in the next one: that is a new screen, with its own web view,
 * initialisation, consent flow and launching notification. Whoever draws the screen (the phone's
 * views, the preview) goes through this, so neither can make a second controller for one screen or
 * clear the cookies at the wrong moment.
 */
export class SiteScreen<Controller extends WebViewController = WebViewController> {
  private current: _WebViewState<Controller> | null = null;
  private views = 0;

  constructor(private readonly platform: Platform<Controller>) {}

  /** The shown screen's state; a screen shown after its teardown starts a new one. */
  state(): _WebViewState<Controller> {
    if (this.current === null || this.current.isDisposed) {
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

  /** Whether the last screen shown has been torn down and none has been shown since. */
  get isRemoved(): boolean {
    return this.current?.isDisposed ?? false;
  }

  /** The toolkit removed the screen: its teardown, once. */
  remove(): void {
    if (this.current === null || this.current.isDisposed) return;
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
