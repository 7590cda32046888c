import type {
  PushClient,
  PushMessage,
  ShareSheet,
  TrackingAuthorization,
  WebViewController,
} from '../platform';

// The parts of the screen's state that its behaviours use. Each behaviour takes only the parts it
// needs, and `_WebViewState` has them all, so no behaviour depends on the state's class.

/** The fields that change after initialisation; they change only through `setState`. */
export interface ScreenFields {
  currentUrl: string;
  trackingStatus: TrackingAuthorization;
}

export interface ScreenUpdates {
  /** Applies a change at once and marks the screen for a redraw. */
  setState(change: (fields: ScreenFields) => void): void;
}

export interface ErrorReporting {
  /** Starts an operation nobody awaits; its failure is reported. */
  runUnawaited(work: () => unknown): void;
  /** An error nobody handles. */
  report(error: unknown): void;
}

export interface ScreenLifetime {
  readonly isDisposed: boolean;
  /** Runs `step` at teardown. */
  untilTeardown(step: () => void): void;
}

export interface ShownPage {
  readonly controller: WebViewController;
  readonly trackingStatus: TrackingAuthorization;
}

export interface PushMessaging {
  readonly messaging: PushClient;
}

export interface Sharing {
  readonly shareSheet: ShareSheet;
}

/** What the screen takes over from the screens of the run before it. */
export interface ScreenInheritanceParts {
  /** Runs a load once the older screens' teardown clearing is done; at once when none is left. */
  afterOlderScreens(load: () => Promise<void>): Promise<void> | void;
  /** The notification an older screen left unfollowed, once. */
  takeLeftMessage(): PushMessage | null;
  /** Torn down before following `message`: the next screen follows it. */
  leaveMessage(message: PushMessage): void;
}
