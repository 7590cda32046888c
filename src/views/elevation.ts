// Material 3 tints surfaces by elevation with the primary colour at these opacities.
const elevationOpacities = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function channels(hex: string): [number, number, number] {
  // Takes a hash and six hex digits: '#6750A4' becomes 0x6750A4, which the shifts split into [103,
  // 80, 164]. A three-digit short form would put its digits in the wrong channels.
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function mix(surface: string, tint: string, opacity: number): string {
  const [sr, sg, sb] = channels(surface);
  const [tr, tg, tb] = channels(tint);
  // Opacity 0 gives the surface, 1 the tint: 255 towards 103 at 0.05 is 247.4, rounded to 247.
  const blend = (s: number, t: number) => Math.round(s + (t - s) * opacity);
  return `rgb(${blend(sr, tr)}, ${blend(sg, tg)}, ${blend(sb, tb)})`;
}

interface ElevationColors {
  level0: string;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  level5: string;
}

export function elevationOverlays(surface: string, primary: string): ElevationColors {
  // The index in elevationOpacities is the level.
  const [level0, level1, level2, level3, level4, level5] = elevationOpacities.map((opacity) =>
    opacity === 0 ? 'transparent' : mix(surface, primary, opacity),
  ) as [string, string, string, string, string, string];
  return { level0, level1, level2, level3, level4, level5 };
}
