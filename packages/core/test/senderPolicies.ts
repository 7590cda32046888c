import type { ChannelSenderPolicy } from '../src/platform';

/** A sender policy for tests that judge something else: `accepts` decides, every page gets channels. */
export function senderPolicyOf(accepts: (documentUrl: string) => boolean): ChannelSenderPolicy {
  return { accepts, documentCheck: everyDocument };
}

/** The page-side check that gives every document the channels. */
export const everyDocument = 'function () { return true; }';
