/*
 * Checks the phone's adapters for push, tracking, URL launching and the developer log, with the
 * native libraries replaced by mocks so that no device is needed. A test primes a mock with the
 * raw answer a library would give, calls the service, and compares the translated result; several
 * also check which native calls were left out. The library mocks are shared by the tests here, so
 * their recorded calls are cleared before each test, and spies and replaced platform properties
 * are put back after it.
 */
import * as firebaseApp from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';
import * as expoTracking from 'expo-tracking-transparency';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import * as trackingTransparency from 'react-native-tracking-transparency';

import { resubscribeFlags } from '@zuvel/core/test/permissionFlags';

import { FirebasePushService } from './nativePush';
import { createDeveloperLog, createUrlLauncher } from './nativeServices';
import { createTrackingService } from './nativeTracking';

// Jest lifts these mock calls above the imports, so the services load the fakes. The default is an
// empty app list, the state in which no default app exists.
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  getApps: jest.fn(() => []),
}));
// The two permission calls have no default answer, so a test that reads a status must prime one
// first. The listener registration returns a new mock function as its unsubscriber, which a test
// can find in the recorded results.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
  subscribeToTopic: jest.fn(async () => {}),
  unsubscribeFromTopic: jest.fn(async () => {}),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
}));
jest.mock('react-native-tracking-transparency', () => ({
  getTrackingStatus: jest.fn(),
  requestTrackingPermission: jest.fn(),
}));
jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: jest.fn() }));
jest.mock('@react-native-cookies/cookies', () => ({ clearAll: jest.fn(async () => true) }));

// Clearing forgets recorded calls but keeps the factories' default answers. Tests that read
// `mock.calls[0]` rely on it: without it they would pick up a listener registered by an earlier
// test.
beforeEach(() => jest.clearAllMocks());
// Also undoes `replaceProperty`, so an operating system set to Android in one test does not leak
// into the next.
afterEach(() => jest.restoreAllMocks());

