import { logger } from '../logger';

/** Push messaging entry points used by start-up. Preparing push never fails:
 * a failure is logged and the app starts without push messages. */
export const PushNotifications = {
  async init(prepare?: () => Promise<void>): Promise<void> {
    try {
      await prepare?.();
    } catch (error) {
      logger.debug('push preparation failed', error);
    }
  },
};
