import ExpoModulesCore
import WebKit

// What the app needs of the web view beyond react-native-webview: its `clearCache:` command does
// nothing under the New Architecture, and its full clearing also removes local storage and
// IndexedDB, which the pages keep.
public class WebViewSupportModule: Module {
  public func definition() -> ModuleDefinition {
    Name("WebViewSupport")

    // The HTTP cache, in memory and on disk, as Android's `clearCache(true)` clears it. Service
    // workers' Cache API storage (WebKit's fetch cache), the old application cache, cookies, local
    // storage and IndexedDB stay. react-native-webview's web view keeps its data in the default
    // store: RNCWebViewImpl.m gives it `[WKWebsiteDataStore defaultDataStore]` unless `incognito`
    // is on, which the app never sets.
    AsyncFunction("clearHttpCache") { (promise: Promise) in
      let httpCache: Set<String> = [
        WKWebsiteDataTypeDiskCache,
        WKWebsiteDataTypeMemoryCache,
      ]
      WKWebsiteDataStore.default().removeData(
        ofTypes: httpCache,
        modifiedSince: Date(timeIntervalSince1970: 0)
      ) {
        promise.resolve()
      }
    }
    .runOnQueue(.main)
  }
}
