// The notifications as the rest of the app sees them.
export { NotificationBell, UnreadNotificationBell } from './notification_bell';
export { NotificationListScreen, openNotificationList } from './notification_list_screen';
export type { NotificationServices } from './notification_repository';
export { invalidateUnreadCount, NotificationRepository, refreshNotificationList, UNREAD_COUNT_KEY } from './notification_repository';
