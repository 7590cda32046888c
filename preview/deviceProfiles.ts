import type { BrowserContextOptions } from 'playwright-core';

import type { PreviewOs } from './previewOptions';

/**
 * Each phone's screen size and its web view's user agent, so a site that looks at either sees
 * what it would see in the app.
 */
export function deviceProfile(os: PreviewOs, chromiumVersion: string): BrowserContextOptions {
  const common = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  if (os === 'ios') {
    return {
      ...common,
      viewport: { width: 390, height: 844 },
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 ' +
        '(KHTML, like Gecko) Mobile/15E148',
    };
  }
  return {
    ...common,
    viewport: { width: 412, height: 915 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`,
  };
}
