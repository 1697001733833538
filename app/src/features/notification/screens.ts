// The notification bell and the inbox.
export { NotificationBell, UnreadNotificationBell } from './notification_bell';
export { NotificationListScreen, openNotificationList } from './notification_list_screen';
