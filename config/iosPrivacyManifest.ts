// The app's iOS privacy manifest. The app reads the advertising identifier (after the user allows
// tracking) for ads, and React Native itself calls APIs that Apple asks a reason for.
import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

export const iosPrivacyManifest: PrivacyManifest = {
  // Apple asks for at least one tracking domain when this is true, and the app has none to list:
  // the key and its domains describe the connections the app's own code and SDKs make, which iOS
  // blocks without the user's permission to track. The app's own connections go to Firebase
  // only. The ad servers that the site's pages use are the pages' requests in the web view, and
  // the pages decide on them from the tracking authorization they receive. The identifier's use
  // stays declared below, and the tracking prompt stays. A deployment whose native code or SDK
  // contacts a tracking domain sets this to true and lists the domain.
  NSPrivacyTracking: false,
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
      ],
    },
  ],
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
