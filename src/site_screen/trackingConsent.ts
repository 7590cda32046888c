import type { DialogSpec } from '../platform';
import { checkTrackingAuthorization } from './trackingStatusText';
import type { _WebViewState } from './WebViewState';

export const privacyDialog: DialogSpec = {
  title: 'פרטיות ואבטחה',
  body: 'אכפת לנו מהפרטיות ואבטחת הנתונים שלך. אנו שומרים על אפליקציה זו בחינם על ידי הצגת מודעות. ניתן לשנות את הבחירה בכל עת בהגדרות האפליקציה.',
  actions: ['המשך'],
};

/** Between the privacy dialog closing and the system's prompt. */
const promptDelayMilliseconds = 200;

export function showCustomTrackingDialog(state: _WebViewState): Promise<void> {
  return state.platform.toolkit.showDialog(privacyDialog);
}

async function trackingConsentFlow(state: _WebViewState): Promise<void> {
  const { tracking, toolkit, developerLog } = state.platform;
  const status = checkTrackingAuthorization(await tracking.trackingAuthorizationStatus());
  state.setState((fields) => {
    fields.trackingStatus = status;
  });
  if (status === 'notDetermined') {
    await state.showCustomTrackingDialog();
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
export async function initPlugin(state: _WebViewState): Promise<void> {
  await trackingConsentFlow(state).then(undefined, (error: unknown) =>
    state.unhandledErrors.report(error),
  );
  await state.setupInteractedMessage();
}
