/*
 * Regenerates the kept palette from the seed with the colour library and compares it role by role,
 * so a changed seed or an edited colour fails.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import type { ColorRole } from './colorScheme';
import { lightColorScheme, seedColor } from './colorScheme';

function hex(argb: number): string {
  // The mask drops alpha and the padding restores leading zeros: 0xff000000 becomes 0, then
  // #000000.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

test('the kept palette is what Material generates from the seed, light, default scheme', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const generated = Object.fromEntries(
    (Object.keys(lightColorScheme) as ColorRole[]).map((role) => [role, hex(scheme[role])]),
  );
  expect(generated).toEqual(lightColorScheme);
});
