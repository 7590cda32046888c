import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as PushServiceFiles from './config/pushServiceFiles';

// Expo transpiles this file alone, so the TypeScript helper it uses is loaded through tsx.
const { pushServiceFilePaths, readPushOptions }: typeof PushServiceFiles = tsxRequire(
  './config/pushServiceFiles',
  __filename,
);

const appId = 'com.zuvel.app';

const trackingPurpose =
  "Zuvel uses your device's advertising identifier to show you ads that are more relevant " +
  'to you. These ads keep the app free.';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const pushServiceFiles = pushServiceFilePaths();
  return {
    ...config,
    name: 'Zuvel',
    slug: 'zuvel',
    platforms: ['ios', 'android'],
    version: '1.0.0',
    orientation: 'portrait',
    // The theme is light only; a dark system setting must not darken the native chrome.
    userInterfaceStyle: 'light',
    // The theme's background, behind the app's views before and between their frames.
    backgroundColor: '#FFF8F8',
    ios: {
      bundleIdentifier: appId,
      googleServicesFile: pushServiceFiles.googleServiceInfoPlist,
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      entitlements: { 'aps-environment': 'production' },
    },
    android: {
      package: appId,
      // The app keeps no data of its own, and the web view's cookies should not follow to a new device.
      allowBackup: false,
      googleServicesFile: pushServiceFiles.googleServicesJson,
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Firebase's Apple SDK comes as Swift packages, which need dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ['expo-tracking-transparency', { userTrackingPermission: trackingPurpose }],
      // One locale and no right-to-left layout: Hebrew texts still lay out left to right.
      ['expo-localization', { supportsRTL: false, supportedLocales: ['en-US'] }],
    ],
    extra: {
      ...config.extra,
      // Read at run time through expo-constants; the two records come from the files above.
      pushOptions: readPushOptions(
        pushServiceFiles,
        { androidPackage: appId, iosBundleId: appId },
        projectRoot,
      ),
    },
  };
};
