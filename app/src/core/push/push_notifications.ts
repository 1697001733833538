import type { PushChannel, PushMessage, PushProjectOptions, PushService } from '../../platform/push_service';
import type { ApiClient } from '../api_client';
import { AppPrefs } from '../app_prefs';
import { logger } from '../logger';

// Push messaging: starts the push service before the first screen, sends the
// device's token to the backend for the signed-in member, withdraws it when
// push is turned off or the member signs out, and shows messages that arrive
// while the app is in front. The inbox itself is the backend's; a message is
// only a signal to count the unread notifications again (the home shell does
// that).

export const NOTIFICATION_CHANNEL: PushChannel = {
  id: 'high_importance_channel',
  name: 'Calvora Notifications',
  description: 'Replies, answers, and updates from Calvora',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

export const DEFAULT_NOTIFICATION_ICON = 'ic_stat_calvora';
export const DEVICE_PLATFORM = 'android';

/** Messages in the background are shown by the system; nothing to do here. */
export async function backgroundMessageHandler(_message: PushMessage): Promise<void> {
  // nothing: notification messages are shown by the system itself
}

/** A notification id from the message's title and body (32-bit FNV-1a), so
 * that different messages get different ids in practice. */
export function notificationIdOf(notification: { title: string | null; body: string | null }): number {
  const text = `${notification.title ?? ''}\u0000${notification.body ?? ''}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let ready = false;
let service: PushService | null = null;
let stopForeground: (() => void) | null = null;
/** The one token-renewal subscription, replaced at every registration. */
let stopRenewals: (() => void) | null = null;
/** The token last sent for the signed-in member, withdrawn at sign-out. */
let sentToken: string | null = null;

async function sendToken(client: ApiClient, token: string): Promise<void> {
  try {
    sentToken = token;
    await client.post('/devices/', { body: { token, platform: DEVICE_PLATFORM } });
  } catch (error) {
    logger.debug(`device register failed: ${describe(error)}`);
  }
}

function stopRenewalSubscription(): void {
  stopRenewals?.();
  stopRenewals = null;
}

async function display(push: PushService, message: PushMessage): Promise<void> {
  const part = message.notification;
  if (!part) return;
  try {
    await push.show({ id: notificationIdOf(part), title: part.title, body: part.body, channel: NOTIFICATION_CHANNEL });
  } catch (error) {
    logger.debug('showing a notification failed', error);
  }
}

/** Push messaging's operations; its one state is whether start-up completed. */
export const PushNotifications = {
  /** True once `init` has completed every step. */
  get ready(): boolean {
    return ready;
  },

  /** Starts push messaging; never fails. Without a push service (the web) or
   * when a step fails, the app starts without push and registration does
   * nothing. Runs once: later calls after a success do nothing. */
  async init(push: PushService | null, options: PushProjectOptions): Promise<void> {
    if (ready) return;
    if (!push) return;
    try {
      await push.start(options);
      await push.setBackgroundHandler(backgroundMessageHandler);
      await push.initLocalDisplay(DEFAULT_NOTIFICATION_ICON);
      await push.createChannel(NOTIFICATION_CHANNEL);
      await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
      stopForeground?.();
      stopForeground = push.onForegroundMessage((message) => void display(push, message));
      service = push;
      ready = true;
    } catch (error) {
      logger.debug(`Firebase init failed: ${describe(error)}`);
    }
  },

  /** Sends the device's token for the signed-in member when push is wanted,
   * and every renewed token after it. Never fails. */
  async registerToken(client: ApiClient): Promise<void> {
    const push = service;
    if (!ready || !push) return;
    try {
      if (!(await AppPrefs.pushEnabled())) return;
      await push.requestPermission();
      await push.requestDisplayPermission();
      const token = await push.getToken();
      if (token) await sendToken(client, token);
      // one subscription, whatever the number of sign-ins in this process
      stopRenewalSubscription();
      stopRenewals = push.onTokenRefresh((next) => void sendToken(client, next));
    } catch (error) {
      logger.debug(`push register failed: ${describe(error)}`);
    }
  },

  /** Removes the device from the backend and deletes its token at the push
   * service (push turned off). Never fails. */
  async unregister(client: ApiClient): Promise<void> {
    const push = service;
    if (!ready || !push) return;
    try {
      stopRenewalSubscription();
      const token = await push.getToken();
      if (token) await client.delete('/devices/', { body: { token } });
      sentToken = null;
      await push.deleteToken();
    } catch (error) {
      logger.debug(`push unregister failed: ${describe(error)}`);
    }
  },

  /** Withdraws the device before the member's session ends (signing out,
   * deleting the account), so that their notifications stop reaching this
   * device. Best effort: each step is tried whatever the one before did,
   * and it never fails. The stored push preference is left as it is. */
  async withdraw(client: ApiClient): Promise<void> {
    const push = service;
    if (!ready || !push) return;
    stopRenewalSubscription();
    const token = sentToken;
    sentToken = null;
    if (token === null) return;
    try {
      await client.delete('/devices/', { body: { token } });
    } catch (error) {
      logger.debug(`push unregister failed: ${describe(error)}`);
    }
    try {
      // a token the backend could not be told about stops working anyway
      await push.deleteToken();
    } catch (error) {
      logger.debug(`push unregister failed: ${describe(error)}`);
    }
  },

  /** Forgets the started service and its subscriptions, as at process start. */
  reset(): void {
    stopForeground?.();
    stopRenewalSubscription();
    stopForeground = null;
    service = null;
    sentToken = null;
    ready = false;
  },
};
