import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as ReactNativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { NativeWebViewController } from '../native/NativeWebViewController';
import type { PageEvent } from '../native/pageEvents';
import { pageEventOfLoadFinish, pageEventOfLoadStart } from '../native/pageEvents';

interface Props {
  readonly controller: NativeWebViewController;
}

/** The react-native-webview element that shows a controller's page. */
export function WebViewElement({ controller }: Props) {
  const { subscribe, getConfig, attach, os } = controller;
  const config = useSyncExternalStore(subscribe, getConfig);

  const deliver = useCallback(
    (event: PageEvent | null) => {
      if (event === null) return;
      controller.pageShown(event.url);
      if (event.kind === 'pageFinished') controller.delegate?.onPageFinished(event.url);
      else controller.delegate?.onUrlChange({ url: event.url });
    },
    [controller],
  );

  // Every URL of every scheme reaches the decision: the library would open other schemes itself.
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      const delegate = controller.delegate;
      if (delegate === null) return true;
      const decision = delegate.onNavigationRequest({
        url: request.url,
        isMainFrame: request.isTopFrame ?? true,
      });
      return decision === 'navigate';
    },
    [controller],
  );

  // Until the screen's first load the element is not made: iOS's web view would show an empty
  // page for a source without a URL (RNCWebViewImpl.m visitSource), with its page events.
  if (config.source === null) {
    return <View style={[styles.fill, { backgroundColor: config.backgroundColor }]} />;
  }

  return (
    <ReactNativeWebView
      ref={attach}
      testID="site-web-view"
      style={[styles.fill, { backgroundColor: config.backgroundColor }]}
      source={config.source}
      originWhitelist={['*']}
      javaScriptEnabled={config.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={config.channelScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onMessage={(event: WebViewMessageEvent) =>
        controller.receiveMessage(event.nativeEvent.data, event.nativeEvent.url)
      }
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      // iOS loads a new window's URL in place through the decision by itself; Android would hand it
      // to a bare web view and on to the browser.
      onOpenWindow={
        os === 'android'
          ? (event: WebViewOpenWindowEvent & { nativeEvent: { method?: string } }) =>
              controller.openWindow(event.nativeEvent.targetUrl, event.nativeEvent.method)
          : undefined
      }
      onLoadStart={(event: WebViewNavigationEvent) =>
        deliver(pageEventOfLoadStart(os, event.nativeEvent))
      }
      // Not onLoadEnd: the library calls that from its error path too.
      onLoad={(event: WebViewNavigationEvent) =>
        deliver(pageEventOfLoadFinish(os, event.nativeEvent))
      }
      onLoadProgress={(event: WebViewProgressEvent) =>
        controller.delegate?.onProgress(event.nativeEvent.progress)
      }
      onError={(event: WebViewErrorEvent) => {
        // No error page of the library's own: the page stays as the web view left it.
        event.preventDefault();
        controller.delegate?.onWebResourceError({
          description: event.nativeEvent.description,
          url: event.nativeEvent.url,
        });
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
