import { lightColorScheme } from './colorScheme';

/**
 * The splash screen the app is built with (expo-splash-screen's options): its image, relative to
 * the project, centred on its colour. The desktop preview draws it too.
 */
export const splashScreen = {
  image: './assets/splash-icon.png',
  imageWidth: 200,
  resizeMode: 'contain',
  backgroundColor: lightColorScheme.background,
  primaryColor: lightColorScheme.primary,
} as const;
