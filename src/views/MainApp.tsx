/*
 * Puts the site screen and the dialog layer under one safe-area provider and one Paper theme. The
 * dialog layer is the screen's sibling inside PaperProvider, which hosts its portal, so a dialog
 * opens over the page without remounting it. In the theme later spreads win: the app's colours
 * replace the library's defaults.
 */
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lightColorScheme } from '@zuvel/core/app/colorScheme';

import { DialogLayer } from './DialogLayer';
import { elevationOverlays } from './elevation';
import { useNativeApp } from './NativeAppContext';
import { WebView } from './WebView';

/** Material 3, light only: the app stays light whatever the system setting. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    ...lightColorScheme,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      ...elevationOverlays(lightColorScheme.surface, lightColorScheme.primary),
    },
  },
};

/** The app shell; its only page is the site screen. */
export function MainApp() {
  // Throws outside the context's provider, which Root supplies.
  const { toolkit } = useNativeApp().platform;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View style={styles.fill}>
          <WebView />
        </View>
        <DialogLayer toolkit={toolkit} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
