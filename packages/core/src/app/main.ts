import type { Platform } from '../platform';

import { DefaultFirebaseOptions } from './firebase_options';

/** Brings the toolkit and the push service up, in that order, then shows the app shell. */
export async function main(platform: Platform): Promise<void> {
  platform.toolkit.prepareNativeCalls();
  const options = new DefaultFirebaseOptions(platform.buildConfig.pushOptions, platform.os)
    .currentPlatform;
  await platform.pushService.initializeApp(options);
  platform.toolkit.showAppShell();
}
