import type { DialogSpec, Platform, Toolkit } from '../platform';
import { checkTrackingAuthorization } from './trackingStatusText';
import type { _WebViewState } from './WebViewState';

export const privacyDialog: DialogSpec = {
  title: 'פרטיות ואבטחה',
  body: 'אכפת לנו מהפרטיות ואבטחת הנתונים שלך. אנו שומרים על אפליקציה זו בחינם על ידי הצגת מודעות. ניתן לשנות את הבחירה בכל עת בהגדרות האפליקציה.',
  actions: ['המשך'],
};

/** Between the privacy dialog closing and the system's prompt. */
const promptDelayMilliseconds = 200;

type ConsentScreen = Pick<
  _WebViewState,
  'setState' | 'showCustomTrackingDialog' | 'setupInteractedMessage' | 'report' | 'isDisposed'
>;
type ConsentServices = Pick<Platform, 'tracking' | 'toolkit' | 'developerLog'>;

export function showCustomTrackingDialog(toolkit: Toolkit): Promise<void> {
  return toolkit.showDialog(privacyDialog);
}

async function trackingConsentFlow(state: ConsentScreen, services: ConsentServices): Promise<void> {
  const { tracking, toolkit, developerLog } = services;
  const status = checkTrackingAuthorization(await tracking.trackingAuthorizationStatus());
  state.setState((fields) => {
    fields.trackingStatus = status;
  });
  if (status === 'notDetermined') {
    await state.showCustomTrackingDialog();
    // A screen torn down meanwhile leaves the question to the next screen's own flow.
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
  await state.setupInteractedMessage();
}
