import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as ColorScheme from '@zuvel/core/app/colorScheme';
import type * as SplashScreen from '@zuvel/core/app/splashScreen';
import type * as TrackingPurpose from '@zuvel/core/app/trackingPurpose';

import type * as AndroidConfigChanges from './config/androidConfigChanges';
import type * as AndroidNotificationIcon from './config/androidNotificationIcon';
import type * as IosPrivacyManifest from './config/iosPrivacyManifest';
import type * as PushServiceFiles from './config/pushServiceFiles';

// Expo transpiles this file alone, so the TypeScript modules it uses are loaded through tsx.
const load = <Module>(id: string): Module => tsxRequire(id, __filename);
const { pushServiceFilePaths, readPushOptions } = load<typeof PushServiceFiles>(
  './config/pushServiceFiles',
);
const { iosPrivacyManifest } = load<typeof IosPrivacyManifest>('./config/iosPrivacyManifest');
const { withAndroidNotificationIcon } = load<typeof AndroidNotificationIcon>(
  './config/androidNotificationIcon',
);
const { withHandledConfigChanges } = load<typeof AndroidConfigChanges>(
  './config/androidConfigChanges',
);
const { lightColorScheme: colors } = load<typeof ColorScheme>('@zuvel/core/app/colorScheme');

const appId = 'com.zuvel.app';
// One PNG per density, drawn by scripts/make-app-images.mjs.
const notificationIconDirectory = './assets/notification-icon';

const { trackingPurpose } = load<typeof TrackingPurpose>('@zuvel/core/app/trackingPurpose');
const { splashScreen } = load<typeof SplashScreen>('@zuvel/core/app/splashScreen');

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const pushServiceFiles = pushServiceFilePaths();
  const appConfig: ExpoConfig = {
    ...config,
    name: 'Zuvel',
    slug: 'zuvel',
    platforms: ['ios', 'android'],
    version: '1.0.0',
    orientation: 'portrait',
    // The theme is light only; a dark system setting must not darken the native chrome.
    userInterfaceStyle: 'light',
    // The theme's background, behind the app's views before and between their frames.
    backgroundColor: colors.background,
    primaryColor: colors.primary,
    // The images come from scripts/make-app-images.mjs.
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: appId,
      googleServicesFile: pushServiceFiles.googleServiceInfoPlist,
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      entitlements: { 'aps-environment': 'production' },
      privacyManifests: iosPrivacyManifest,
    },
    android: {
      package: appId,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: colors.primary,
      },
      googleServicesFile: pushServiceFiles.googleServicesJson,
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: [
        // The template's optional permissions (expo-file-system declares the storage pair too):
        // the app draws no overlays, does not vibrate by itself and keeps no files outside its
        // own storage. Without the write one, a page's download fails on Android 9 and older.
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // Added by the expo-tracking-transparency plugin, but the app reads the advertising id on
        // iOS only (on Android its tracking service answers "not supported"), and no library in it
        // reads the id on Android; without the permission the store's declaration is "no".
        'com.google.android.gms.permission.AD_ID',
      ],
    },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        {
          // RNFB only checks that an icon is given and declares `@drawable/notification_icon`;
          // withAndroidNotificationIcon (below) writes that drawable from the folder.
          android: {
            notificationIcon: `${notificationIconDirectory}/xxxhdpi.png`,
            notificationColor: colors.primary,
          },
        },
      ],
      // Firebase's Apple SDK comes as Swift packages, which need dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ['expo-tracking-transparency', { userTrackingPermission: trackingPurpose }],
      // One locale and no right-to-left layout: Hebrew texts still lay out left to right.
      ['expo-localization', { supportsRTL: false, supportedLocales: ['en-US'] }],
      ['expo-splash-screen', { ...splashScreen }],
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
  // Applied here rather than listed in `plugins`, which takes only module names.
  return withHandledConfigChanges(
    withAndroidNotificationIcon(appConfig, {
      iconDirectory: notificationIconDirectory,
      color: colors.primary,
    }),
  );
};
