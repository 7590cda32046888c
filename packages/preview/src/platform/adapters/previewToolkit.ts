import type { DialogSpec, Toolkit } from '@zuvel/core/platform';

import type { FrameScheduler } from '../screen/frameScheduler';
import type { SystemUi } from '../screen/systemUi';

/**
 * The toolkit as the preview plays it. `showAppShell` hands over to whoever mounts the screen, since
 * the screen needs the whole platform bundle, which holds this toolkit.
 */
export class PreviewToolkit implements Toolkit {
  private mountScreen: (() => void) | undefined;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly systemUi: SystemUi,
  ) {}

  onShowAppShell(mountScreen: () => void): void {
    this.mountScreen = mountScreen;
  }

  prepareNativeCalls(): void {}

  showAppShell(): void {
    if (this.mountScreen === undefined) throw new Error('The preview has no screen to show yet.');
    this.mountScreen();
  }

  afterNextFrame(callback: () => void): void {
    this.frames.afterNextFrame(callback);
  }

  showDialog(dialog: DialogSpec): Promise<void> {
    return this.systemUi.showDialog(dialog);
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
}
