/*
 * Checks that a JSON object with exactly three string fields reads as an envelope, whatever the
 * key order, and that the other texts give null instead of throwing.
 */
import { parseChannelEnvelope } from './channelEnvelope';

describe('channel envelopes', () => {
  // The toq row has the right number of keys, so only the check on names rejects it.
  it.each([
    ['{"channel":"share","message":"hi","top":""}', { channel: 'share', message: 'hi', top: '' }],
    [
      '{"top":"https://a.test","message":"","channel":"subscribeToPushNotifications"}',
      { channel: 'subscribeToPushNotifications', message: '', top: 'https://a.test' },
    ],
    ['{"channel":"share","message":"hi"}', null],
    ['{"channel":"share","message":1,"top":""}', null],
    ['{"channel":"share","message":"x","top":"","extra":true}', null],
    ['{"channel":"share","message":"x","toq":""}', null],
    ['["share","x",""]', null],
    ['"share"', null],
    ['null', null],
    ['{"channel":"share","message":"x","top":""', null],
    ['', null],
  ])('%j reads as %j', (data, envelope) => {
    expect(parseChannelEnvelope(data)).toEqual(envelope);
  });
});
