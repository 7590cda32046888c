import type {
  ChannelHandler,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../webView';
import { channelBootstrapScript } from './channelBootstrap';
import { parseChannelEnvelope } from './channelEnvelope';

/** What the react-native-webview element needs from the controller. */
export interface WebViewElementConfig {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly sourceUri: string | null;
  readonly channelScript: string;
}

/** The subset of react-native-webview's ref the controller drives. */
export interface WebViewHandle {
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
  injectJavaScript(script: string): void;
}

function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * Holds the web view's configuration and queues commands until the element's ref exists, so the
 * screen can configure it before anything is drawn.
 */
export class NativeWebViewController implements WebViewController {
  private config: WebViewElementConfig = {
    javaScriptEnabled: false,
    backgroundColor: cssColor(0xffffffff),
    sourceUri: null,
    channelScript: channelBootstrapScript([]),
  };
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly listeners = new Set<() => void>();
  private handle: WebViewHandle | null = null;
  private pending: ((handle: WebViewHandle) => void)[] = [];
  delegate: NavigationDelegate | null = null;

  constructor(private readonly clearsDiskCache: boolean) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getConfig = (): WebViewElementConfig => this.config;

  /** Called by the element with its ref, and with null when it unmounts. */
  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = handle;
    if (handle === null) return;
    const commands = this.pending;
    this.pending = [];
    for (const command of commands) command(handle);
  };

  /** A text posted on the web view's message channel, with the posting document's URL. */
  receiveMessage(data: string, senderUrl: string): void {
    const envelope = parseChannelEnvelope(data);
    if (envelope === null) return;
    this.channels.get(envelope.channel)?.({ message: envelope.message, senderUrl });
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

  async loadRequest(uri: URL): Promise<void> {
    const href = uri.href;
    // The element does not reload a source it already shows, so a repeated URL navigates by script.
    if (href !== this.config.sourceUri) {
      this.update({ sourceUri: href });
    } else {
      this.command((handle) =>
        handle.injectJavaScript(`window.location.assign(${JSON.stringify(href)});true;`),
      );
    }
  }

  async goBack(): Promise<void> {
    this.command((handle) => handle.goBack());
  }

  async clearCache(): Promise<void> {
    this.command((handle) => handle.clearCache?.(this.clearsDiskCache));
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    this.channels.set(name, onMessage);
    this.update({ channelScript: channelBootstrapScript([...this.channels.keys()]) });
  }

  async runJavaScript(script: string): Promise<void> {
    // iOS wants the injected text to end in a value it can return.
    this.command((handle) => handle.injectJavaScript(`${script}\ntrue;`));
  }

  private command(run: (handle: WebViewHandle) => void): void {
    if (this.handle === null) this.pending.push(run);
    else run(this.handle);
  }

  private update(change: Partial<WebViewElementConfig>): void {
    this.config = { ...this.config, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
