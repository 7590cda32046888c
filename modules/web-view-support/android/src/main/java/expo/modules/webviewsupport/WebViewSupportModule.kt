package expo.modules.webviewsupport

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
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

    // The HTTP cache, in memory and on disk (`true`), for the whole app: a WebView made for the
    // purpose empties it. Service workers' Cache API storage, cookies, local storage and IndexedDB
    // stay; the iOS module clears the same. Chromium finishes the disk part asynchronously, with no
    // word back, so this resolves once the clearing is under way, not once the files are gone.
    AsyncFunction("clearHttpCache") {
      val webView = WebView(context)
      webView.clearCache(true)
      webView.destroy()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openUrlAsBrowser") { url: String ->
      return@AsyncFunction openAsBrowser(url)
    }
  }

  // True when an activity took the URL, false when none would or the hand-over is refused. An
  // `intent:` URL that no activity takes hands its `S.browser_fallback_url`, when that is http or
  // https, to the browser instead: where a browser would load it itself, the web view stays put.
  private fun openAsBrowser(url: String): Boolean {
    val isIntentUrl = url.startsWith("intent:", ignoreCase = true)
    val intent = browsableIntent(url, isIntentUrl) ?: return false
    return when (start(intent)) {
      Started.YES -> true
      Started.REFUSED -> false
      Started.NO_TAKER -> {
        val fallback = if (isIntentUrl) intent.getStringExtra(browserFallbackExtra) else null
        val fallbackUri = fallback?.let(Uri::parse)
        fallbackUri != null &&
          fallbackUri.scheme?.lowercase() in fallbackSchemes &&
          start(browsable(Intent(Intent.ACTION_VIEW, fallbackUri))) == Started.YES
      }
    }
  }

  private enum class Started { YES, NO_TAKER, REFUSED }

  private fun start(intent: Intent): Started {
    if (takenByThisApp(intent)) return Started.REFUSED
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent)
      }
      Started.YES
    } catch (e: ActivityNotFoundException) {
      Started.NO_TAKER
    } catch (e: SecurityException) {
      // The activity that matched is not open to other apps.
      Started.REFUSED
    }
  }

  // An activity of this app would take the URL as if the app itself had asked for it: refused, as
  // a browser refuses a page's navigation into the browser. The query matches as startActivity
  // does (it adds CATEGORY_DEFAULT), and always sees this app's own activities.
  private fun takenByThisApp(intent: Intent): Boolean {
    if (intent.`package` == context.packageName) return true
    val takers = context.packageManager.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
    return takers.any { it.activityInfo.packageName == context.packageName }
  }

  // An `intent:` URL names what it wants, but not which component gets it (nor a selector that
  // would), nor its launch flags: those could grant the target this app's content URIs. No URL may
  // carry `file:` or `content:` data, plain or inside an `intent:` one: that would hand over this
  // app's files (and a `file:` one fails the start on Android 7 and later).
  private fun browsableIntent(url: String, isIntentUrl: Boolean): Intent? {
    val intent = if (isIntentUrl) {
      val parsed = try {
        Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
      } catch (e: URISyntaxException) {
        return null
      } catch (e: NumberFormatException) {
        // A typed extra whose value is no number of its type (`i.count=abc`): as malformed.
        return null
      }
      parsed.setComponent(null)
      parsed.setSelector(null)
      parsed
    } else {
      Intent(Intent.ACTION_VIEW, Uri.parse(url))
    }
    if (intent.data?.scheme?.lowercase() in localDataSchemes) return null
    return browsable(intent)
  }

  // Only activities that declare themselves browsable may take it. The target is another app, so
  // it starts in its own task, as React Native's IntentModule does for other packages.
  private fun browsable(intent: Intent): Intent {
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return intent
  }

  private companion object {
    const val browserFallbackExtra = "browser_fallback_url"
    val fallbackSchemes = setOf("http", "https")
    val localDataSchemes = setOf("file", "content")
  }
}
