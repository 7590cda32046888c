import CookieManager from '@react-native-cookies/cookies';
import { Linking, Share } from 'react-native';

import type { CookieManagerFactory } from '@zuvel/core/platform/cookies';
import type { DeveloperLog, ErrorLog } from '@zuvel/core/platform/log';
import type { OperatingSystem } from '@zuvel/core/platform/os';
import type { ShareSheet } from '@zuvel/core/platform/share';
import type { UrlLauncher } from '@zuvel/core/platform/urlLauncher';

export function createCookieManagerFactory(os: OperatingSystem): CookieManagerFactory {
  // On iOS the web view keeps its cookies in WebKit's own store.
  const useWebKit = os === 'ios';
  return () => ({ clearCookies: async () => CookieManager.clearAll(useWebKit) });
}

export const shareSheet: ShareSheet = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};

/** Android hands over from our web view module, as a browser does; see there. */
export interface BrowsableHandOver {
  openUrlAsBrowser(url: string): Promise<boolean>;
}

export function createUrlLauncher(os: OperatingSystem, android: BrowsableHandOver): UrlLauncher {
  if (os === 'android') {
    return { openInExternalApplication: (url) => android.openUrlAsBrowser(url) };
  }
  return {
    // Linking always hands over to another app. It rejects when no app takes the URL: a failed
    // hand-over, not a fault.
    openInExternalApplication: async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * For developers only: a release build would write it to the device's system log, where any app
 * with log access could read the lines (the advertising identifier among them).
 */
export function createDeveloperLog(isDevelopmentBuild: boolean): DeveloperLog {
  return { log: (line) => (isDevelopmentBuild ? console.log(line) : undefined) };
}

export const errorLog: ErrorLog = {
  writeError: (message) => console.error(message),
};
