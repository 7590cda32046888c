/*
 * Turns the settings embedded in the Expo config into a typed BuildConfig. Both platforms' push
 * options are checked whichever phone is running, so a build that lacks the iOS ones throws on
 * Android too.
 */
import Constants from 'expo-constants';

import type { BuildConfig } from '@zuvel/core/platform/buildConfig';
import type { PushOptions } from '@zuvel/core/platform/push';

const requiredFields = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const;

function pushOptionsOf(value: unknown, platformName: string): PushOptions {
  if (typeof value !== 'object' || value === null) {
    throw new Error(`The build carries no push-service options for ${platformName}.`);
  }
  const record = value as Record<string, unknown>;
  for (const field of requiredFields) {
    if (typeof record[field] !== 'string') {
      throw new Error(`The build's push-service options for ${platformName} lack "${field}".`);
    }
  }
  return record as unknown as PushOptions;
}

/** The settings app.config.ts embedded in the app when it was built. */
export function buildConfigOfApp(): BuildConfig {
  // A missing config or a missing extra becomes an empty object, so the failure comes from
  // pushOptionsOf with an error that names the platform, android first.
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const pushOptions = (extra['pushOptions'] ?? {}) as Record<string, unknown>;
  return {
    pushOptions: {
      android: pushOptionsOf(pushOptions['android'], 'android'),
      ios: pushOptionsOf(pushOptions['ios'], 'ios'),
    },
  };
}
