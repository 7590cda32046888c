// The app's native help for the web view (see ios/ and android/). Optional, so that a build or a
// test without it fails each call clearly rather than at import.
import { requireOptionalNativeModule } from 'expo';

interface WebViewSupportModule {
  clearHttpCache(): Promise<void>;
  /** Android only. */
  openUrlAsBrowser?(url: string): Promise<boolean>;
}

export const missingModuleMessage = 'The web view support module is not in this build.';
export const androidOnlyMessage = 'openUrlAsBrowser is Android only; iOS opens URLs with Linking.';

const nativeModule = requireOptionalNativeModule<WebViewSupportModule>('WebViewSupport');

/**
 * Empties the web view's HTTP caches (memory and disk; on iOS also the offline application and
 * fetch caches) and resolves when done. Cookies, local storage and IndexedDB stay.
 */
export async function clearHttpCache(): Promise<void> {
  if (nativeModule === null) throw new Error(missingModuleMessage);
  await nativeModule.clearHttpCache();
}

/**
 * Android: hands the URL to another app as a browser would (only browsable activities; `intent:`
 * URLs parsed, without their component, selector and flags). Resolves true when an activity took
 * it, false when none would or the URL does not parse.
 */
export async function openUrlAsBrowser(url: string): Promise<boolean> {
  if (nativeModule === null) throw new Error(missingModuleMessage);
  if (nativeModule.openUrlAsBrowser === undefined) throw new Error(androidOnlyMessage);
  return nativeModule.openUrlAsBrowser(url);
}
