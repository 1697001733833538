import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import Tooltip from 'react-native-paper/src/components/Tooltip/Tooltip';

import { CvColors, sans } from '../../core/theme';
import { openNotificationList } from './notification_list_screen';
import { useUnreadNotificationCount } from './notification_repository';

/** The badge text of a count: the count, or "99+" from 100 on. */
export function bellBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The bell: an outlined bell with no unread notifications, a filled one
 * with a red count otherwise. */
export function NotificationBell({ count, onPress }: { count: number; onPress: () => void }) {
  const label = count > 0 ? `Notifications, ${count} unread` : 'Notifications';
  return (
    <Tooltip title="Notifications">
      <View>
        <IconButton
          icon={count < 1 ? 'bell-outline' : 'bell'}
          iconColor={CvColors.white}
          size={22}
          onPress={onPress}
          accessibilityLabel={label}
          testID="notification-bell"
        />
        {count > 0 ? (
          <View style={styles.badge} pointerEvents="none" testID="notification-bell-badge">
            <Text style={styles.badgeText}>{bellBadgeText(count)}</Text>
          </View>
        ) : null}
      </View>
    </Tooltip>
  );
}

/** The bell with the member's unread count; it opens the inbox. */
export function UnreadNotificationBell() {
  const count = useUnreadNotificationCount();
  return <NotificationBell count={count} onPress={() => openNotificationList({})} />;
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: CvColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...sans(700), fontSize: 10, lineHeight: 12, color: CvColors.white },
});
