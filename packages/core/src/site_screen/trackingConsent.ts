import type { Platform, Toolkit } from '../platform';

import { setupInteractedMessage, type LinkSetupScreen } from './notificationLinks';
import { privacyDialog } from './settings';
import { checkTrackingAuthorization } from './trackingStatusText';

/** Between the privacy dialog closing and the system's prompt. */
const promptDelayMilliseconds = 200;

/**
 * The consent flow ends by setting up notification links, and what it uses itself (state updates,
 * the lifetime, error reports) is part of what they take.
 */
type ConsentScreen = LinkSetupScreen;
type ConsentServices = Pick<
  Platform,
  'tracking' | 'toolkit' | 'developerLog' | 'createCookieManager'
>;

export function showCustomTrackingDialog(toolkit: Toolkit): Promise<void> {
  return toolkit.showDialog(privacyDialog);
}

async function trackingConsentFlow(state: ConsentScreen, services: ConsentServices): Promise<void> {
  const { tracking, toolkit, developerLog } = services;
  const status = checkTrackingAuthorization(await tracking.trackingAuthorizationStatus());
  // A screen torn down meanwhile leaves the question to the next screen's own flow.
  if (state.isDisposed) return;
  state.setState((fields) => {
    fields.trackingStatus = status;
  });
  if (status === 'notDetermined') {
    await showCustomTrackingDialog(toolkit);
    if (state.isDisposed) return;
    await toolkit.delay(promptDelayMilliseconds);
    const answer = checkTrackingAuthorization(await tracking.requestTrackingAuthorization());
    state.setState((fields) => {
      fields.trackingStatus = answer;
    });
  }
  const advertisingIdentifier = await tracking.getAdvertisingIdentifier();
  if (typeof advertisingIdentifier !== 'string') {
    throw new TypeError('The advertising identifier is not a text.');
  }
  developerLog.log(`UUID: ${advertisingIdentifier}`);
}

/**
 * Once, after the first frame. Notification links are set up when the consent flow has ended,
 * also when it failed, so one fault of the tracking service cannot disable them for the run.
 */
export async function initPlugin(state: ConsentScreen, services: ConsentServices): Promise<void> {
  await trackingConsentFlow(state, services).then(undefined, (error: unknown) =>
    state.report(error),
  );
  await setupInteractedMessage(state, services.createCookieManager);
}
