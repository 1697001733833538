import * as Notifications from 'expo-notifications';

import { isRemoteNotification as isRemote } from './notifications_device';
import type { PushChannel, PushMessage, PushService } from './push_service';

// Push on Android through expo-notifications. The push service itself
// (Firebase Cloud Messaging) is started by the native side from the build's
// google-services file; `start` only checks that the build names a push
// project, so a build without one starts without push. The small icon
// ("ic_stat_calvora") and the notification colour are Android resources the
// expo-notifications plugin adds at build time (app.config.ts).

function messageOf(notification: Notifications.Notification): PushMessage {
  const { title, body } = notification.request.content;
  return { notification: title || body ? { title: title ?? null, body: body ?? null } : null };
}

function androidChannel(channel: PushChannel): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.HIGH,
    showBadge: channel.showBadge,
    sound: channel.sound ? 'default' : null,
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  };
}

let presentation = { alert: true, badge: true, sound: true };

export const devicePushService: PushService = {
  async start(options) {
    if (options.projectId.trim() === '' || options.appId.trim() === '') {
      throw new Error('this build names no push project');
    }
  },

  async setBackgroundHandler() {
    // Messages in the background are shown by the system; the handler does
    // nothing, so there is no background task to register.
  },

  async initLocalDisplay() {
    // The app's own notifications are always shown; a push that arrives in
    // front is left to the foreground display (which shows it as one of the
    // app's own), so it is not shown twice. No handler for taps is set.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const own = !isRemote(notification);
        return {
          shouldShowBanner: own,
          shouldShowList: own,
          shouldPlaySound: own && presentation.sound,
          shouldSetBadge: own && presentation.badge,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        };
      },
    });
  },

  async createChannel(channel) {
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (!existing) await Notifications.setNotificationChannelAsync(channel.id, androidChannel(channel));
  },

  async setForegroundPresentation(options) {
    // Android's service shows nothing in front by itself (the foreground
    // display does); the sound and badge apply to the app's own notifications.
    presentation = options;
  },

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      if (isRemote(notification)) listener(messageOf(notification));
    });
    return () => subscription.remove();
  },

  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },

  async requestDisplayPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return () => subscription.remove();
  },

  async deleteToken() {
    await Notifications.unregisterForNotificationsAsync();
  },

  async show(notification) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? undefined,
        body: notification.body ?? undefined,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: notification.channel.id },
    });
  },
};
