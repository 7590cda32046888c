/*
 * Answers tracking questions in the app's own terms. On iOS the library's status goes through one
 * lookup table, both when it is read and when the user is asked; other systems get fixed answers.
 */
import { getAdvertisingId } from 'expo-tracking-transparency';
import type { TrackingStatus } from 'react-native-tracking-transparency';
import { getTrackingStatus, requestTrackingPermission } from 'react-native-tracking-transparency';

import type { OperatingSystem } from '@zuvel/core/platform/os';
import type { TrackingAuthorization, TrackingService } from '@zuvel/core/platform/tracking';

/**
 * An iOS status of 'unavailable' becomes 'notSupported', the same answer other systems give, so
 * callers handle both alike.
 */
const authorizationOfStatus: Record<TrackingStatus, TrackingAuthorization> = {
  'not-determined': 'notDetermined',
  restricted: 'restricted',
  denied: 'denied',
  authorized: 'authorized',
  unavailable: 'notSupported',
};

function authorizationOf(status: TrackingStatus): TrackingAuthorization {
  const authorization = authorizationOfStatus[status];
  // The types rule this out, but the status comes from native code at run time: without the check
  // an unknown one would travel on as undefined.
  if (authorization === undefined) {
    throw new TypeError(`Unknown tracking status from the platform: ${JSON.stringify(status)}`);
  }
  return authorization;
}

const allZeroAdvertisingId = '00000000-0000-0000-0000-000000000000';

/** App Tracking Transparency exists on iOS only; elsewhere no call is made at all. */
export function createTrackingService(os: OperatingSystem): TrackingService {
  if (os !== 'ios') {
    return {
      trackingAuthorizationStatus: async () => 'notSupported',
      requestTrackingAuthorization: async () => 'notSupported',
      getAdvertisingIdentifier: async () => '',
    };
  }
  return {
    // The lookup runs after the await, so an unknown status rejects the promise.
    trackingAuthorizationStatus: async () => authorizationOf(await getTrackingStatus()),
    requestTrackingAuthorization: async () => authorizationOf(await requestTrackingPermission()),
    // The library gives null for the all-zero identifier that iOS returns without authorization.
    getAdvertisingIdentifier: async () => getAdvertisingId() ?? allZeroAdvertisingId,
  };
}
