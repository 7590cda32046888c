/**
 * Material 3 light colour scheme generated from the seed colour black with Material's default
 * (tonal spot) scheme. The seed never changes, so the palette is computed once and kept here
 * instead of shipping the colour library; a test regenerates it and compares.
 */
export const seedColor = 0xff000000;

export const lightColorScheme = {
  primary: '#8C4A60',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFD9E2',
  onPrimaryContainer: '#703348',
  secondary: '#74565F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFD9E2',
  onSecondaryContainer: '#5A3F47',
  tertiary: '#7C5635',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFDCC1',
  onTertiaryContainer: '#623F20',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FFF8F8',
  onBackground: '#22191C',
  surface: '#FFF8F8',
  onSurface: '#22191C',
  surfaceVariant: '#F2DDE1',
  onSurfaceVariant: '#514347',
  outline: '#837377',
  outlineVariant: '#D5C2C6',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#372E30',
  inverseOnSurface: '#FDEDEF',
  inversePrimary: '#FFB1C8',
} as const;

export type ColorRole = keyof typeof lightColorScheme;
