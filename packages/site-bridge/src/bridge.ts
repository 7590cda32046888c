import { callSafely } from './callSafely.js';
import { hasChannel, post, type Delivery } from './delivery.js';
import { createListeners, type Listeners, type Unsubscribe } from './listeners.js';
import { hookPageFunction, watchPageVariable } from './pageGlobals.js';
import {
  appModeFunction,
  appModeVariable,
  channelNames,
  pushSubscribeFailedFunction,
  trackingStatusFunction,
  trackingStatusVariable,
  type ChannelName,
} from './protocol.js';
import { parseTrackingStatus, type TrackingStatus } from './trackingStatus.js';

/** The client's operations; the package's entry documents each. */
export interface Bridge {
  isInApp(): boolean;
  onAppMode(callback: () => void): Unsubscribe;
  trackingStatus(): TrackingStatus | undefined;
  onTrackingStatus(callback: (status: TrackingStatus) => void): Unsubscribe;
  share(text: string): Delivery;
  subscribeToPush(): Delivery;
  resubscribeToPush(): Delivery;
  unsubscribeFromPush(): Delivery;
  onPushSubscribeFailed(callback: () => void): Unsubscribe;
}

const ignoredRegistration: Unsubscribe = () => {};

// The app runs its scripts again after every page event, so both announcements arrive repeatedly;
// callbacks hear of app mode once and of each status change once.
export function createBridge(scope: object): Bridge {
  let appMode = false;
  let status: TrackingStatus | undefined;
  const appModeListeners = createListeners<void>();
  const statusListeners = createListeners<TrackingStatus>();
  const failureListeners = createListeners<void>();

  function noteAppMode(value: unknown): void {
    if (value !== true || appMode) return;
    appMode = true;
    appModeListeners.notify();
  }

  function noteStatus(value: unknown): void {
    const known = parseTrackingStatus(value);
    if (known === undefined || known === status) return;
    status = known;
    statusListeners.notify(known);
  }

  // The assignments precede the calls in the app's scripts and survive a page that replaces the
  // functions, so they carry the state; the function hooks catch what a `var` declaration hid.
  watchPageVariable(scope, appModeVariable, noteAppMode);
  watchPageVariable(scope, trackingStatusVariable, noteStatus);
  const hooks = [
    hookPageFunction(scope, appModeFunction, (args) => noteAppMode(args[0])),
    hookPageFunction(scope, trackingStatusFunction, (args) => noteStatus(args[0])),
    hookPageFunction(scope, pushSubscribeFailedFunction, () => failureListeners.notify()),
  ];

  /** Catches up with whatever the page did to the globals since the last call. */
  function resync(): void {
    for (const hook of hooks) hook.reinstall();
    noteAppMode(Reflect.get(scope, appModeVariable));
    noteStatus(Reflect.get(scope, trackingStatusVariable));
  }
  resync();

  /** `known` holds the value a new callback is told at once, when there is one. */
  function register<Value>(
    listeners: Listeners<Value>,
    callback: unknown,
    known: () => { value: Value } | undefined,
  ): Unsubscribe {
    resync();
    // Without a function there is nothing to call: nothing is registered, and saying so by throwing
    // would break the page for a mistake that costs it nothing.
    if (typeof callback !== 'function') return ignoredRegistration;
    const typed = callback as (value: Value) => void;
    const unsubscribe = listeners.add(typed);
    const current = known();
    if (current !== undefined) callSafely(() => typed(current.value));
    return unsubscribe;
  }

  function send(channel: ChannelName, message: string): Delivery {
    resync();
    return post(scope, channel, message);
  }

  return {
    isInApp: () => {
      resync();
      return appMode || channelNames.some((name) => hasChannel(scope, name));
    },
    onAppMode: (callback) =>
      register(appModeListeners, callback, () => (appMode ? { value: undefined } : undefined)),
    trackingStatus: () => {
      resync();
      return status;
    },
    onTrackingStatus: (callback) =>
      register(statusListeners, callback, () =>
        status === undefined ? undefined : { value: status },
      ),
    share: (text) =>
      typeof text === 'string' ? send('share', text) : { delivered: false, reason: 'not-text' },
    // The app ignores what arrives on the push channels; an empty text is the least it accepts.
    subscribeToPush: () => send('subscribeToPushNotifications', ''),
    resubscribeToPush: () => send('resubscribeToPushNotifications', ''),
    unsubscribeFromPush: () => send('unsubscribeToPushNotifications', ''),
    onPushSubscribeFailed: (callback) => register(failureListeners, callback, () => undefined),
  };
}
