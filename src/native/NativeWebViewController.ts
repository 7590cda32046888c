import { unpackArgb } from '@zuvel/core/platform/argbColor';
import { ChannelRouter } from '@zuvel/core/platform/channels/ChannelRouter';
import { documentCheckFor, noDocumentCheck } from '@zuvel/core/platform/channels/channelScript';
import type { DeveloperLog } from '@zuvel/core/platform/log';
import type { OperatingSystem } from '@zuvel/core/platform/os';
import { Store } from '@zuvel/core/platform/store';
import type { UnhandledErrors } from '@zuvel/core/platform/unhandledErrors';
import type {
  ChannelHandler,
  ChannelSenderPolicy,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '@zuvel/core/platform/webView';

import { channelBootstrapScript } from './channelBootstrap';
import { isExactOrigin } from './exactOrigin';
import { freshLoadScript, isFragmentOfShown } from './freshLoad';

/** What the react-native-webview element needs from the controller. */
export interface WebViewElementConfig {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly source: WebViewElementSource | null;
  readonly channelScript: string;
}

/**
 * The element's source. iOS's web view ignores a source equal to the last one, so a repeated load
 * alternates between the bare URI and the same GET with its method named; the patched library
 * loads each one afresh, the URL shown included.
 */
export interface WebViewElementSource {
  readonly uri: string;
  readonly method?: 'GET';
}

/** The subset of react-native-webview's ref the controller drives. */
export interface WebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
  /** Android's native load command, which the library's ref gains from our patch of it. */
  loadUrl?(url: string): void;
}

/** The native pieces the controller needs beyond the element (our local web view module). */
export interface WebViewNativeSupport {
  /**
   * Empties the web view's HTTP cache app-wide, without a view; local storage and cookies stay.
   * On Android it completes once the clearing is under way, not done.
   */
  clearHttpCache(): Promise<void>;
}

function cssColor(argb: number): string {
  const { r, g, b, a } = unpackArgb(argb);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/**
 * Holds the web view's configuration and queues commands until the element's ref exists, so the
 * screen can configure it before anything is drawn.
 */
export class NativeWebViewController implements WebViewController {
  private readonly config = new Store<WebViewElementConfig>({
    javaScriptEnabled: false,
    backgroundColor: cssColor(0xffffffff),
    source: null,
    channelScript: channelBootstrapScript([], noDocumentCheck),
  });
  private readonly channels = new ChannelRouter();
  private documentCheck = noDocumentCheck;
  private handle: WebViewHandle | null = null;
  private pending: ((handle: WebViewHandle) => void)[] = [];
  /** The URL of the page shown, as the page events last gave it. */
  private shownUrl: string | null = null;
  delegate: NavigationDelegate | null = null;

  constructor(
    readonly os: OperatingSystem,
    private readonly nativeSupport: WebViewNativeSupport,
    /** For loads the web view starts by itself, which no caller awaits. */
    private readonly unhandledErrors: UnhandledErrors,
    /** For what the web view cannot do that a page asked for. */
    private readonly developerLog: DeveloperLog,
  ) {}

  readonly subscribe = this.config.subscribe;
  readonly getConfig = this.config.get;

  /** Called by the element with its ref, and with null when it unmounts. */
  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = handle;
    if (handle === null) return;
    const commands = this.pending;
    this.pending = [];
    for (const command of commands) command(handle);
  };

  /**
   * A text posted on the web view's message channel. `senderUrl` is what the library reports:
   * on iOS the posting frame's URL, on Android the sender's origin (or, on old Android web views
   * without message listeners, the main frame's URL for a post from any frame).
   */
  receiveMessage(data: string, senderUrl: string): void {
    // On Android a sender that is no bare origin came through the old fallback bridge, which names
    // the main frame for a post from any frame: it says nothing of the poster.
    if (this.os === 'android' && !isExactOrigin(senderUrl)) return;
    this.channels.receive(data, senderUrl);
  }

  /**
   * Android's web view gives a `target=_blank` link or `window.open` a window of its own, which
   * would leave the app: it goes through the app's decision and loads in place instead. A form
   * that posts to a new window (`method` "POST", from our patch of the library) cannot: Android's
   * web view never gives a request's body, so the post is neither sent nor loaded.
   */
  openWindow(targetUrl: string, method?: string): void {
    if (method === 'POST') {
      this.developerLog.log(
        `Not loaded: a form posted to a new window (${targetUrl}); Android's web view does not ` +
          'give the form data to load it in place. Post it without target="_blank".',
      );
      return;
    }
    const delegate = this.delegate;
    if (delegate === null) return;
    if (delegate.onNavigationRequest({ url: targetUrl, isMainFrame: true }) === 'navigate') {
      this.unhandledErrors.runUnawaited(() =>
        this.command((handle) => this.loadByCommand(handle, targetUrl)),
      );
    }
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: cssColor(argb) });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  /** The element heard a page event: the page shown is at `url` now. */
  pageShown(url: string | null): void {
    this.shownUrl = url;
  }

  async loadRequest(uri: URL): Promise<void> {
    const href = uri.href;
    const last = this.config.get().source;
    if (last !== null && isFragmentOfShown(this.shownUrl, href)) {
      // Either phone's load would only move to the fragment: the page reloads at it instead.
      return this.command((handle) => handle.injectJavaScript(`${freshLoadScript(href)}\ntrue;`));
    }
    if (last === null) {
      this.update({ source: { uri: href } });
    } else if (this.os === 'android') {
      // Android skips a source it already shows, and the element never passes on one that did not
      // change: every load after the first goes by the native command.
      return this.command((handle) => this.loadByCommand(handle, href));
    } else if (last.uri === href) {
      this.update({
        source: last.method === undefined ? { uri: href, method: 'GET' } : { uri: href },
      });
    } else {
      this.update({ source: { uri: href } });
    }
  }

  goBack(): Promise<void> {
    return this.command((handle) => handle.goBack());
  }

  /** Needs no element: teardown runs after the element has let go of its ref. */
  clearCache(): Promise<void> {
    return this.nativeSupport.clearHttpCache();
  }

  async setChannelSenderPolicy(policy: ChannelSenderPolicy): Promise<void> {
    this.channels.setSenderPolicy(policy);
    this.documentCheck = policy.documentCheck;
    this.updateChannelScript();
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    this.channels.add(name, onMessage);
    this.updateChannelScript();
  }

  private updateChannelScript(): void {
    // Android's senders are origins only; see receiveMessage.
    const check = documentCheckFor(this.os, this.documentCheck);
    this.update({ channelScript: channelBootstrapScript(this.channels.names, check) });
  }

  runJavaScript(script: string): Promise<void> {
    // iOS wants the injected text to end in a value it can return.
    return this.command((handle) => handle.injectJavaScript(`${script}\ntrue;`));
  }

  private loadByCommand(handle: WebViewHandle, url: string): void {
    if (handle.loadUrl === undefined) {
      throw new Error(
        'The web view has no load command: the react-native-webview patch is missing.',
      );
    }
    handle.loadUrl(url);
  }

  /** Runs at once, or when the element's ref arrives; completes when it has run. */
  private command(run: (handle: WebViewHandle) => void): Promise<void> {
    const handle = this.handle;
    if (handle !== null) return new Promise((resolve) => resolve(run(handle)));
    return new Promise((resolve, reject) => {
      this.pending.push((arrived) => {
        try {
          resolve(run(arrived));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private update(change: Partial<WebViewElementConfig>): void {
    this.config.set({ ...this.config.get(), ...change });
  }
}