describe('push service', () => {
  it('needs the default app the native side made from the config files, and makes none', async () => {
    const service = new FirebasePushService();
    const options = {
      apiKey: 'k',
      appId: '1:1:ios:a',
      messagingSenderId: '1',
      projectId: 'p',
      storageBucket: 'b',
    };
    // The mocked app list is still empty here, so this call must reject rather than create an app
    // from the options.
    await expect(service.initializeApp(options)).rejects.toThrow(
      'The push service has no default app: the build carries no Firebase config file',
    );
    // Holds for the next `getApps` call only. One entry in the list is enough, whatever it
    // contains.
    jest.mocked(firebaseApp.getApps).mockReturnValueOnce([{} as firebaseApp.FirebaseApp]);
    await expect(service.initializeApp(options)).resolves.toBeUndefined();
  });

  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'ephemeral'],
  ])('reads status %i as %s', async (status, authorization) => {
    // The cast lets a plain number stand in for the library's status type.
    jest.mocked(messaging.hasPermission).mockResolvedValue(status as never);
    const settings = await new FirebasePushService().messaging().getNotificationSettings();
    expect(settings).toEqual({ authorizationStatus: authorization });
  });

  it('refuses an unknown status', async () => {
    // 9 lies outside the known range of -1 to 3, so it must end in an error that names it, not in
    // an undefined authorization.
    jest.mocked(messaging.hasPermission).mockResolvedValue(9 as never);
    await expect(new FirebasePushService().messaging().getNotificationSettings()).rejects.toThrow(
      'Unknown push authorization status: 9',
    );
  });

  it('asks iOS with the flags', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Status 0 is the answer to the request itself, and it must come back translated as "denied".
    jest.mocked(messaging.requestPermission).mockResolvedValue(0 as never);
    const answer = await new FirebasePushService().messaging().requestPermission(resubscribeFlags);
    // The first argument is the messaging instance, which does not matter here; the flags must
    // arrive unchanged as the second.
    expect(messaging.requestPermission).toHaveBeenCalledWith(expect.anything(), resubscribeFlags);
    expect(answer).toEqual({ authorizationStatus: 'denied' });
  });

  // The library answers "authorized" on Android whatever the state: the answer is read afterwards.
  it.each([
    [33, 'granted', 1, true, 'authorized'],
    [33, 'denied', 0, true, 'denied'],
    [33, 'never_ask_again', 0, true, 'denied'],
    [32, undefined, 0, false, 'denied'],
    [32, undefined, 1, false, 'authorized'],
  ] as const)(
    'on Android %i (runtime answer %s, notifications enabled %i) asks the user: %s, and answers %s',
    async (version, answer, enabled, asksUser, status) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      // `Version` is read through a getter, so the spy replaces the getter rather than a value.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      // Rows for version 32 have no runtime answer. The "denied" used for them only satisfies the
      // type, since the request must not be made there.
      const request = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(answer ?? 'denied');
      // This number, not the runtime answer, gives the result: on version 32 nobody is asked, yet
      // 0 reads as "denied" and 1 as "authorized".
      jest.mocked(messaging.hasPermission).mockResolvedValue(enabled as never);
      const settings = await new FirebasePushService()
        .messaging()
        .requestPermission(resubscribeFlags);
      expect(request).toHaveBeenCalledTimes(asksUser ? 1 : 0);
      if (asksUser)
        expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      expect(settings).toEqual({ authorizationStatus: status });
      expect(messaging.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('hands opened notifications on with their data', () => {
    const listener = jest.fn();
    new FirebasePushService().messaging().onNotificationOpenedApp(listener);
    // The service registers its own callback as the library's second argument. The test takes it
    // from the recorded call and fires it as the native side would.
    const [, nativeListener] = jest.mocked(messaging.onNotificationOpenedApp).mock.calls[0] ?? [];
    nativeListener?.({ data: { url: 'zuvel://x' }, fcmOptions: {} } as messaging.RemoteMessage);
    // Only `data` may reach the listener; `fcmOptions` has to be dropped on the way.
    expect(listener).toHaveBeenCalledWith({ data: { url: 'zuvel://x' } });
  });

  it('hands each message over once a run, however a later screen asks, and stops on request', async () => {
    // Android's module keeps a notification that opened the running app (onNewIntent) and gives
    // it again as the launching one; a message without an id is always new.
    const client = new FirebasePushService().messaging();
    const listener = jest.fn();
    const stop = client.onNotificationOpenedApp(listener);
    const [, nativeListener] = jest.mocked(messaging.onNotificationOpenedApp).mock.calls[0] ?? [];
    const opened = { messageId: 'm-1', data: { url: 'zuvel://a' }, fcmOptions: {} };
    nativeListener?.(opened as messaging.RemoteMessage);
    // The same `messageId` a second time, so the listener must stay at one call.
    nativeListener?.(opened as messaging.RemoteMessage);
    expect(listener).toHaveBeenCalledTimes(1);

    // Traced in order: m-1 was already handed over as an opened message, so it gives null; m-2 is
    // new and comes through; the message without an id comes through; m-2 asked for again gives
    // null.
    const launches = [opened, { messageId: 'm-2', data: { url: 'zuvel://b' } }, { data: {} }];
    const answers = [];
    for (const launch of [...launches, launches[1]]) {
      // Primes a single answer per turn, so each `getInitialMessage` call sees exactly the launch
      // of that turn.
      jest.mocked(messaging.getInitialNotification).mockResolvedValueOnce(launch as never);
      answers.push(await client.getInitialMessage());
    }
    expect(answers).toEqual([null, { data: { url: 'zuvel://b' } }, { data: {} }, null]);

    // The unsubscriber the mocked library returned. Stopping must reach it, or the native listener
    // would live on.
    const nativeStop = jest.mocked(messaging.onNotificationOpenedApp).mock.results[0]?.value;
    stop();
    expect(nativeStop).toHaveBeenCalledTimes(1);
  });
});

