/*
 * Assembles the object through which the app reaches the phone's services. The build configuration
 * is read while that object is being made, so incomplete push options throw here and no platform
 * is returned. Root later takes the toolkit from the result to learn when to show the app.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import type { Platform } from '@zuvel/core/platform';
import type { OperatingSystem } from '@zuvel/core/platform/os';
import { UnhandledErrors } from '@zuvel/core/platform/unhandledErrors';

import * as webViewSupport from '../../modules/web-view-support';

import { buildConfigOfApp } from './buildConfigOfApp';
import { FirebasePushService } from './nativePush';
import {
  createCookieManagerFactory,
  createUrlLauncher,
  createDeveloperLog,
  errorLog,
  shareSheet,
} from './nativeServices';
import { NativeToolkit } from './nativeToolkit';
import { createTrackingService } from './nativeTracking';
import { NativeWebViewController } from './NativeWebViewController';

export interface NativePlatform extends Platform<NativeWebViewController> {
  readonly toolkit: NativeToolkit;
}

export function createNativePlatform(): NativePlatform {
  const os = ReactNativePlatform.OS as OperatingSystem;
  const unhandledErrors = new UnhandledErrors(errorLog);
  const developerLog = createDeveloperLog(__DEV__);
  return {
    os,
    buildConfig: buildConfigOfApp(),
    toolkit: new NativeToolkit(),
    webView: {
      // Each call makes a fresh controller with its own configuration and queue of pending
      // commands, while the unhandled-error handler and the developer log are shared between
      // controllers.
      createController: () =>
        new NativeWebViewController(os, webViewSupport, unhandledErrors, developerLog),
    },
    createCookieManager: createCookieManagerFactory(os),
    pushService: new FirebasePushService(),
    tracking: createTrackingService(os),
    shareSheet,
    urlLauncher: createUrlLauncher(os, webViewSupport),
    developerLog,
    errorLog,
  };
}
