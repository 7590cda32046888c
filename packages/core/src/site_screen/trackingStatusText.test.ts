/*
 * Checks both directions of the status text: service answers are let in only as exact state names,
 * and each state goes out to pages in the protocol's form.
 */
import { trackingStatuses } from '@zuvel/site-bridge/protocol';

import {
  checkTrackingAuthorization,
  trackingAuthorizations,
  trackingStatusText,
} from './trackingStatusText';

describe('a tracking service answer', () => {
  it.each(['notDetermined', 'restricted', 'denied', 'authorized', 'notSupported'])(
    '%j is taken as that state',
    (answer) => {
      expect(checkTrackingAuthorization(answer)).toBe(answer);
    },
  );

  // Matching is strict equality, so case, a trailing space or a one-element array is enough to be
  // refused.
  it.each<[unknown, string]>([
    ['limited', '"limited"'],
    ['Denied', '"Denied"'],
    ['denied ', '"denied "'],
    ['TrackingStatus.denied', '"TrackingStatus.denied"'],
    ['', '""'],
    [['denied'], '["denied"]'],
    [{ status: 'denied' }, '{"status":"denied"}'],
    [3, '3'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('%j is refused, and the error shows it', (answer, shown) => {
    expect(() => checkTrackingAuthorization(answer)).toThrow(
      new TypeError(`Unknown tracking authorization: ${shown}`),
    );
  });
});

describe('the texts a page receives', () => {
  // Order counts too: the state list must run parallel to the protocol's, with denied giving
  // TrackingStatus.denied.
  it('are exactly the texts the site client knows, one for each state', () => {
    expect(trackingAuthorizations.map(trackingStatusText)).toEqual([...trackingStatuses]);
  });
});
