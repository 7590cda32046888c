// The Android notification small icon and its colour. @react-native-firebase/messaging's plugin,
// given `android.notificationIcon` and `notificationColor`, only declares the meta-data that point
// at `@drawable/notification_icon` and `@color/notification_icon_color`; it expects another
// plugin (expo-notifications, which the app does not use) to create them. This one does.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidColors, withDangerousMod } from 'expo/config-plugins';

/** The density buckets that scripts/make-app-images.mjs draws the icon for. */
export const notificationIconDensities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

interface Options {
  /** A folder with one PNG per density bucket, named after it (`mdpi.png`, …). */
  readonly iconDirectory: string;
  readonly color: string;
}

export const withAndroidNotificationIcon: ConfigPlugin<Options> = (config, options) => {
  config = withAndroidColors(config, (colorsConfig) => {
    colorsConfig.modResults = AndroidConfig.Colors.assignColorValue(colorsConfig.modResults, {
      name: 'notification_icon_color',
      value: options.color,
    });
    return colorsConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const resources = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of notificationIconDensities) {
        const target = path.join(resources, `drawable-${density}`, 'notification_icon.png');
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await fs.promises.copyFile(
          path.resolve(projectRoot, options.iconDirectory, `${density}.png`),
          target,
        );
      }
      return modConfig;
    },
  ]);
};
