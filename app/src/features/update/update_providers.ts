import { queryOptions, useQuery } from '@tanstack/react-query';

import { failureText } from '../../core/api_exception';
import { logger } from '../../core/logger';
import { useProviders } from '../../core/providers';
import type { UpdateStatus } from '../../models/app_versions';
import { AppVersions, FALLBACK_UPDATE_STATUS, parseBuildText } from '../../models/app_versions';
import type { UpdateRepository } from './update_repository';

/** The update check's services in the state container. */
export interface SystemServices {
  readonly updateRepositoryProvider: UpdateRepository;
}

const UPDATE_STATUS = 'updateStatusProvider';

/** The run's version check: this build (as the platform reports it) against
 * the builds the backend announces. Any failure gives the fallback status,
 * so the check never holds the app back by failing. */
export async function checkForUpdate(repository: UpdateRepository, buildText: () => string): Promise<UpdateStatus> {
  try {
    const currentBuild = parseBuildText(buildText());
    const versions = await repository.fetch();
    return {
      action: AppVersions.actionFor(versions, 'android', currentBuild),
      latestBuild: versions.androidBuildNumber,
      currentBuild,
      updateUrl: versions.androidUpdateUrl,
    };
  } catch (error) {
    logger.debug(`Update check skipped: ${failureText(error)}`);
    return FALLBACK_UPDATE_STATUS;
  }
}

/** Computed once, on first use, and kept for the app's lifetime: an update
 * published while the app runs is noticed at the next start. */
export function updateStatusProvider(repository: UpdateRepository, buildText: () => string) {
  return queryOptions({
    queryKey: [UPDATE_STATUS] as const,
    queryFn: () => checkForUpdate(repository, buildText),
    gcTime: Infinity,
    staleTime: Infinity,
    // about the app, not the account: kept when a session ends
    meta: { keepAcrossSessions: true },
  });
}

/** The run's update status; no value while the check is under way. */
export function useUpdateStatus(): UpdateStatus | undefined {
  const { updateRepositoryProvider, platform } = useProviders<SystemServices>();
  return useQuery(updateStatusProvider(updateRepositoryProvider, () => platform.appBuild)).data;
}
