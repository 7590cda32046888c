export interface CookieManager {
  /** Removes all of the web view's cookies; completes with whether there were any. */
  clearCookies(): Promise<boolean>;
}

/** Made afresh for each clearing and dropped after it. */
export type CookieManagerFactory = () => CookieManager;
