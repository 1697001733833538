import type { QueryClient } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { create } from 'zustand';

import type { PagedListHolder } from '../../core/paged_list';
import { PagedListNotifier, refreshPagedList, startPagedList, usePagedList } from '../../core/paged_list';
import { useProviders } from '../../core/providers';
import type { CommunityPost } from '../../models/community';
import type { CommunityRepository } from './community_repository';
import { FeedFilter } from './feed_filter';

// State shared by the community screens: the feed filter, the paged feed, the
// tag list, one post's detail, the saved posts and the blocked accounts.
// Screens call the repository for actions and then one of the invalidate
// functions below, so the changed data is fetched again.

/** The feed filter: one value, replaced as a whole; every new value restarts the feed. */
export interface FeedFilterHolder {
  readonly value: FeedFilter;
  set(value: FeedFilter): void;
}

/** Lives as long as the app: the filter survives leaving and reopening the feed. */
export const feedFilterProvider = create<FeedFilterHolder>()((set) => ({
  value: FeedFilter.initial(),
  set: (value) => set({ value }),
}));

/** Sets the filter to `change` of the current one, e.g. `(f) => f.copyWith({ sort: 'top' })`. */
export function updateFeedFilter(change: (current: FeedFilter) => FeedFilter): void {
  const holder = feedFilterProvider.getState();
  holder.set(change(holder.value));
}

/** The community screens' services in the state container. */
export interface CommunityServices {
  readonly communityRepositoryProvider: CommunityRepository;
}

export function useCommunityRepository(): CommunityRepository {
  return useProviders<CommunityServices>().communityRepositoryProvider;
}

const COMMUNITY_FEED = 'communityFeedProvider';
const COMMUNITY_TAGS = 'communityTagsProvider';
const POST_DETAIL = 'postDetailProvider';
const SAVED_FEED = 'savedFeedProvider';
const BLOCKED_USERS = 'blockedUsersProvider';

// Each filter value gets its own feed controller, so a new filter value drops
// the old one and starts a new one from page 1.
const filterSerials = new WeakMap<FeedFilter, number>();
let nextFilterSerial = 1;

function feedHolderId(filter: FeedFilter): string {
  let serial = filterSerials.get(filter);
  if (serial === undefined) {
    serial = nextFilterSerial++;
    filterSerials.set(filter, serial);
  }
  return `${COMMUNITY_FEED}#${serial}`;
}

/** The feed for one filter value, a page at a time; held while a screen shows it. */
export function communityFeedProvider(repository: CommunityRepository, filter: FeedFilter): PagedListHolder<CommunityPost> {
  return {
    id: feedHolderId(filter),
    create: () => new PagedListNotifier((page, cursor) => repository.listPosts(filter.listParams(page, cursor))),
  };
}

/** Every tag ("system"), kept for the app's lifetime. A failed list does not
 * stay failed for the run: every screen that starts using it while it holds
 * a failure asks again, and `retryCommunityTags` asks again at once. */
export function communityTagsProvider(repository: CommunityRepository) {
  return queryOptions({
    queryKey: [COMMUNITY_TAGS] as const,
    queryFn: () => repository.listTags(),
    gcTime: Infinity,
    staleTime: Infinity,
    retryOnMount: true,
    refetchOnMount: (query) => (query.state.status === 'error' ? 'always' : true),
  });
}

/** One full post with its replies, held while its screen is open. */
export function postDetailProvider(repository: CommunityRepository, postId: number) {
  return queryOptions({
    queryKey: [POST_DETAIL, postId] as const,
    queryFn: () => repository.getPost(postId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The saved posts (one request), held while the saved-posts screen is open. */
export function savedFeedProvider(repository: CommunityRepository) {
  return queryOptions({
    queryKey: [SAVED_FEED] as const,
    queryFn: () => repository.listSaved(),
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The blocked accounts, kept for the app's lifetime; fetched again only when invalidated. */
export function blockedUsersProvider(repository: CommunityRepository) {
  return queryOptions({
    queryKey: [BLOCKED_USERS] as const,
    queryFn: () => repository.listBlocked(),
    gcTime: Infinity,
    staleTime: Infinity,
  });
}

/** The feed of the current filter, with its controller (`refresh`, `loadMore`). */
/** Asks for the feed's page 1 under the current filter before a screen shows it (see `startPagedList`). */
export function startCommunityFeed(queryClient: QueryClient, repository: CommunityRepository): () => void {
  return startPagedList(queryClient, communityFeedProvider(repository, feedFilterProvider.getState().value));
}

export function useCommunityFeed() {
  const repository = useCommunityRepository();
  const filter = feedFilterProvider((s) => s.value);
  return usePagedList(communityFeedProvider(repository, filter));
}

/** The tag list; `refetch` of the result is a retry as well. */
export function useCommunityTags() {
  return useQuery(communityTagsProvider(useCommunityRepository()));
}

export function usePostDetail(postId: number) {
  return useQuery(postDetailProvider(useCommunityRepository(), postId));
}

export function useSavedFeed() {
  return useQuery(savedFeedProvider(useCommunityRepository()));
}

export function useBlockedUsers() {
  return useQuery(blockedUsersProvider(useCommunityRepository()));
}

/** Reloads the feed from page 1 (pull to refresh, retry, a new post, a block). */
export async function invalidateCommunityFeed(queryClient: QueryClient): Promise<void> {
  await refreshPagedList(queryClient, feedHolderId(feedFilterProvider.getState().value));
}

/** Fetches the tags again; screens using them see the new answer. */
export async function invalidateCommunityTags(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [COMMUNITY_TAGS] });
}

/** Asks for the tags again when the last attempt failed and none is under
 * way, e.g. as the system menu opens on a screen that stayed mounted. Does
 * nothing while the list is held. */
export async function retryCommunityTags(queryClient: QueryClient): Promise<void> {
  const query = queryClient.getQueryCache().find({ queryKey: [COMMUNITY_TAGS], exact: true });
  if (query?.state.status === 'error' && query.state.fetchStatus === 'idle') await invalidateCommunityTags(queryClient);
}

/** Fetches one post again; the post already shown stays meanwhile. */
export async function invalidatePostDetail(queryClient: QueryClient, postId: number): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [POST_DETAIL, postId] });
}

/** Fetches every open post again (after a reply was deleted or its author blocked). */
export async function invalidateAllPostDetails(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [POST_DETAIL] });
}

export async function invalidateSavedFeed(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [SAVED_FEED] });
}

export async function invalidateBlockedUsers(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [BLOCKED_USERS] });
}

/** After a vote, save, unsave, accepted answer or reply on the post. */
export async function invalidateAfterPostAction(queryClient: QueryClient, postId: number): Promise<void> {
  await invalidatePostDetail(queryClient, postId);
}

/** After a block or an unblock: the feed and the blocked list. */
export async function invalidateAfterBlockChange(queryClient: QueryClient): Promise<void> {
  await Promise.all([invalidateCommunityFeed(queryClient), invalidateBlockedUsers(queryClient)]);
}

/** After a post or a reply was deleted: the feed and the saved posts. */
export async function invalidateAfterDelete(queryClient: QueryClient): Promise<void> {
  await Promise.all([invalidateCommunityFeed(queryClient), invalidateSavedFeed(queryClient)]);
}
