/** A modal alert dialog with a title, a body and text buttons. */
export interface DialogSpec {
  readonly title: string;
  readonly body: string;
  /** Labels of the text buttons; each one closes the dialog. */
  readonly actions: readonly string[];
}

/** The UI toolkit's services that the logic needs beyond rendering. */
export interface Toolkit {
  /** Makes platform calls possible; runs before anything else. */
  prepareNativeCalls(): void;
  /** Shows the app shell, whose only page is the site screen. */
  showAppShell(): void;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Shows a modal dialog; completes when it closes, by a button or a tap outside. */
  showDialog(dialog: DialogSpec): Promise<void>;
  delay(milliseconds: number): Promise<void>;
}
