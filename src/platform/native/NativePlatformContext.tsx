/*
 * Hands the platform down the React tree; the null default lets the hook throw when no provider
 * sits above it.
 */
import { createContext, useContext } from 'react';

import type { NativePlatform } from './nativePlatform';

export const NativePlatformContext = createContext<NativePlatform | null>(null);

export function useNativePlatform(): NativePlatform {
  const platform = useContext(NativePlatformContext);
  if (platform === null) throw new Error('The app shell is rendered outside its platform.');
  return platform;
}