describe('tracking service', () => {
  // The library's names differ from the app's in two rows: "not-determined" loses its hyphen and
  // "unavailable" becomes "notSupported".
  it.each([
    ['not-determined', 'notDetermined'],
    ['restricted', 'restricted'],
    ['denied', 'denied'],
    ['authorized', 'authorized'],
    ['unavailable', 'notSupported'],
  ] as const)('reads iOS %s as %s', async (status, authorization) => {
    jest.mocked(trackingTransparency.getTrackingStatus).mockResolvedValue(status);
    // Reading and requesting get the same raw status, so both paths are held to the same
    // translation.
    jest.mocked(trackingTransparency.requestTrackingPermission).mockResolvedValue(status);
    const service = createTrackingService('ios');
    await expect(service.trackingAuthorizationStatus()).resolves.toBe(authorization);
    await expect(service.requestTrackingAuthorization()).resolves.toBe(authorization);
  });

  it('refuses a status it does not know', async () => {
    // The cast forces in a value the library's type does not list, to reach the error for unknown
    // statuses.
    jest
      .mocked(trackingTransparency.getTrackingStatus)
      .mockResolvedValue('limited' as trackingTransparency.TrackingStatus);
    await expect(createTrackingService('ios').trackingAuthorizationStatus()).rejects.toThrow(
      'Unknown tracking status from the platform: "limited"',
    );
  });

  // A null id must still give the caller a text in the form of an id.
  it.each([
    ['AAAA-1111', 'AAAA-1111'],
    [null, '00000000-0000-0000-0000-000000000000'],
  ])('gives iOS advertising id %j as %j', async (id, text) => {
    jest.mocked(expoTracking.getAdvertisingId).mockReturnValue(id);
    await expect(createTrackingService('ios').getAdvertisingIdentifier()).resolves.toBe(text);
  });

  it('makes no call at all off iOS', async () => {
    const service = createTrackingService('android');
    await expect(service.trackingAuthorizationStatus()).resolves.toBe('notSupported');
    await expect(service.requestTrackingAuthorization()).resolves.toBe('notSupported');
    await expect(service.getAdvertisingIdentifier()).resolves.toBe('');
    // The answers alone would not show that the native side was left untouched, so all three
    // library functions are checked.
    expect(trackingTransparency.getTrackingStatus).not.toHaveBeenCalled();
    expect(trackingTransparency.requestTrackingPermission).not.toHaveBeenCalled();
    expect(expoTracking.getAdvertisingId).not.toHaveBeenCalled();
  });
});

describe('URL launcher', () => {
  it.each([
    [true, undefined],
    [false, new Error('No app takes this URL')],
  ])('on iOS reports the hand-over as %s', async (handedOver, rejection) => {
    const open = jest.spyOn(Linking, 'openURL');
    // A rejected `openURL` means that no app took the URL. The launcher must turn it into false
    // instead of letting it reach the caller.
    if (rejection === undefined) open.mockResolvedValue(true);
    else open.mockRejectedValue(rejection);
    const android = { openUrlAsBrowser: jest.fn(async () => true) };
    await expect(
      createUrlLauncher('ios', android).openInExternalApplication('whatsapp://send'),
    ).resolves.toBe(handedOver);
    expect(open).toHaveBeenCalledWith('whatsapp://send');
    expect(android.openUrlAsBrowser).not.toHaveBeenCalled();
  });

  it('on Android hands over as a browser does, through the web view module', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    // The module answers false, and the launcher must pass that answer on.
    const android = { openUrlAsBrowser: jest.fn(async () => false) };
    const launcher = createUrlLauncher('android', android);
    await expect(
      launcher.openInExternalApplication('intent://send#Intent;scheme=whatsapp;end'),
    ).resolves.toBe(false);
    // The intent URL must arrive as the same text, with its fragment of parameters intact.
    expect(android.openUrlAsBrowser).toHaveBeenCalledWith(
      'intent://send#Intent;scheme=whatsapp;end',
    );
    expect(open).not.toHaveBeenCalled();
  });
});

describe('developer log', () => {
  // The last column is the full list of console calls: one call with one argument, or none.
  it.each([
    ['a development build writes it', true, [['UUID: AD-ID']]],
    ['a release build writes nothing', false, []],
  ])('%s', (_, isDevelopmentBuild, written) => {
    // The empty implementation keeps the line out of the test output while the call is still
    // recorded.
    const write = jest.spyOn(console, 'log').mockImplementation(() => {});
    createDeveloperLog(isDevelopmentBuild).log('UUID: AD-ID');
    expect(write.mock.calls).toEqual(written);
    write.mockRestore();
  });
});
