package expo.modules.webviewsupport

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.webkit.WebView
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException

// What the app needs of the web view beyond react-native-webview: emptying the HTTP cache with no
// web view at hand, and handing a URL to other apps the way a browser does (React Native's
// Linking.openURL starts any activity that takes ACTION_VIEW and cannot open `intent:` URLs).
class WebViewSupportModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("WebViewSupport")

    // The WebView HTTP cache is one for the whole app, so a WebView made for the purpose empties
    // it; `true` takes the disk cache with the memory cache. Cookies and local storage stay.
    AsyncFunction("clearHttpCache") {
      val webView = WebView(context)
      webView.clearCache(true)
      webView.destroy()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openUrlAsBrowser") { url: String ->
      return@AsyncFunction openAsBrowser(url)
    }
  }

  // True when an activity took the URL, false when none would.
  private fun openAsBrowser(url: String): Boolean {
    val intent = browsableIntent(url) ?: return false
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent)
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // The activity that matched is not open to other apps.
      false
    }
  }

  // Only activities that declare themselves browsable may take it. An `intent:` URL names what it
  // wants, but not which component gets it (nor a selector that would), and not its launch flags:
  // those could grant the target this app's content URIs. The target is another app, so it starts
  // in its own task, as React Native's IntentModule does for other packages.
  private fun browsableIntent(url: String): Intent? {
    val intent = if (url.startsWith("intent:", ignoreCase = true)) {
      try {
        Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
      } catch (e: URISyntaxException) {
        return null
      }
    } else {
      Intent(Intent.ACTION_VIEW, Uri.parse(url))
    }
    intent.setComponent(null)
    intent.setSelector(null)
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return intent
  }
}
