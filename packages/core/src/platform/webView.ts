export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface UrlChange {
  /** Absent when the web view reported the change without a URL. */
  readonly url: string | null;
}

export interface WebResourceError {
  readonly description: string;
  readonly url?: string;
}

/**
 * The web view's navigation callbacks. The decision is synchronous: the phone's web view holds the
 * navigation only for the duration of the call, so work that completes later runs behind it.
 */
export interface NavigationDelegate {
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageFinished(url: string): void;
  onProgress(progress: number): void;
  onUrlChange(change: UrlChange): void;
  onWebResourceError(error: WebResourceError): void;
}

/** Receives the text a page posted on a named channel. */
export type ChannelHandler = (message: string) => void;

/** Which documents the app takes channel posts from, judged on each side of the web view. */
export interface ChannelSenderPolicy {
  /**
   * Judges a document by its URL, or only its origin where the platform gives no more ("" when
   * unknown). The web view applies it to the posting document before reading anything of the
   * post, and to the top document of the poster's window.
   */
  accepts(documentUrl: string): boolean;
  /**
   * The same rule for the page's side, as ES5 source of `function (location, ancestorOrigins)`:
   * true when a document, at its start, may have the channels at all. `ancestorOrigins` lists
   * the origins of its parent documents, nearest first ("null" for one that cannot be read).
   */
  readonly documentCheck: string;
}

/** Drives the one web view. Every operation completes later; none is retried. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB, 0x00000000 for fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** A plain GET without extra headers; a URL already shown is loaded again. */
  loadRequest(uri: URL): Promise<void>;
  goBack(): Promise<void>;
  /** Empties the HTTP caches; local storage and cookies stay. */
  clearCache(): Promise<void>;
  /** Until it is set, every post is refused. */
  setChannelSenderPolicy(policy: ChannelSenderPolicy): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void>;
  /** Runs a script in the main frame of the page shown now; its result is not read. */
  runJavaScript(script: string): Promise<void>;
}

export interface WebViewPlatform<Controller extends WebViewController = WebViewController> {
  createController(): Controller;
}
