import { NativeToolkit } from '../src/platform/native/nativeToolkit';
import type { NativePlatform } from '../src/platform/native/nativePlatform';
import { NativeWebViewController } from '../src/platform/native/NativeWebViewController';
import { FakePlatform } from './fakePlatform';

/** The phone's toolkit and web view controller over a fake platform's other services. */
export function nativePlatformOverFake(fake: FakePlatform = new FakePlatform()) {
  const controllers: NativeWebViewController[] = [];
  const toolkit = new NativeToolkit();
  const platform: NativePlatform = {
    ...fake.platform,
    toolkit,
    webView: {
      createController: () => {
        const controller = new NativeWebViewController(fake.os === 'android');
        controllers.push(controller);
        return controller;
      },
    },
  };
  return { fake, platform, toolkit, controllers };
}
