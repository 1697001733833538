/*
 * Drives the Android push service through a scripted expo-notifications module. What ties most of
 * the checks together is the trigger: one of type 'push' marks a remote message, while one with a
 * channelId marks a notification the app showed itself. A remote message is handed to the listener
 * and kept off the screen; the app's own is displayed and not handed on. Configuration at start
 * and creation of the channel are checked separately.
 */
import * as Notifications from 'expo-notifications';

import { NOTIFICATION_CHANNEL } from '../../src/core/push/push_notifications';
import { devicePushService } from '../../src/platform/push_device';

jest.mock('expo-notifications', () => {
  // The set is shared by the listener function and __deliver below, so removing a subscription
  // really stops later deliveries.
  const received = new Set<(mockNote: unknown) => void>();
  return {
    AndroidImportance: { HIGH: 5 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { HIGH: 'high' },
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    addNotificationReceivedListener: jest.fn((listener: (mockNote: unknown) => void) => {
      received.add(listener);
      return { remove: () => received.delete(listener) };
    }),
    // Delivers to a copy of the set, so a listener that unsubscribes while being called does not
    // disturb the loop.
    __deliver: (mockNote: unknown) => [...received].forEach((l) => l(mockNote)),
  };
});

/**
 * The cast adds __deliver, which exists on the mock but not in the library's types.
 */
const mocked = Notifications as unknown as typeof Notifications & { __deliver: (n: unknown) => void };

/**
 * Builds the same shape for both origins, so the trigger is what tells them apart.
 */
const notification = (trigger: unknown, title: string | null, body: string | null) => ({
  request: { identifier: 'x', trigger, content: { title, body, data: {} } },
});

describe('the Android push service', () => {
  it('refuses to start without a push project in the build', async () => {
    await expect(devicePushService.start({ apiKey: '', appId: '', senderId: '', projectId: '' })).rejects.toThrow();
    await expect(devicePushService.start({ apiKey: 'k', appId: '1:2:android:3', senderId: '2', projectId: 'p' })).resolves.toBeUndefined();
  });

  it('creates the channel with its properties only when it is missing', async () => {
    await devicePushService.createChannel(NOTIFICATION_CHANNEL);
    // The scripted lookup answers null by default, meaning the channel is missing, so this first
    // call creates it. The numbers for importance and usage come from the mocked enums.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'Calvora Notifications',
      description: 'Replies, answers, and updates from Calvora',
      importance: 5,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    // This answer holds for one lookup: the next createChannel call finds the channel in place.
    jest.mocked(Notifications.getNotificationChannelAsync).mockResolvedValueOnce({ id: 'high_importance_channel' } as never);
    await devicePushService.createChannel(NOTIFICATION_CHANNEL);
    // The count includes the creation above, so it stays at 1 when the second call leaves the
    // existing channel alone.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('passes on pushes only, never its own notifications, so showing one cannot loop', () => {
    const seen: unknown[] = [];
    const stop = devicePushService.onForegroundMessage((m) => seen.push(m));
    mocked.__deliver(notification({ type: 'push' }, 'New reply', 'Dr Bo answered'));
    // A push with neither title nor body still reaches the listener, but as a null notification
    // and not as an object holding two nulls.
    mocked.__deliver(notification({ type: 'push' }, null, null));
    mocked.__deliver(notification({ channelId: 'high_importance_channel' }, 'New reply', 'Dr Bo answered'));
    stop();
    // Sent after stop(), so its absence from the list proves that the subscription was removed.
    mocked.__deliver(notification({ type: 'push' }, 'Later', 'After stop'));
    expect(seen).toEqual([{ notification: { title: 'New reply', body: 'Dr Bo answered' } }, { notification: null }]);
  });

  it('shows a push that arrives in front only through the app itself', async () => {
    await devicePushService.initLocalDisplay('ic_stat_calvora');
    // The mock merely records the handler that initLocalDisplay registers, so the test takes it
    // from the first call and asks it directly.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    const remote = await handler.handleNotification(notification({ type: 'push' }, 'a', 'b') as never);
    const own = await handler.handleNotification(notification({ channelId: 'high_importance_channel' }, 'a', 'b') as never);
    // With banner and list both off, the system shows nothing for the remote message; the app's
    // own notification, checked next, gets both and a sound.
    expect([remote.shouldShowBanner, remote.shouldShowList]).toEqual([false, false]);
    expect([own.shouldShowBanner, own.shouldShowList, own.shouldPlaySound]).toEqual([true, true, true]);
  });
});
