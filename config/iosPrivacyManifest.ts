// The app's iOS privacy manifest. The app reads the advertising identifier only for its developer
// log, which release builds do not write, and sends nothing of its own off the device; React
// Native itself calls APIs that Apple asks a reason for.
import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

export const iosPrivacyManifest: PrivacyManifest = {
  // Apple asks for at least one tracking domain when this is true, and the app has none to list:
  // the key and its domains describe the connections the app's own code and SDKs make, which iOS
  // blocks without the user's permission to track. The app's own connections go to Firebase
  // only. The ad servers that the site's pages use are the pages' requests in the web view, and
  // the pages decide on them from the tracking authorization they receive. The tracking
  // prompt stays. A deployment whose native code or SDK contacts a tracking domain sets this to
  // true and lists the domain.
  NSPrivacyTracking: false,
  // Collected means sent off the device. The app's own code reads the advertising identifier for
  // the developer log only, and sends it nowhere. A deployment that sends it somewhere declares it
  // here, as collected for tracking, and sets the key above.
  NSPrivacyCollectedDataTypes: [],
  // As React Native's own manifests declare them (React, cxxreact, boost).
  NSPrivacyAccessedAPITypes: [
    {
      // stat/fstat on the JavaScript bundle files
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      // NSUserDefaults: layout-direction preferences and the developer-mode server address
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // system boot time, through boost
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};
