import type { QueryClient } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '../../core/api_client';
import type { PagedListHolder, PageResult } from '../../core/paged_list';
import { PagedListNotifier, readPage, usePagedList } from '../../core/paged_list';
import { useProviders } from '../../core/providers';
import { CommunityPost } from '../../models/community';
import { asObject } from '../../models/json';
import { EndorsementResult, PublicProfile } from '../../models/public_profile';
import { Specialty } from '../../models/specialty';

// Public profiles, the specialties catalogue and the member's own choice of
// specialties, with the state holders the profile screens read. Screens call
// the repository for actions and then invalidate the holder whose data changed.

/** Client of the profile endpoints. Failures of the transport or the server
 * arrive as `ApiException`, answers of the wrong shape as `JsonFormatError`. */
export class ProfileRepository {
  constructor(private readonly api: ApiClient) {}

  async publicProfile(userId: number): Promise<PublicProfile> {
    const body = await this.api.get(`/community/users/${userId}/`);
    return PublicProfile.fromJson(asObject(body, 'profile').data);
  }

  /** One page (from 1) of the member's posts, newest first. */
  async userPosts(userId: number, page = 1): Promise<PageResult<CommunityPost>> {
    const body = await this.api.get(`/community/users/${userId}/posts/`, { query: { page } });
    return readPage(body, 'member posts', (json) => CommunityPost.fromJson(asObject(json, 'member posts.results')));
  }

  /** Endorses the member's specialty, or withdraws the viewer's endorsement:
   * the backend decides from what it holds. */
  async endorse(userId: number, specialtyId: number): Promise<EndorsementResult> {
    const body = await this.api.post(`/community/users/${userId}/specialties/${specialtyId}/endorse/`);
    return EndorsementResult.fromJson(asObject(body, 'endorsement').data);
  }

  /** The catalogue, in the backend's order. */
  async specialties(): Promise<Specialty[]> {
    return Specialty.listFrom(await this.api.get('/community/specialties/'));
  }

  /** Replaces the signed-in member's whole choice with `ids`, in that order. */
  async setMySpecialties(ids: readonly number[]): Promise<void> {
    await this.api.post('/account/specialties/', { body: { specialty_ids: [...ids] } });
  }
}

/** The profile screens' services in the state container. */
export interface ProfileServices {
  readonly profileRepositoryProvider: ProfileRepository;
}

export function useProfileRepository(): ProfileRepository {
  return useProviders<ProfileServices>().profileRepositoryProvider;
}

const SPECIALTIES = 'specialtiesProvider';
const PUBLIC_PROFILE = 'publicProfileProvider';
const USER_POSTS = 'userPostsProvider';

/** The catalogue, fetched on first use and kept for the run. A failure does
 * not stay: a screen that starts using it asks again, and `refetch` retries. */
export function specialtiesProvider(repository: ProfileRepository) {
  return queryOptions({
    queryKey: [SPECIALTIES] as const,
    queryFn: () => repository.specialties(),
    gcTime: Infinity,
    staleTime: Infinity,
    retryOnMount: true,
    refetchOnMount: (query) => (query.state.status === 'error' ? 'always' : true),
  });
}

/** One member's profile, held while a screen shows it. */
export function publicProfileProvider(repository: ProfileRepository, userId: number) {
  return queryOptions({
    queryKey: [PUBLIC_PROFILE, userId] as const,
    queryFn: () => repository.publicProfile(userId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** One member's posts, a page at a time, held while a screen shows them. */
export function userPostsProvider(repository: ProfileRepository, userId: number): PagedListHolder<CommunityPost> {
  return {
    id: `${USER_POSTS}#${userId}`,
    create: () => new PagedListNotifier((page) => repository.userPosts(userId, page)),
  };
}

export function useSpecialties() {
  return useQuery(specialtiesProvider(useProfileRepository()));
}

export function usePublicProfile(userId: number) {
  return useQuery(publicProfileProvider(useProfileRepository(), userId));
}

export function useUserPosts(userId: number) {
  return usePagedList(userPostsProvider(useProfileRepository(), userId));
}

/** Fetches the member's profile again; the one shown stays meanwhile. */
export async function invalidatePublicProfile(queryClient: QueryClient, userId: number): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [PUBLIC_PROFILE, userId] });
}
