import { trackingStatuses, type TrackingStatus } from './protocol.js';

export { trackingStatuses, type TrackingStatus };

/** Anything but the five texts is not a status: a page must never act on a forged or garbled one. */
export function parseTrackingStatus(value: unknown): TrackingStatus | undefined {
  return trackingStatuses.find((status) => status === value);
}
