import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { main } from '@zuvel/core/app/main';
import { UnhandledErrors } from '@zuvel/core/platform';
import { SiteScreen } from '@zuvel/core/site_screen/SiteScreen';

import { createNativePlatform } from './src/native/nativePlatform';
import { errorLog } from './src/native/nativeServices';
import { Root } from './src/views/Root';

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
