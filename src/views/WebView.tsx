import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNativeApp } from './NativeAppContext';
import { TitleBar } from './TitleBar';
import { WebViewElement } from './WebViewElement';

/** The site screen: the title bar while off the site, and the web view filling the rest. */
export function WebView() {
  const { siteScreen } = useNativeApp();
  // This view's own screen, made once by the site screen itself however often React renders or
  // rehearses the view; a second root mounted beside this one has another.
  const [viewer] = useState(newViewer);
  const { view, controller } = siteScreen.show(viewer);
  useEffect(() => siteScreen.showInView(viewer), [siteScreen, viewer]);
  const snapshot = useSyncExternalStore(view.subscribe, view.getSnapshot);
  const { colors } = useTheme();

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        {snapshot.titleBarVisible && <TitleBar onBack={view.goBack} />}
        <WebViewElement key={snapshot.webViewKey} controller={controller} />
      </SafeAreaView>
    </View>
  );
}

function newViewer(): object {
  return {};
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
