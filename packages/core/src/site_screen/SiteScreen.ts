import type { Platform, WebViewController } from '../platform';

import { ScreenSuccession } from './screenSuccession';
import type { ScreenView } from './WebViewState';
import { _WebViewState } from './WebViewState';

/** A view that shows the screen: any object of its own that lives as long as it does. */
export type ScreenViewer = object;

/**
 * The app's site screen over a run of the JavaScript runtime. Each view that shows the screen
 * gets a state object of its own, made and initialised at its first show and torn down once, when
 * the view is gone. Android keeps the runtime when it destroys the Activity and mounts the root
 * again in the next one, and Expo may mount the new root before it unmounts the old: either way
 * the new root's view has a new screen, with its own web view, initialisation, consent flow and
 * launching notification, which the old one's teardown cannot touch. Whoever draws the screen (the
 * phone's views, the preview) goes through this, so neither can make a second controller for one
 * screen or clear the cookies at the wrong moment.
 */
export class SiteScreen<Controller extends WebViewController = WebViewController> {
  private readonly screens = new WeakMap<ScreenViewer, _WebViewState<Controller>>();
  private readonly views = new Map<_WebViewState<Controller>, number>();
  private readonly succession = new ScreenSuccession();
  private last: _WebViewState<Controller> | null = null;
  /** The viewer of hosts that show one view at a time and remove it themselves (the preview). */
  private readonly soleViewer: ScreenViewer = {};

  constructor(private readonly platform: Platform<Controller>) {}

  /** The state of the screen shown last. */
  state(): _WebViewState<Controller> {
    if (this.last === null) throw new Error('No screen has been shown yet.');
    return this.last;
  }

  /**
   * What a view of the screen gets: the read-only screen, and the controller its web view shows.
   * The same view gets the same screen, however often it asks, until that screen's teardown.
   */
  show(viewer: ScreenViewer = this.soleViewer): {
    readonly view: ScreenView;
    readonly controller: Controller;
  } {
    const state = this.stateOf(viewer);
    return { view: state.view, controller: state.controller };
  }

  /** Whether the last screen shown has been torn down and none has been shown since. */
  get isRemoved(): boolean {
    return this.last?.isDisposed ?? false;
  }

  /** The toolkit removed the last screen shown: its teardown, once. */
  remove(): void {
    this.last?.dispose();
  }

  /**
   * A view starts showing its screen; the returned function says it stopped. A view toolkit may
   * take a view down and put it back at once (React does under StrictMode), so the screen is
   * removed only when its view has not come back by the time the current task's work is done.
   */
  showInView(viewer: ScreenViewer): () => void {
    const state = this.stateOf(viewer);
    this.views.set(state, (this.views.get(state) ?? 0) + 1);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.views.set(state, (this.views.get(state) ?? 1) - 1);
      queueMicrotask(() => {
        if (this.views.get(state) !== 0) return;
        this.views.delete(state);
        state.dispose();
      });
    };
  }

  private stateOf(viewer: ScreenViewer): _WebViewState<Controller> {
    const shown = this.screens.get(viewer);
    if (shown !== undefined && !shown.isDisposed) return shown;
    const state = new _WebViewState(this.platform, this.succession.inheritance());
    this.succession.begun(state.cleared);
    this.screens.set(viewer, state);
    this.last = state;
    state.initState();
    return state;
  }
}
