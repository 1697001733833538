// The notifications as the rest of the app sees them: data (the bell and the
// inbox are in ./screens).
export type { NotificationServices } from './notification_repository';
export { invalidateUnreadCount, NotificationRepository, refreshNotificationList, UNREAD_COUNT_KEY } from './notification_repository';
