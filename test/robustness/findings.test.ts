/*
 * Gives the tracking check answers on which JSON.stringify throws, directly and then through a
 * screen's consent flow, and pins the message used when no JSON text exists.
 */
import { checkTrackingAuthorization } from '@zuvel/core/site_screen/trackingStatusText';
import { FakePlatform } from '@zuvel/core/test/fakePlatform';
import { startScreen } from '@zuvel/core/test/screen';

// Inputs that the robustness properties found mishandled, kept by name.

describe('a tracking service answer that JSON cannot write', () => {
  const cycle: Record<string, unknown> = {};
  cycle['self'] = cycle;

  it.each<[string, unknown]>([
    ['the BigInt 0n', 0n],
    ['a list holding 0n', [0n]],
    ['an object that holds itself', cycle],
  ])('%s is refused as an unknown tracking authorization', (_, answer) => {
    // The typeof of 0n is "bigint", while the list and the cycle are both "object", so those two
    // cases share one message.
    expect(() => checkTrackingAuthorization(answer)).toThrow(
      new TypeError(`Unknown tracking authorization: a ${typeof answer} that has no JSON form`),
    );
  });

  it('is reported as such by the consent flow, which goes on to set up links', async () => {
    const fake = new FakePlatform('ios').answer('tracking.trackingAuthorizationStatus', 0n);
    const { state } = await startScreen(fake);
    await state.initPlugin();
    expect(fake.errors).toEqual([
      'Unhandled error: TypeError: Unknown tracking authorization: a bigint that has no JSON form',
    ]);
    // The refused answer is never stored: the status reads as undecided, and the flow still
    // reaches the notification set-up.
    expect(state.trackingStatus).toBe('notDetermined');
    expect(fake.names()).toContain('push.onNotificationOpenedApp');
  });
});
