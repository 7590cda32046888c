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
 * Empties the web view's HTTP cache, in memory and on disk, on both phones; service workers' Cache
 * API storage, cookies, local storage and IndexedDB stay. iOS resolves when the data is gone;
 * Android once the clearing is under way, since Chromium finishes it asynchronously.
 */
export async function clearHttpCache(): Promise<void> {
  if (nativeModule === null) throw new Error(missingModuleMessage);
  await nativeModule.clearHttpCache();
}

/**
 * Android: hands the URL to another app as a browser would: to browsable activities only, never to
 * this app's own; never with `file:` or `content:` data, plain or in an `intent:` URL; `intent:`
 * URLs parsed, without their component, selector and flags, and, when no activity takes one, their
 * http or https `S.browser_fallback_url` handed to the browser instead. Resolves true when an activity took the
 * URL or its fallback, false when none would, the hand-over is refused or the URL does not parse.
 */
export async function openUrlAsBrowser(url: string): Promise<boolean> {
  if (nativeModule === null) throw new Error(missingModuleMessage);
  if (nativeModule.openUrlAsBrowser === undefined) throw new Error(androidOnlyMessage);
  return nativeModule.openUrlAsBrowser(url);
}
