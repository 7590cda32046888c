import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { OperatingSystem } from '@zuvel/core/platform';

import type { DevToolsSession } from '../../browser/devToolsSession';
import type { ActivePage } from '../devtools/activePage';
import type { AppEventRecord } from '../record/appEvents';

import type { OperationTracker } from './operationTracker';

/** What the controller needs from its surroundings. */
export interface WebViewSurroundings {
  readonly context: BrowserContext;
  readonly page: Page;
  /** A CDP session of the web view's page. */
  readonly pageSession: CDPSession;
  /**
   * A session of the page of the bridge's own: the app's channel binding, the scripts the app runs
   * in the page, and the preview's navigation and focus watch in every frame, so a new cross-site
   * frame waits for one session of the preview's, not two. On the relay's side path where there
   * is one, so a post and its answer cross no Playwright; else a second session through Playwright.
   */
  readonly bridgeSession: DevToolsSession;
  /** Sends the page commands that Chromium refuses while the page changes renderer. */
  readonly activePage: ActivePage;
  /** The phone played: its web view decides which navigations are URL changes. */
  readonly os: OperatingSystem;
  readonly events: AppEventRecord;
  readonly operations: OperationTracker;
  /** For the preview's own remarks, which are not events of the app. */
  readonly note: (line: string) => void;
  /** For faults of the preview itself. */
  readonly reportFault: (error: unknown) => void;
}
