import type { ChannelName } from './protocol.js';

/**
 * What became of a call to the app. `delivered: true` means the app's channel took the message; the
 * app sends no answer, so it says nothing about what the app did next. Otherwise `reason` says why
 * nothing was sent:
 * - `not-in-app`: the page has no such channel (a plain browser, or a frame the app does not serve);
 * - `not-text`: the message was not a string;
 * - `post-failed`: the channel threw, and `error` is what it threw.
 */
export type Delivery =
  | { readonly delivered: true }
  | { readonly delivered: false; readonly reason: 'not-in-app' | 'not-text' }
  | { readonly delivered: false; readonly reason: 'post-failed'; readonly error: unknown };

interface Channel {
  postMessage(message: string): unknown;
}

function isChannel(value: unknown): value is Channel {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

export function hasChannel(scope: object, name: ChannelName): boolean {
  return isChannel(Reflect.get(scope, name));
}

/** Looks the channel up at each call: on some phones it appears only after the page's first scripts. */
export function post(scope: object, name: ChannelName, message: string): Delivery {
  const channel: unknown = Reflect.get(scope, name);
  if (!isChannel(channel)) return { delivered: false, reason: 'not-in-app' };
  try {
    channel.postMessage(message);
    return { delivered: true };
  } catch (error) {
    return { delivered: false, reason: 'post-failed', error };
  }
}
