/**
 * Whether a sender text is exactly an origin ("https://host" or "https://host:port", nothing
 * after). Android's message listener reports the sender's origin so; its old fallback bridge
 * reports the main frame's full URL for a post from any frame, which says nothing of the sender.
 */
export function isExactOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/i.test(text);
}
