import { classicGlobalName, type BundleKind } from '../../scripts/bundles';

/**
 * The form the shared suites load the client in. Both forms come from one source: each is checked
 * once over in bundleKinds.e2e.ts, and the preview's own tests load the classic script.
 */
export const sharedSuiteKind: BundleKind = 'module';

export const bundleUrls: Record<BundleKind, string> = {
  module: '/site-bridge.js',
  classic: '/site-bridge.classic.js',
};

export interface SitePageParts {
  /** Markup before the client: the page's own earlier scripts. */
  before?: string;
  /** The site's script that uses the client, with `bridge` in scope. */
  siteCode?: string;
}

/**
 * A page that loads the client as `kind` and then runs the site's code with it, the way a site
 * would in that shape. Either way `window.bridge` holds the client and `window.log` collects what
 * the page's code reports.
 */
export function sitePage(kind: BundleKind, { before = '', siteCode = '' }: SitePageParts): string {
  const load =
    kind === 'classic'
      ? `<script src="${bundleUrls.classic}"></script>` +
        `<script>window.bridge = ${classicGlobalName};(function (bridge) {${siteCode}\n})(${classicGlobalName});</script>`
      : `<script type="module">import * as bridge from '${bundleUrls.module}';window.bridge = bridge;${siteCode}\n</script>`;
  return pageWithoutClient(before + load);
}

/** A page without the client: it can still be loaded later with `SitePage.loadClient`. */
export function pageWithoutClient(before = ''): string {
  return `<!doctype html><html><head><script>window.log = [];</script>${before}</head><body></body></html>`;
}

/** The page's own functions, defined before the client in the three ways sites write them. */
export const earlierPageFunctions = `<script>
  function appModeChange(on) { log.push('page: app mode ' + on); }
  window.trackingAuthorizationStatusChange = (status) => log.push('page: ' + status);
  var onFailedSubscribeToPushNotifications = () => log.push('page: push failed');
</script>`;

/** Site code that logs each of the client's callbacks. */
export const logClientCallbacks = `
  bridge.onAppMode(() => log.push('client: app mode'));
  bridge.onTrackingStatus((status) => log.push('client: ' + status));
  bridge.onPushSubscribeFailed(() => log.push('client: push failed'));
`;
