import type { OperatingSystem } from '../os';

export type PageEvent =
  | { readonly kind: 'pageFinished'; readonly url: string }
  | { readonly kind: 'urlChange'; readonly url: string | null };

interface LoadEvent {
  readonly url?: string | null;
  /** Only iOS's history shim (pushState, replaceState, popstate) sets it on a finished load. */
  readonly navigationType?: string;
}

/**
 * react-native-webview reports each native event once through onLoadStart or onLoadEnd.
 * Android's load start comes from the visited-history update: a URL change (pushState and hash
 * included). iOS's load start is only the allowed navigation request, which is no page event.
 */
export function pageEventOfLoadStart(os: OperatingSystem, event: LoadEvent): PageEvent | null {
  if (os !== 'android') return null;
  return { kind: 'urlChange', url: event.url ?? null };
}

/** A finished load, or on iOS a same-document change that the library reports as one. */
export function pageEventOfLoadEnd(os: OperatingSystem, event: LoadEvent): PageEvent {
  if (os === 'ios' && event.navigationType !== undefined) {
    return { kind: 'urlChange', url: event.url ?? null };
  }
  return { kind: 'pageFinished', url: event.url ?? '' };
}
