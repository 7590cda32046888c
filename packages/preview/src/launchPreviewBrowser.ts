import type { Browser } from 'playwright-core';

import { makeCertificate } from './browser/certificate';
import { quietChromiumFlags } from './browser/chromiumFlags';
import { closeOnSignals } from './browser/closeOnSignals';
import { findChromium } from './browser/findChromium';
import { launchChromium } from './browser/launchChromium';
import { parseSiteOrigin, startSiteProxy, type SiteProxy } from './browser/siteProxy';
import { startControlServer } from './control_page/controlServer';
import { externalDemoHost, siteHost } from './demo_site/demoHosts';
import { startDemoServer, type DemoServer, type ExtraRoute } from './demo_site/demoServer';
import { refuseUnknownKeys } from './nearestName';

/** Where the site's host leads and how the web view shows: the browser's, given to it or to a preview. */
export interface SiteAndWindowOptions {
  /** An origin that stands in for the site (a staging copy, a dev server); the demo site if unset. */
  readonly site?: string;
  /** The real site over the network, its host not mapped at all. */
  readonly live?: boolean;
  /** Without windows; true unless set to false. */
  readonly headless?: boolean;
  /**
   * With a display, "one" (the default) shows the live web view inside the control page's phone
   * frame, and "two" the web view in a window of its own beside it. Headless, "one" streams the
   * web view into the unseen control page all the same, to drive it as a person would; unset,
   * headless streams nothing.
   */
  readonly windows?: PreviewWindows;
}

/** Every key SiteAndWindowOptions has; the type checks the list is whole and has no other. */
export const siteAndWindowKeys: { readonly [K in keyof Required<SiteAndWindowOptions>]: true } = {
  site: true,
  live: true,
  headless: true,
  windows: true,
};

export interface PreviewBrowserOptions extends SiteAndWindowOptions {
  /** Chromium to run; else CHROMIUM_PATH, else the first on PATH. */
  readonly executablePath?: string;
  /** Further routes of the demo server (a benchmark's pages). */
  readonly demoRoutes?: readonly ExtraRoute[];
}

const browserOptionKeys: { readonly [K in keyof Required<PreviewBrowserOptions>]: true } = {
  ...siteAndWindowKeys,
  executablePath: true,
  demoRoutes: true,
};
const browserOptionNames = Object.keys(browserOptionKeys);
export type PreviewWindows = 'one' | 'two';

/** Where the site's host leads. */
export type SiteMode = 'demo' | 'site' | 'live';

/** One Chromium with what it reaches the site and the control page by; hosts one preview at a time. */
export interface PreviewBrowser {
  /** The web view's Chromium. */
  readonly browser: Browser;
  /**
   * The control page's: the same one, except for one window on a display, where the web view's
   * Chromium runs headless beside a shown one for the control page.
   */
  readonly controlBrowser: Browser;
  /** Whether the control page shows the web view live and sends its input back. */
  readonly streamsWebView: boolean;
  readonly siteMode: SiteMode;
  readonly headless: boolean;
  /** The demo server, when the demo site is shown. */
  readonly demoServer: DemoServer | null;
  /** The proxy to the origin that stands in for the site, when one does. */
  readonly siteProxy: SiteProxy | null;
  readonly controlOrigin: string;
  /** Set by the preview it hosts, to close its pages; a second one at the same time is refused. */
  host: { close(): Promise<void> } | null;
  /** Closes the preview it hosts first, then Chromium and the servers. */
  close(): Promise<void>;
}

export async function launchPreviewBrowser(
  options: PreviewBrowserOptions = {},
): Promise<PreviewBrowser> {
  refuseUnknownKeys(
    options as Readonly<Record<string, unknown>>,
    browserOptionNames,
    'browser option',
  );
  if (options.live && options.site !== undefined) {
    throw new Error('Choose either site or live: live shows the real site, unmapped.');
  }
  const siteOrigin = options.site === undefined ? null : parseSiteOrigin(options.site);
  const executablePath = options.executablePath ?? findChromium();
  const headless = options.headless ?? true;
  const streamsWebView = options.windows === 'one' || (options.windows === undefined && !headless);
  const siteMode: SiteMode = options.live ? 'live' : siteOrigin ? 'site' : 'demo';

  const closers: (() => Promise<void>)[] = [];
  let closing: Promise<void> | undefined;
  // Once, whoever asks first: the preview that owns it, a signal, the CLI.
  const closeAll = (): Promise<void> =>
    (closing ??= (async () => {
      // The preview first, so it says nothing of its pages going away.
      await previewBrowser?.host?.close().catch(() => {});
      for (const close of [...closers].reverse()) await close().catch(() => {});
      release();
    })());
  let previewBrowser: PreviewBrowser | undefined;
  const release = closeOnSignals(closeAll);
  try {
    const control = await startControlServer();
    closers.push(control.close);
    const flags = [...quietChromiumFlags];
    let demoServer: DemoServer | null = null;
    let siteProxy: SiteProxy | null = null;
    if (siteMode !== 'live') {
      const certificate = await makeCertificate([siteHost, externalDemoHost]);
      // Trust this one certificate only, instead of turning certificate checks off.
      flags.push(`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`);
      if (siteOrigin) {
        const proxy = await startSiteProxy(siteOrigin, siteHost, certificate);
        siteProxy = proxy;
        closers.push(proxy.close);
        flags.push(`--host-resolver-rules=MAP ${siteHost}:443 127.0.0.1:${proxy.port}`);
      } else {
        demoServer = await startDemoServer(certificate, options.demoRoutes);
        closers.push(demoServer.close);
        const port = demoServer.port;
        // Every other host fails to resolve: the demo never reaches the network.
        flags.push(
          `--host-resolver-rules=MAP ${siteHost}:443 127.0.0.1:${port}, ` +
            `MAP ${externalDemoHost}:443 127.0.0.1:${port}, ` +
            'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        );
      }
    }
    // A web view that only the control page shows renders headless: a hidden or covered window
    // would be throttled, and its page told it is hidden.
    const shownApart = streamsWebView && !headless;
    // A shown control page is an app window of its own, not a browser's tab.
    const appUrl = `${control.origin}/`;
    const browser = await launchChromium({
      executablePath,
      headless: headless || shownApart,
      args: flags,
      appUrl: headless || shownApart ? undefined : appUrl,
    });
    closers.push(() => browser.close());
    let controlBrowser = browser;
    if (shownApart) {
      controlBrowser = await launchChromium({
        executablePath,
        headless: false,
        args: quietChromiumFlags,
        appUrl,
      });
      closers.push(() => controlBrowser.close());
    }
    previewBrowser = {
      browser,
      controlBrowser,
      streamsWebView,
      siteMode,
      headless,
      demoServer,
      siteProxy,
      controlOrigin: control.origin,
      host: null,
      close: closeAll,
    };
    return previewBrowser;
  } catch (error) {
    await closeAll();
    throw error;
  }
}
