// The configuration changes MainActivity handles itself. Android destroys and recreates an Activity
// for any change it does not declare; React Native keeps its JavaScript runtime and unmounts the
// root with it, so the site screen is torn down: its cookies are cleared, which signs the reader
// out, and the new screen starts again at the home page. The app's views follow these changes
// in place (React Native relays them to the root: dimensions, font scale, appearance). Its only
// qualified resources are density-qualified icons and the splash image, which no view shows
// after the launch, so none is a reason to start over.
import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

export const handledConfigChanges = [
  // The SDK template's.
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'assetsPaths',
  // expo-localization's.
  'locale',
  'layoutDirection',
  // The system's font size and display size settings, a keyboard or trackball attached, a touch
  // screen's kind, a wide colour gamut or HDR display, font weight, grammatical gender, and the
  // mobile network's country and operator.
  'fontScale',
  'density',
  'navigation',
  'touchscreen',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
  'mcc',
  'mnc',
] as const;

export const withHandledConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    const declared = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    const missing = handledConfigChanges.filter((change) => !declared.includes(change));
    activity.$['android:configChanges'] = [...declared, ...missing].join('|');
    return manifestConfig;
  });
