/*
 * Tells the user how to stop the preview, then waits for a page to close or `stopped` to settle,
 * closing nothing itself.
 */
import type { Preview } from '../previewApi';

/** Keeps the windows open until one of them is closed or `stopped` comes (Ctrl+C). */
export async function runWindows(
  preview: Preview,
  stopped: Promise<unknown>,
  twoWindows: boolean,
): Promise<void> {
  // Only the wording depends on this; the wait below is the same.
  if (twoWindows) {
    console.log(
      "The preview runs: the site is in one window, the app's screen and log in the other.",
    );
    console.log('Close either window, or press Ctrl+C, to stop.');
  } else {
    console.log("The preview runs: the site inside the app's phone frame, the log beside it.");
    console.log('Close the window, or press Ctrl+C, to stop.');
  }
  await Promise.race([
    new Promise<void>((resolve) => {
      // A second close resolves an already settled promise, which does nothing.
      preview.page.once('close', () => resolve());
      preview.controlPage.once('close', () => resolve());
    }),
    stopped,
  ]);
}
