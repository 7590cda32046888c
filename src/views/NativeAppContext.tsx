import { createContext, useContext } from 'react';

import type { SiteScreen } from '@zuvel/core/site_screen/SiteScreen';

import type { NativePlatform } from '../native/nativePlatform';
import type { NativeWebViewController } from '../native/NativeWebViewController';

/** What the composition root hands the phone's views: the platform and the one site screen. */
export interface NativeApp {
  readonly platform: NativePlatform;
  readonly siteScreen: SiteScreen<NativeWebViewController>;
}

export const NativeAppContext = createContext<NativeApp | null>(null);

export function useNativeApp(): NativeApp {
  const app = useContext(NativeAppContext);
  if (app === null) throw new Error('The app shell is rendered outside its platform.');
  return app;
}
