import { Store } from '@zuvel/core/platform/store';
import type { DialogSpec, Toolkit } from '@zuvel/core/platform/toolkit';

/** The dialog on screen and how it closes. */
export interface OpenDialog {
  readonly spec: DialogSpec;
  readonly close: () => void;
}

export class NativeToolkit implements Toolkit {
  /** Whether the app shell is shown; until then the root shows nothing and the splash stays. */
  readonly appShown = new Store(false);
  readonly dialog = new Store<OpenDialog | null>(null);

  prepareNativeCalls(): void {
    // React Native's binding is up once the entry module runs.
  }

  showAppShell(): void {
    this.appShown.set(true);
  }

  afterNextFrame(callback: () => void): void {
    // React Native has no post-frame callback: the second animation frame after the request
    // comes after the frame that drew the screen.
    requestAnimationFrame(() => requestAnimationFrame(callback));
  }

  showDialog(spec: DialogSpec): Promise<void> {
    return new Promise((resolve) => {
      const open: OpenDialog = {
        spec,
        close: () => {
          if (this.dialog.get() !== open) return;
          this.dialog.set(null);
          resolve();
        },
      };
      this.dialog.set(open);
    });
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
}
