import type { BuildConfig } from './buildConfig';
import type { CookieManagerFactory } from './cookies';
import type { DeveloperLog, ErrorLog } from './log';
import type { OperatingSystem } from './os';
import type { PushService } from './push';
import type { ShareSheet } from './share';
import type { Toolkit } from './toolkit';
import type { TrackingService } from './tracking';
import type { UrlLauncher } from './urlLauncher';
import type { WebViewController, WebViewPlatform } from './webView';

/**
 * Everything the logic reaches the outside world through; one bundle per host (phone, preview,
 * test). Generic over the web view controller, so each host's views get back its own kind.
 */
export interface Platform<Controller extends WebViewController = WebViewController> {
  readonly os: OperatingSystem;
  readonly buildConfig: BuildConfig;
  readonly toolkit: Toolkit;
  readonly webView: WebViewPlatform<Controller>;
  readonly createCookieManager: CookieManagerFactory;
  readonly pushService: PushService;
  readonly tracking: TrackingService;
  readonly shareSheet: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly developerLog: DeveloperLog;
  readonly errorLog: ErrorLog;
}

export type * from './buildConfig';
export type * from './cookies';
export type * from './log';
export type * from './os';
export type * from './push';
export type * from './share';
export type * from './toolkit';
export type * from './tracking';
export type * from './urlLauncher';
export type * from './webView';
export { Store } from './store';
export { UnhandledErrors } from './unhandledErrors';
