import type { TrackingStatus } from '@zuvel/site-bridge/protocol';

import type { TrackingAuthorization } from '../platform';

export const trackingAuthorizations: readonly TrackingAuthorization[] = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
  'notSupported',
];

/** The form in which pages receive the tracking authorization: one of the protocol's texts. */
export type TrackingStatusText = TrackingStatus & `TrackingStatus.${TrackingAuthorization}`;

export function trackingStatusText(status: TrackingAuthorization): TrackingStatusText {
  return `TrackingStatus.${status}`;
}

/** The tracking service's answer comes from outside: anything but the five states is a fault. */
export function checkTrackingAuthorization(answer: unknown): TrackingAuthorization {
  const known = trackingAuthorizations.find((status) => status === answer);
  if (known === undefined) {
    throw new TypeError(`Unknown tracking authorization: ${describeAnswer(answer)}`);
  }
  return known;
}

/** JSON cannot write every value (a BigInt, a cycle); the report must still say what was wrong. */
function describeAnswer(answer: unknown): string {
  try {
    return JSON.stringify(answer) ?? 'undefined';
  } catch {
    return `a ${typeof answer} that has no JSON form`;
  }
}
