import type { QueryClient } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '../../core/api_client';
import type { PagedListHolder, PageResult } from '../../core/paged_list';
import { PagedListNotifier, readPage, refreshPagedList, usePagedList } from '../../core/paged_list';
import { useProviders } from '../../core/providers';
import { AppNotification } from '../../models/app_notification';
import { isJsonObject } from '../../models/json';

/** The member's inbox on the backend. */
export class NotificationRepository {
  constructor(private readonly api: ApiClient) {}

  /** One page of the inbox, read and unread, pages counting from 1; after the
   * first, with the cursor the previous page gave, where the server starts it. */
  async list(page: number, cursor: string | null = null): Promise<PageResult<AppNotification>> {
    const query: Record<string, string | number> = { all: 'true', page };
    if (cursor !== null) query.cursor = cursor;
    const body = await this.api.get('/notifications/', { query });
    return readPage(body, 'notifications', (json) => AppNotification.fromJson(json));
  }

  /** How many notifications are unread; 0 when the answer carries no count. */
  async unreadCount(): Promise<number> {
    const body = await this.api.get('/notifications/unread-count/');
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) return 0;
    const count = data.count;
    return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  }

  async markAllRead(): Promise<void> {
    await this.api.post('/notifications/read-all/');
  }
}

/** The notifications' services in the state container. */
export interface NotificationServices {
  readonly notificationRepositoryProvider: NotificationRepository;
}

export function useNotificationRepository(): NotificationRepository {
  return useProviders<NotificationServices>().notificationRepositoryProvider;
}

export const NOTIFICATION_LIST = 'notificationListProvider';
export const UNREAD_COUNT_KEY = ['unreadNotificationCountProvider'] as const;

/** The inbox, a page at a time, held while the inbox screen is open. */
export function notificationListProvider(repository: NotificationRepository): PagedListHolder<AppNotification> {
  return {
    id: NOTIFICATION_LIST,
    create: () => new PagedListNotifier((page, cursor) => repository.list(page, cursor)),
  };
}

/** The unread count, fetched on first use and kept for the app's lifetime;
 * it changes only when invalidated, and a failed recount keeps the last
 * count that loaded. */
export function unreadNotificationCountProvider(repository: NotificationRepository) {
  return queryOptions({
    queryKey: UNREAD_COUNT_KEY,
    queryFn: () => repository.unreadCount(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useNotificationList() {
  return usePagedList(notificationListProvider(useNotificationRepository()));
}

/** The last loaded unread count; 0 while none has loaded. */
export function useUnreadNotificationCount(): number {
  return useQuery(unreadNotificationCountProvider(useNotificationRepository())).data ?? 0;
}

/** Counts the unread notifications again (the bell and the app-icon badge follow). */
export function invalidateUnreadCount(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: UNREAD_COUNT_KEY });
}

/** Reloads the open inbox from page 1; does nothing while no inbox is open. */
export function refreshNotificationList(queryClient: QueryClient): Promise<void> {
  return refreshPagedList(queryClient, NOTIFICATION_LIST);
}
