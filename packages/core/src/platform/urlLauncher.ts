export interface UrlLauncher {
  /** Hands the URL to an external application, never an in-app browser; completes with success. */
  openInExternalApplication(url: string): Promise<boolean>;
}
