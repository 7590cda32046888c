/*
 * Checks that a packed 0xAARRGGBB number splits into byte channels and a fractional alpha, also
 * with the top bit set.
 */
import { unpackArgb } from './argbColor';

describe('ARGB colours', () => {
  it.each([
    ['transparent black', 0x00000000, { r: 0, g: 0, b: 0, a: 0 }],
    ['an opaque colour', 0xff123456, { r: 0x12, g: 0x34, b: 0x56, a: 1 }],
    ['a half-transparent colour', 0x80fedcba, { r: 0xfe, g: 0xdc, b: 0xba, a: 128 / 255 }],
  ])('unpack %s into its channels', (_, argb, channels) => {
    expect(unpackArgb(argb)).toEqual(channels);
  });
});
