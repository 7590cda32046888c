/** The five tracking authorization texts that the app sends. */
export const trackingStatuses = [
  'TrackingStatus.notDetermined',
  'TrackingStatus.restricted',
  'TrackingStatus.denied',
  'TrackingStatus.authorized',
  'TrackingStatus.notSupported',
] as const;

export type TrackingStatus = (typeof trackingStatuses)[number];

/** Anything but the five texts is not a status: a page must never act on a forged or garbled one. */
export function parseTrackingStatus(value: unknown): TrackingStatus | undefined {
  return trackingStatuses.find((status) => status === value);
}
