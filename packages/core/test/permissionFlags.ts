import type { PermissionFlags } from '../src/platform';

// The permissions each subscription channel asks for, written out for the tests that check them,
// apart from the app's own constants.

export const subscribeFlags: PermissionFlags = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** Resubscribe asks for the same without announcements. */
export const resubscribeFlags: PermissionFlags = { ...subscribeFlags, announcement: false };
