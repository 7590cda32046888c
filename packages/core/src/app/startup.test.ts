/*
 * Checks how the app starts: which push-service options an operating system gets, and the order in
 * which main calls the platform. The fake platform records calls by name and can hold one of them
 * open, which lets a test look at what has happened between two steps.
 */
import { FakePlatform, fakePushOptions, settle } from '../../test/fakePlatform';
import type { OperatingSystem, PushOptions } from '../platform';

import { DefaultFirebaseOptions, UnsupportedOperationError } from './firebase_options';
import { main } from './main';

const records = {
  android: fakePushOptions,
  ios: { ...fakePushOptions, appId: '1:100:ios:def', iosBundleId: 'com.zuvel.app' },
};

describe('DefaultFirebaseOptions.currentPlatform', () => {
  it.each<[OperatingSystem, PushOptions]>([
    ['android', records.android],
    ['ios', records.ios],
  ])('gives %s its own record', (os, record) => {
    // toBe compares identity, so the getter has to hand back the given record itself, not an equal
    // copy.
    expect(new DefaultFirebaseOptions(records, os).currentPlatform).toBe(record);
  });

  it.each<OperatingSystem>(['macos', 'windows', 'linux'])(
    'refuses %s as not configured, advising to generate the options again',
    (os) => {
      // Wrapped in a function because reading the getter is what throws; each expectation below
      // reads it afresh.
      const read = () => new DefaultFirebaseOptions(records, os).currentPlatform;
      expect(read).toThrow(UnsupportedOperationError);
      expect(read).toThrow(
        new RegExp(`^DefaultFirebaseOptions have not been configured for ${os} - .*generat`),
      );
    },
  );

  it.each<OperatingSystem>(['fuchsia', 'web'])('refuses %s as unsupported', (os) => {
    expect(() => new DefaultFirebaseOptions(records, os).currentPlatform).toThrow(
      new UnsupportedOperationError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });
});

describe('main', () => {
  it('shows the app shell only after the default push-service app exists', async () => {
    const fake = new FakePlatform('android').hold('push.initializeApp');
    const started = main(fake.platform);
    // Lets main run up to the held call, so a shell shown without awaiting initializeApp would
    // appear in the names here.
    await settle();
    expect(fake.names()).toEqual(['toolkit.prepareNativeCalls', 'push.initializeApp']);
    expect(fake.argsOf('push.initializeApp')).toEqual([[fakePushOptions]]);

    fake.release('push.initializeApp');
    await started;
    expect(fake.names()).toEqual([
      'toolkit.prepareNativeCalls',
      'push.initializeApp',
      'toolkit.showAppShell',
    ]);
  });

  it('stops on an unsupported platform before any page is shown', async () => {
    // Linux has no options record, so currentPlatform throws after prepareNativeCalls but before
    // initializeApp, and the async main turns that into a rejection.
    const fake = new FakePlatform('linux');
    await expect(main(fake.platform)).rejects.toThrow(UnsupportedOperationError);
    expect(fake.names()).toEqual(['toolkit.prepareNativeCalls']);
  });
});
