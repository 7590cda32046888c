import { useSyncExternalStore } from 'react';

import { MainApp } from './MainApp';
import type { NativeApp } from './NativeAppContext';
import { NativeAppContext } from './NativeAppContext';

/** Registered at once, as React Native requires; shows the app shell once start-up hands it over. */
export function Root({ app }: { readonly app: NativeApp }) {
  const { appShown } = app.platform.toolkit;
  const shown = useSyncExternalStore(appShown.subscribe, appShown.get);
  if (!shown) return null;
  return (
    <NativeAppContext.Provider value={app}>
      <MainApp />
    </NativeAppContext.Provider>
  );
}
