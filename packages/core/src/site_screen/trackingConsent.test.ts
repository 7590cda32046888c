/*
 * Runs the consent flow through initPlugin on a FakePlatform and checks which platform calls it
 * makes, in what order, and which status it ends with. Each test scripts the tracking service's
 * answers, and a flow that opens the privacy dialog stays pending until the test closes it. Call
 * lists are compared whole, so an extra or misplaced call fails the test.
 */
import { FakePlatform, settle } from '../../test/fakePlatform';
import { scriptsRun, startScreen } from '../../test/screen';
import type { TrackingAuthorization } from '../platform';

import { trackingStatusScript } from './bridgeScripts';
import { privacyDialog } from './settings';

/**
 * These lists start at initPlugin, because startScreen empties the recorded calls after initState.
 */
const consentCalls = [
  'tracking.trackingAuthorizationStatus',
  'toolkit.showDialog',
  'toolkit.delay',
  'tracking.requestTrackingAuthorization',
  'tracking.getAdvertisingIdentifier',
  'push.getInitialMessage',
  'push.onNotificationOpenedApp',
];

/** The flow when nothing is left to ask: status, identifier, then notification links. */
const withoutDialogCalls = [
  'tracking.trackingAuthorizationStatus',
  'tracking.getAdvertisingIdentifier',
  'push.getInitialMessage',
  'push.onNotificationOpenedApp',
];

async function iosScreen(status: TrackingAuthorization) {
  const screen = await startScreen(
    new FakePlatform('ios').answer('tracking.trackingAuthorizationStatus', status),
  );
  return screen;
}

describe('tracking consent on iOS', () => {
  it('when not determined: dialog, 200 ms, system prompt, answer, identifier, then links', async () => {
    const { fake, state } = await iosScreen('notDetermined');
    // Differs from the fake's default answer, authorized, so the final status can only come from
    // this prompt.
    fake.answer('tracking.requestTrackingAuthorization', 'restricted');
    const flow = state.initPlugin();
    // Only close() resolves the dialog's promise, so awaiting the flow here would hang; settle
    // runs it as far as the dialog.
    await settle();
    expect(fake.names()).toEqual(['tracking.trackingAuthorizationStatus', 'toolkit.showDialog']);
    expect(fake.openDialog?.spec).toEqual(privacyDialog);

    fake.openDialog?.close();
    await flow;
    expect(fake.names()).toEqual(consentCalls);
    // The fake's delay completes at once, so the recorded argument is what shows the pause.
    expect(fake.argsOf('toolkit.delay')).toEqual([[200]]);
    expect(state.trackingStatus).toBe('restricted');
    expect(fake.developerLog).toEqual(['UUID: AD-ID']);
  });

  it.each<TrackingAuthorization>(['authorized', 'denied', 'restricted'])(
    'when already %s: neither dialog nor prompt',
    async (status) => {
      const { fake, state } = await iosScreen(status);
      await state.initPlugin();
      expect(fake.names()).toEqual(withoutDialogCalls);
      expect(state.trackingStatus).toBe(status);
    },
  );

  it('pages learn the answer only at their next page event', async () => {
    const { fake, state } = await iosScreen('notDetermined');
    const flow = state.initPlugin();
    await settle();
    fake.navigationDelegate?.onPageFinished('https://www.zuvel.example/');
    expect(scriptsRun(fake).at(-1)).toBe(trackingStatusScript('notDetermined'));

    fake.openDialog?.close();
    await flow;
    expect(state.trackingStatus).toBe('authorized');
    // Both scripts come from onPageFinished: storing the new status runs none by itself.
    expect(scriptsRun(fake)).toHaveLength(2);
    fake.navigationDelegate?.onUrlChange({ url: 'https://www.zuvel.example/#next' });
    expect(scriptsRun(fake).at(-1)).toBe(trackingStatusScript('authorized'));
  });

  // A scripted undefined does reach the check, since the fake wraps each answer in an object and
  // uses its default only when none was set.
  it.each([undefined, null, 'TrackingStatus.authorized', 'authorised', 3])(
    'treats the answer %j as a fault: reported, no dialog, links still set up',
    async (answer) => {
      const { fake, state } = await iosScreen('notDetermined');
      fake.answer('tracking.trackingAuthorizationStatus', answer);
      await state.initPlugin();
      expect(fake.errors).toEqual([expect.stringMatching(/Unknown tracking authorization/)]);
      expect(fake.names()).toEqual([
        'tracking.trackingAuthorizationStatus',
        'push.getInitialMessage',
        'push.onNotificationOpenedApp',
      ]);
      // The check throws before setState, so the screen keeps its initial status.
      expect(state.trackingStatus).toBe('notDetermined');
      expect(fake.developerLog).toEqual([]);
    },
  );

  // The first status is already stored when the second check throws. The flow then skips the
  // identifier, while initPlugin reports the error and goes on to the links.
  it('treats an unknown prompt answer as a fault and keeps the status read before', async () => {
    const { fake, state } = await iosScreen('notDetermined');
    fake.answer('tracking.requestTrackingAuthorization', 'maybe');
    const flow = state.initPlugin();
    await settle();
    fake.openDialog?.close();
    await flow;
    expect(fake.errors).toEqual([
      'Unhandled error: TypeError: Unknown tracking authorization: "maybe"',
    ]);
    expect(state.trackingStatus).toBe('notDetermined');
    expect(fake.names()).not.toContain('tracking.getAdvertisingIdentifier');
    expect(fake.names()).toContain('push.onNotificationOpenedApp');
  });
});

describe('tracking consent elsewhere', () => {
  // The fake answers notSupported off iOS, and the flow asks only on notDetermined, so it takes
  // the same path as a settled iOS status.
  it('on Android: not supported, no dialog, no pause, no prompt, an empty identifier', async () => {
    const { fake, state } = await startScreen(new FakePlatform('android'));
    await state.initPlugin();
    expect(fake.names()).toEqual(withoutDialogCalls);
    expect(state.trackingStatus).toBe('notSupported');
    expect(fake.developerLog).toEqual(['UUID: ']);
  });
});
