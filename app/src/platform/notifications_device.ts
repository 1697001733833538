import * as Notifications from 'expo-notifications';

import type { AppBadge, ForegroundPush } from './app_services';

/** A notification that came from the push service, not one the app showed. */
export function isRemoteNotification(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

/** Messages shown while the app is open, through expo-notifications. */
export const deviceForegroundPush: ForegroundPush = {
  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      // the app's own notifications (the foreground display's) are no news
      if (!isRemoteNotification(notification)) return;
      const content = notification.request.content;
      listener({ title: content.title ?? null, body: content.body ?? null });
    });
    return () => subscription.remove();
  },
};

export const deviceBadge: AppBadge = {
  async set(count) {
    await Notifications.setBadgeCountAsync(count);
  },
};
