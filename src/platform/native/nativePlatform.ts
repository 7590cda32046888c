import { Platform as ReactNativePlatform } from 'react-native';

import type { Platform } from '../index';
import type { OperatingSystem } from '../os';
import { buildConfigOfApp } from './buildConfigOfApp';
import { NativeToolkit } from './nativeToolkit';
import { FirebasePushService } from './nativePush';
import {
  createCookieManagerFactory,
  developerLog,
  errorLog,
  shareSheet,
  urlLauncher,
} from './nativeServices';
import { createTrackingService } from './nativeTracking';
import { NativeWebViewController } from './NativeWebViewController';

export interface NativePlatform extends Platform {
  readonly toolkit: NativeToolkit;
}

export function createNativePlatform(): NativePlatform {
  const os = ReactNativePlatform.OS as OperatingSystem;
  return {
    os,
    buildConfig: buildConfigOfApp(),
    toolkit: new NativeToolkit(),
    // iOS's full clearing also wipes the pages' local storage, which must stay: clear the
    // memory and fetch caches there and leave the disk cache.
    webView: { createController: () => new NativeWebViewController(os === 'android') },
    createCookieManager: createCookieManagerFactory(os),
    pushService: new FirebasePushService(),
    tracking: createTrackingService(os),
    shareSheet,
    urlLauncher,
    developerLog,
    errorLog,
  };
}
