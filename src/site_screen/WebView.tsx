/*
 * Draws the site screen from a state object made during the first render. That object creates the
 * web view controller which the element below shows, and its updates come back as new snapshots
 * that redraw the title bar and the web view.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNativePlatform } from '../platform/native/NativePlatformContext';
import { NativeWebViewController } from '../platform/native/NativeWebViewController';
import { WebViewElement } from '../platform/native/WebViewElement';
import { TitleBar } from './TitleBar';
import { _WebViewState } from './WebViewState';

/** The site screen: the title bar while off the site, and the web view filling the rest. */
export function WebView() {
  const platform = useNativePlatform();
  const [state] = useState(() => {
    const created = new _WebViewState(platform);
    // Has to run before the render goes on, because the controller getter read below throws until
    // then.
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  // React compares snapshots by identity, so getSnapshot must return the same object until the
  // next state update.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { colors } = useTheme();
  const { controller } = state;
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error("The site screen needs the phone's web view controller.");
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        {snapshot.titleBarVisible && <TitleBar onBack={state.goBack} />}
        <WebViewElement key={snapshot.webViewKey} controller={controller} os={platform.os} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
