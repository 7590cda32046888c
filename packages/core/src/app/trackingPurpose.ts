/**
 * The purpose text iOS shows under the tracking prompt's title (NSUserTrackingUsageDescription),
 * built into the app; the desktop preview's prompt shows it too.
 */
export const trackingPurpose =
  "Zuvel uses your device's advertising identifier to show you ads that are more relevant " +
  'to you. These ads keep the app free.';
