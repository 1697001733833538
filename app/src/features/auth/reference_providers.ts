import type { UseQueryResult } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { useProviders } from '../../core/providers';
import type { Country, University } from '../../models/reference';
import type { AuthRepository } from './auth_repository';
import type { AuthServices } from './auth_services';

// The reference lists of the account forms (registration, the profile
// editor): fetched once on first use and kept for the app's lifetime. A
// failure does not stay for the run: a screen that starts using a failed list
// asks again, and the screens offer a retry.

const COUNTRIES = 'countriesProvider';
const UNIVERSITIES = 'universitiesProvider';

const keptForTheRun = {
  gcTime: Infinity,
  staleTime: Infinity,
  retryOnMount: true,
} as const;

/** Every country, in the order the backend gives. */
export function countriesProvider(repository: AuthRepository) {
  return queryOptions<Country[]>({
    queryKey: [COUNTRIES] as const,
    queryFn: () => repository.countries(),
    ...keptForTheRun,
    refetchOnMount: (query) => (query.state.status === 'error' ? 'always' : true),
  });
}

/** Every university of every country, in the order the backend gives. */
export function universitiesProvider(repository: AuthRepository) {
  return queryOptions<University[]>({
    queryKey: [UNIVERSITIES] as const,
    queryFn: () => repository.universities(),
    ...keptForTheRun,
    refetchOnMount: (query) => (query.state.status === 'error' ? 'always' : true),
  });
}

export function useCountries(): UseQueryResult<Country[]> {
  return useQuery(countriesProvider(useProviders<AuthServices>().authRepositoryProvider));
}

export function useUniversities(): UseQueryResult<University[]> {
  return useQuery(universitiesProvider(useProviders<AuthServices>().authRepositoryProvider));
}
