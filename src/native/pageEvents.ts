import type { OperatingSystem } from '@zuvel/core/platform/os';

export type PageEvent =
  | { readonly kind: 'pageFinished'; readonly url: string }
  | { readonly kind: 'urlChange'; readonly url: string | null };

/** The fields of react-native-webview's load events that page events are read from. */
export interface LoadEvent {
  readonly url?: string | null;
  readonly navigationType?: string;
}

/**
 * Android's load start comes from the visited-history update: a URL change, pushState and
 * fragments included. iOS's is the allowed navigation request, which is no page event.
 */
export function pageEventOfLoadStart(os: OperatingSystem, event: LoadEvent): PageEvent | null {
  if (os !== 'android') return null;
  return { kind: 'urlChange', url: event.url ?? null };
}

/**
 * A finished load, as `onLoad` hears it; the library's error path never reaches it. iOS also sends
 * its history shim's reports this way, and the generated emitter fills `navigationType` on every
 * one ("other" for a plain finish and for pushState alike), so only popstate ("backforward") tells
 * a URL change apart there. Both set the same address and run the same scripts.
 */
export function pageEventOfLoadFinish(os: OperatingSystem, event: LoadEvent): PageEvent {
  if (os === 'ios' && event.navigationType === 'backforward') {
    return { kind: 'urlChange', url: event.url ?? null };
  }
  return { kind: 'pageFinished', url: event.url ?? '' };
}
