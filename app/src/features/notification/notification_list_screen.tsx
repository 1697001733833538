import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { definePlainPage, router } from '../../core/navigation';
import { CvColors, sans, withAlpha } from '../../core/theme';
import { CvAppBar, CvStateView } from '../../core/ui/cv_kit';
import { PagedListBody, PagedTrailer } from '../../core/ui/paged_list_views';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { AppNotification, NotifMeta } from '../../models/app_notification';
import { ago, metaFor, routeFor } from '../../models/app_notification';
import { NetworkImage } from '../../platform/network_image';
import { invalidateUnreadCount, useNotificationList, useNotificationRepository } from './notification_repository';

export const NOTIFICATIONS_TITLE = 'Notifications';
export const NO_NOTIFICATIONS_TEXT = 'No notifications';
/** The inbox's width in a wide window, as a post's page, so that a tile's unread dot stays by its text. */
export const INBOX_MAX_WIDTH = 640;

/** The inbox: every notification, newest first, a page at a time. Once the
 * first page has arrived (so its unread highlights are the server's), all
 * are marked read on the server and the unread count is fetched again; it is
 * fetched again too when the page closes. */
export function NotificationListScreen() {
  const queryClient = useQueryClient();
  const repository = useNotificationRepository();
  const list = useNotificationList();
  const { state } = list;

  // Every arrival of page 1 (the opening, a pull, a reload on resume) is
  // what the member has now seen: only then is everything marked read.
  const firstPageShown = state.status === 'data';
  const wasShown = useRef(false);
  const recount = () => void invalidateUnreadCount(queryClient);
  // a failed marking is not told: the count is fetched again either way
  const markAllRead = useAction(() => repository.markAllRead(), { onDone: recount, onError: recount, concurrent: true }).run;
  useEffect(() => {
    const arrived = firstPageShown && !wasShown.current;
    wasShown.current = firstPageShown;
    if (!arrived) return;
    void markAllRead();
  }, [firstPageShown, markAllRead]);

  useEffect(() => () => void invalidateUnreadCount(queryClient), [queryClient]);

  const body = (
    <PagedListBody
      list={list}
      loadingTestID="notification-list-loading"
      empty={CvStateView.empty({ icon: 'bell-outline', message: NO_NOTIFICATIONS_TEXT })}
    >
      {(items, hasMore, pull) => (
        <FlatList<AppNotification | null>
          data={hasMore ? [...items, null] : [...items]}
          keyExtractor={(item) => (item ? `notification-${item.id}` : 'trailer')}
          renderItem={({ item }) => (item ? <NotificationTile notification={item} /> : <PagedTrailer />)}
          ItemSeparatorComponent={Divider}
          refreshControl={pull}
          testID="notification-list"
        />
      )}
    </PagedListBody>
  );

  return (
    <View style={styles.page} testID="notification-list-screen">
      <CvAppBar title={NOTIFICATIONS_TITLE} onBack={router.canPop() ? () => router.pop() : undefined} />
      <View style={styles.body}>
        <ResponsiveCenter maxWidth={INBOX_MAX_WIDTH}>{body}</ResponsiveCenter>
      </View>
    </View>
  );
}

/** Opens the inbox on top of the current page. */
export const openNotificationList = definePlainPage('notifications', NotificationListScreen);

function Divider() {
  return <View style={styles.divider} />;
}

/** One notification: tinted while unread, and leading to what it is about
 * when it is about something the app can show, opened on top of the inbox
 * (back returns to it). */
export function NotificationTile({ notification, now }: { notification: AppNotification; now?: Date }) {
  const meta = metaFor(notification);
  const destination = routeFor(notification);
  const { unread } = notification;
  const when = ago(notification.created, now);
  const content = (
    <>
      <Leading meta={meta} photoUrl={notification.creatorImageUrl} />
      <View style={styles.tileText}>
        <Text style={[styles.message, unread ? styles.messageUnread : null]} numberOfLines={2} ellipsizeMode="tail">
          {notification.message}
        </Text>
        <Text style={styles.metaLine} numberOfLines={1}>
          <Text style={{ color: meta.color }}>{meta.label}</Text>
          {/* without a date there is no time to separate */}
          {when === '' ? null : `  ·  ${when}`}
        </Text>
      </View>
      {unread ? <View style={styles.dot} testID="notification-unread-dot" /> : null}
    </>
  );
  const style = [styles.tile, unread ? styles.tileUnread : styles.tileRead];
  const label = `${meta.label}: ${notification.message}${unread ? ', unread' : ''}`;
  if (destination === null) {
    return (
      <View style={style} accessible accessibilityLabel={label} testID={`notification-tile-${notification.id}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [...style, pressed ? styles.tilePressed : null]}
      onPress={() => router.push(destination)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`notification-tile-${notification.id}`}
    >
      {content}
    </Pressable>
  );
}

const LEADING_SIZE = 44;

/** The tile's picture: the photo of whoever caused the notification with
 * the kind's icon on a small badge, or the kind's icon on its tint. */
export function Leading({ meta, photoUrl }: { meta: NotifMeta; photoUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!photoUrl) {
    return (
      <View style={[styles.leading, { backgroundColor: withAlpha(meta.color, 0.14) }]} testID="notification-leading-icon">
        <Icon source={meta.icon} size={22} color={meta.color} />
      </View>
    );
  }
  return (
    <View style={styles.leadingBox} testID="notification-leading-photo">
      <View style={[styles.leading, styles.photoBack]}>
        {failed ? null : <NetworkImage uri={photoUrl} style={styles.photo} onError={() => setFailed(true)} />}
      </View>
      <View style={[styles.badge, { backgroundColor: meta.color }]}>
        <Icon source={meta.icon} size={11} color={CvColors.white} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: CvColors.hairline },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  tileUnread: { backgroundColor: withAlpha(CvColors.brand, 0.06) },
  tileRead: { backgroundColor: CvColors.white },
  tilePressed: { opacity: 0.7 },
  tileText: { flex: 1, gap: 4 },
  message: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.ink },
  messageUnread: { ...sans(600) },
  metaLine: { ...sans(400), fontSize: 12, color: CvColors.muted },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: CvColors.brand },
  leadingBox: { width: LEADING_SIZE, height: LEADING_SIZE },
  leading: {
    width: LEADING_SIZE,
    height: LEADING_SIZE,
    borderRadius: LEADING_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoBack: { backgroundColor: CvColors.hairline },
  photo: { width: LEADING_SIZE, height: LEADING_SIZE },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: CvColors.white,
  },
});
