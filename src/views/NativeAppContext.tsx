import { createContext, useContext } from 'react';

import type { NativePlatform } from '../platform/native/nativePlatform';
import type { NativeWebViewController } from '../platform/native/NativeWebViewController';
import type { SiteScreen } from '../site_screen/SiteScreen';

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
