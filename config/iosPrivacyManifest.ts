// The app's iOS privacy manifest. The app reads the advertising identifier (after the user allows
// tracking) for ads, and React Native itself calls APIs that Apple asks a reason for.
import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

export const iosPrivacyManifest: PrivacyManifest = {
  NSPrivacyTracking: true,
  // The app itself contacts no tracking domain; list any that a deployment adds.
  NSPrivacyTrackingDomains: [],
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
