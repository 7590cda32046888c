import type { PushMessage } from '../platform';

/**
 * What a screen takes over from the screens of the same run shown before it. Their teardown
 * clears the web view's cache and cookies, app-wide: the new screen loads nothing before that is
 * done, or the clearing could remove what its pages set. And a notification one of them took but
 * was torn down before following is the new screen's to follow: the push client gives the
 * launching message once a run.
 */
export interface ScreenInheritance {
  /** Completes once every older screen is torn down and its clearing done; null when none is left. */
  readonly olderScreensCleared: Promise<void> | null;
  /** The notification an older screen left unfollowed, once. */
  takeLeftMessage(): PushMessage | null;
  /** This screen is gone before following the message: the next screen follows it. */
  leaveMessage(message: PushMessage): void;
}

/** A screen with no screens before it and none after. */
export const noInheritance: ScreenInheritance = {
  olderScreensCleared: null,
  takeLeftMessage: () => null,
  leaveMessage: () => {},
};

/** The run's succession of screens, which hands each new screen its inheritance. */
export class ScreenSuccession {
  private readonly uncleared = new Set<Promise<void>>();
  private leftMessage: PushMessage | null = null;

  /** What the next screen inherits: the screens begun so far, and a message one of them left. */
  inheritance(): ScreenInheritance {
    const older = [...this.uncleared];
    return {
      olderScreensCleared: older.length === 0 ? null : Promise.all(older).then(() => {}),
      takeLeftMessage: () => {
        const message = this.leftMessage;
        this.leftMessage = null;
        return message;
      },
      leaveMessage: (message) => {
        this.leftMessage = message;
      },
    };
  }

  /** A screen has begun; `cleared` completes once it is torn down and its clearing is done. */
  begun(cleared: Promise<void>): void {
    this.uncleared.add(cleared);
    // It never fails; should it, the screen is past clearing all the same.
    const forget = () => this.uncleared.delete(cleared);
    cleared.then(forget, forget);
  }
}
