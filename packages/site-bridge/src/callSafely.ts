/**
 * Runs a site callback so that its failure reaches the page's error reporting (window "error",
 * the console) without stopping the other callbacks or breaking the app's script that led here.
 */
export function callSafely(run: () => void): void {
  try {
    run();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}
