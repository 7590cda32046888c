/**
 * In the page: `count` bridge round trips one after the other, each started by `post` and ended
 * by the page's `onFailedSubscribeToPushNotifications`, as the app's script calls it back; the
 * times as JSON text.
 */
export function roundTripsScript(post: string, count: number): string {
  return `(async () => {
    if (!window.crossOriginIsolated) throw new Error('The page is not cross-origin isolated.');
    const times = [];
    for (let index = 0; index < ${count}; index += 1) {
      const answered = new Promise((resolve) => { window.onFailedSubscribeToPushNotifications = resolve; });
      const start = performance.now();
      ${post};
      await answered;
      times.push(performance.now() - start);
    }
    return JSON.stringify(times);
  })()`;
}

export function timesOf(text: unknown): number[] {
  const times: unknown = typeof text === 'string' ? JSON.parse(text) : null;
  if (!Array.isArray(times) || times.some((time) => typeof time !== 'number')) {
    throw new Error('The page did not report its round trips.');
  }
  return times as number[];
}
