import * as Notifications from 'expo-notifications';

import type { AppBadge, ForegroundPush } from './app_services';

/** Messages shown while the app is open, through expo-notifications. */
export const deviceForegroundPush: ForegroundPush = {
  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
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
