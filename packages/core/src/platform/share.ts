export interface ShareSheet {
  /** Opens the share sheet with a plain text; no subject, no position. */
  shareText(text: string): Promise<void>;
}
