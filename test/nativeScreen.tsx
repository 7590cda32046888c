import type { NativeApp } from '../src/app/NativeAppContext';
import type { NativePlatform } from '../src/platform/native/nativePlatform';
import { NativeToolkit } from '../src/platform/native/nativeToolkit';
import type { WebViewNativeSupport } from '../src/platform/native/NativeWebViewController';
import { NativeWebViewController } from '../src/platform/native/NativeWebViewController';
import { UnhandledErrors } from '../src/platform/unhandledErrors';
import { SiteScreen } from '../src/site_screen/SiteScreen';

import { FakePlatform } from './fakePlatform';

/**
 * The phone's toolkit and web view controller over a fake platform's other services. The web view
 * module's cache clearing is recorded on the fake as `webView.clearCache`.
 */
export function nativePlatformOverFake(fake: FakePlatform = new FakePlatform()) {
  const controllers: NativeWebViewController[] = [];
  const toolkit = new NativeToolkit();
  const nativeSupport: WebViewNativeSupport = {
    clearHttpCache: () => fake.nativeOperation('webView.clearCache'),
  };
  const platform: NativePlatform = {
    ...fake.platform,
    toolkit,
    webView: {
      createController: () => {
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
