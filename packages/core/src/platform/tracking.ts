export type TrackingAuthorization =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

/**
 * App Tracking Transparency. Answers are typed as the service promises them, but come from
 * outside the program and are checked before use.
 */
export interface TrackingService {
  trackingAuthorizationStatus(): Promise<TrackingAuthorization>;
  /** Shows the system's prompt where the platform has one. */
  requestTrackingAuthorization(): Promise<TrackingAuthorization>;
  /** "" where the platform has no advertising identifier. */
  getAdvertisingIdentifier(): Promise<string>;
}
