import { useSyncExternalStore } from 'react';

import type { NativePlatform } from '../platform/native/nativePlatform';
import { NativePlatformContext } from '../platform/native/NativePlatformContext';
import { MainApp } from './MainApp';

/** Registered at once, as React Native requires; shows the app shell once start-up hands it over. */
export function Root({ platform }: { readonly platform: NativePlatform }) {
  const { appShown } = platform.toolkit;
  const shown = useSyncExternalStore(appShown.subscribe, appShown.get);
  if (!shown) return null;
  return (
    <NativePlatformContext.Provider value={platform}>
      <MainApp />
    </NativePlatformContext.Provider>
  );
}
