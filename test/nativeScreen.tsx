/*
 * Assembles an app for tests in which the native toolkit and web view controllers are real and
 * report to one fake, returned beside them so that a test can drive the app and inspect both ends.
 */
import { UnhandledErrors } from '@zuvel/core/platform/unhandledErrors';
import { SiteScreen } from '@zuvel/core/site_screen/SiteScreen';
import { FakePlatform } from '@zuvel/core/test/fakePlatform';

import type { NativePlatform } from '../src/native/nativePlatform';
import { NativeToolkit } from '../src/native/nativeToolkit';
import type { WebViewNativeSupport } from '../src/native/NativeWebViewController';
import { NativeWebViewController } from '../src/native/NativeWebViewController';
import type { NativeApp } from '../src/views/NativeAppContext';

/**
 * The phone's toolkit and web view controller over a fake platform's other services. The web view
 * module's cache clearing is recorded on the fake as `webView.clearCache`.
 */
export function nativePlatformOverFake(fake: FakePlatform = new FakePlatform()) {
  // Returned as this same array, so a controller created after the function returns still appears
  // in it, in creation order.
  const controllers: NativeWebViewController[] = [];
  const toolkit = new NativeToolkit();
  const nativeSupport: WebViewNativeSupport = {
    clearHttpCache: () => fake.nativeOperation('webView.clearCache'),
  };
  // The spread comes first so that the toolkit and web view below win over any the fake supplies.
  const platform: NativePlatform = {
    ...fake.platform,
    toolkit,
    webView: {
      createController: () => {
        // Each controller gets its own UnhandledErrors, but all of them share the fake's error
        // log.
        const controller = new NativeWebViewController(
          fake.os,
          nativeSupport,
          new UnhandledErrors(fake.platform.errorLog),
          fake.platform.developerLog,
        );
        controllers.push(controller);
        return controller;
      },
    },
  };
  const app: NativeApp = { platform, siteScreen: new SiteScreen(platform) };
  return { fake, platform, toolkit, controllers, app };
}
