import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { main } from './src/app/main';
import { Root } from './src/app/Root';
import { UnhandledErrors } from './src/platform';
import { createNativePlatform } from './src/platform/native/nativePlatform';
import { errorLog } from './src/platform/native/nativeServices';
import { SiteScreen } from './src/site_screen/SiteScreen';

const unhandledErrors = new UnhandledErrors(errorLog);

// A thrown error is fatal in a release build by default; here it is reported and the app goes on.
ErrorUtils.setGlobalHandler((error: unknown) => unhandledErrors.report(error));

try {
  const platform = createNativePlatform();
  const app = { platform, siteScreen: new SiteScreen(platform) };
  registerRootComponent(() => createElement(Root, { app }));
  unhandledErrors.runUnawaited(() => main(platform));
} catch (error) {
  // Without its build settings the app cannot start: nothing is shown, the fault is reported.
  unhandledErrors.report(error);
  registerRootComponent(() => null);
}
