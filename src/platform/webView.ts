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

/** A text a page posted on a named channel, with the URL of the document that posted it. */
export interface ChannelMessage {
  readonly message: string;
  /** Full URL of the posting document where the platform gives it, else its origin; "" if unknown. */
  readonly senderUrl: string;
}

export type ChannelHandler = (message: ChannelMessage) => void;

/** Drives the one web view. Every operation completes later; none is retried. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB, 0x00000000 for fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** A plain GET without extra headers. */
  loadRequest(uri: URL): Promise<void>;
  goBack(): Promise<void>;
  /** Empties the HTTP caches; local storage and cookies stay. */
  clearCache(): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void>;
  /** Runs a script in the main frame of the page shown now; its result is not read. */
  runJavaScript(script: string): Promise<void>;
}

export interface WebViewPlatform {
  createController(): WebViewController;
}
