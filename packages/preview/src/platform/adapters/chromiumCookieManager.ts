import type { BrowserContext } from 'playwright-core';

import type { CookieManager } from '@zuvel/core/platform';

import type { AppEventRecord } from '../record/appEvents';

import type { OperationTracker } from './operationTracker';

/** The web view's cookie store; one is made for each clearing. */
export class ChromiumCookieManager implements CookieManager {
  constructor(
    private readonly context: BrowserContext,
    private readonly events: AppEventRecord,
    private readonly operations: OperationTracker,
    /** Settles once no script of a torn-down screen's page runs any more. */
    private readonly pageStopped: () => Promise<void> = () => Promise.resolve(),
  ) {}

  clearCookies(): Promise<boolean> {
    return this.operations.track(
      (async () => {
        await this.pageStopped();
        const had = (await this.context.cookies()).length > 0;
        await this.context.clearCookies();
        this.events.add({ type: 'cookiesCleared' });
        return had;
      })(),
    );
  }
}
