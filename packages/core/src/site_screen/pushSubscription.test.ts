import { settle } from '../../test/fakePlatform';
import { resubscribeFlags, subscribeFlags } from '../../test/permissionFlags';
import { scriptsRun, startScreen } from '../../test/screen';
import type { PushAuthorization } from '../platform';

import { subscriptionFailureScript } from './bridgeScripts';

function settings(authorizationStatus: PushAuthorization) {
  return { authorizationStatus };
}

async function screenWithPermission(current: PushAuthorization, answer?: PushAuthorization) {
  const screen = await startScreen();
  screen.fake.answer('push.getNotificationSettings', settings(current));
  if (answer !== undefined) screen.fake.answer('push.requestPermission', settings(answer));
  return screen;
}

const resubscription = ['push.unsubscribeFromTopic', 'push.subscribeToTopic'];

describe.each([
  ['subscribeToPushNotifications', subscribeFlags],
  ['resubscribeToPushNotifications', resubscribeFlags],
])('posting on %s', (channel, flags) => {
  it('with permission: unsubscribes from "all", then subscribes, with no prompt', async () => {
    const { fake } = await screenWithPermission('authorized');
    fake.post(channel, 'ignored content');
    await settle();
    expect(fake.names()).toEqual(['push.getNotificationSettings', ...resubscription]);
    expect(fake.argsOf('push.unsubscribeFromTopic')).toEqual([['all']]);
    expect(fake.argsOf('push.subscribeToTopic')).toEqual([['all']]);
  });

  it.each<PushAuthorization>(['notDetermined', 'provisional', 'denied', 'ephemeral'])(
    'without permission (%s): asks with its flags, and subscribes once granted',
    async (current) => {
      const { fake } = await screenWithPermission(current, 'authorized');
      fake.post(channel, '');
      await settle();
      expect(fake.names()).toEqual([
        'push.getNotificationSettings',
        'push.requestPermission',
        ...resubscription,
      ]);
      expect(fake.argsOf('push.requestPermission')).toEqual([[flags]]);
    },
  );

  it.each<PushAuthorization>(['denied', 'provisional', 'notDetermined', 'ephemeral'])(
    'a %s answer runs the failure script once and subscribes nothing',
    async (answer) => {
      const { fake } = await screenWithPermission('notDetermined', answer);
      fake.post(channel, '');
      await settle();
      expect(fake.names()).toEqual([
        'push.getNotificationSettings',
        'push.requestPermission',
        'webView.runJavaScript',
      ]);
      expect(scriptsRun(fake)).toEqual([subscriptionFailureScript]);
    },
  );
});

describe('subscribing', () => {
  it('returns at once and does not wait for the subscribe step', async () => {
    const { fake } = await screenWithPermission('authorized');
    fake.hold('push.getNotificationSettings').hold('push.subscribeToTopic');
    fake.post('subscribeToPushNotifications', '');
    expect(fake.names()).toEqual(['push.getNotificationSettings']);
    fake.release('push.getNotificationSettings');
    await settle();
    expect(fake.heldCount('push.subscribeToTopic')).toBe(1);
  });

  it('starts one complete chain per post', async () => {
    const { fake } = await screenWithPermission('authorized');
    fake.post('subscribeToPushNotifications', '');
    fake.post('subscribeToPushNotifications', '');
    await settle();
    expect(fake.argsOf('push.unsubscribeFromTopic')).toHaveLength(2);
    expect(fake.argsOf('push.subscribeToTopic')).toHaveLength(2);
  });

  it('asks once per post while permission is missing', async () => {
    const { fake } = await screenWithPermission('notDetermined', 'denied');
    fake.post('resubscribeToPushNotifications', '');
    fake.post('resubscribeToPushNotifications', '');
    await settle();
    expect(fake.argsOf('push.requestPermission')).toHaveLength(2);
    expect(scriptsRun(fake)).toEqual([subscriptionFailureScript, subscriptionFailureScript]);
  });
});

describe('unsubscribing', () => {
  it('with permission unsubscribes from "all" and tells the page nothing', async () => {
    const { fake } = await screenWithPermission('authorized');
    fake.post('unsubscribeToPushNotifications', 'whatever');
    await settle();
    expect(fake.names()).toEqual(['push.getNotificationSettings', 'push.unsubscribeFromTopic']);
    expect(fake.argsOf('push.unsubscribeFromTopic')).toEqual([['all']]);
  });

  it.each<PushAuthorization>(['denied', 'notDetermined', 'provisional'])(
    'without permission (%s) does nothing at all',
    async (current) => {
      const { fake } = await screenWithPermission(current);
      fake.post('unsubscribeToPushNotifications', '');
      await settle();
      expect(fake.names()).toEqual(['push.getNotificationSettings']);
    },
  );
});
