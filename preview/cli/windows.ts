import type { Preview } from '../previewApi';

/** Keeps the two windows open until one of them is closed or `stopped` comes (Ctrl+C). */
export async function runWindows(preview: Preview, stopped: Promise<unknown>): Promise<void> {
  console.log(
    "The preview runs: the site is in one window, the app's screen and log in the other.",
  );
  console.log('Close either window, or press Ctrl+C, to stop.');
  await Promise.race([
    new Promise<void>((resolve) => {
      preview.page.once('close', () => resolve());
      preview.controlPage.once('close', () => resolve());
    }),
    stopped,
  ]);
}
