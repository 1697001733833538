import type { QueryClient } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '../../core/api_client';
import { AppPrefs } from '../../core/app_prefs';
import { useProviders } from '../../core/providers';
import { isJsonObject } from '../../models/json';

/** The signed-in account's settings on the backend, and its deletion. */
export class SettingsRepository {
  constructor(private readonly api: ApiClient) {}

  /** Whether notifications about the member's interests are on: only an
   * explicit false in the answer's "data" turns them off (absent, null or any
   * other value, and a "data" that is absent or null, leave them on). */
  async notifInterestsEnabled(): Promise<boolean> {
    const body = await this.api.get('/account/settings/');
    const data = isJsonObject(body) ? body.data : undefined;
    return !(isJsonObject(data) && data.notif_interests_enabled === false);
  }

  async setNotifInterestsEnabled(enabled: boolean): Promise<void> {
    await this.api.post('/account/settings/', { body: { notif_interests_enabled: enabled } });
  }

  /** Erases the signed-in account for good; fails (the server's message) on
   * a wrong password, and the account and session stay. */
  async deleteAccount(password: string): Promise<void> {
    await this.api.delete('/account/', { body: { password } });
  }
}

/** The settings feature's services in the state container. */
export interface SettingsServices {
  readonly settingsRepositoryProvider: SettingsRepository;
}

export function useSettingsRepository(): SettingsRepository {
  return useProviders<SettingsServices>().settingsRepositoryProvider;
}

const SETTINGS = 'settingsProvider';

/** The two notification switches as the settings page opens with them. */
export interface SettingsValues {
  /** Push on this device. */
  readonly pushEnabled: boolean;
  /** Notifications about the member's interests, on the backend. */
  readonly notifInterestsEnabled: boolean;
}

/** The switches, read afresh each time the page opens (dropped when it
 * closes). Never fails: an unreadable device store or a failing request
 * reads as on. */
export function settingsProvider(repository: SettingsRepository) {
  return queryOptions({
    queryKey: [SETTINGS] as const,
    queryFn: async (): Promise<SettingsValues> => {
      let pushEnabled = true;
      let notifInterestsEnabled = true;
      try {
        pushEnabled = await AppPrefs.pushEnabled();
      } catch {
        // an unreadable store reads as the default
      }
      try {
        notifInterestsEnabled = await repository.notifInterestsEnabled();
      } catch {
        // a failing load leaves the switch on
      }
      return { pushEnabled, notifInterestsEnabled };
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function useSettings() {
  return useQuery(settingsProvider(useSettingsRepository()));
}

/** Shows a change of the switches that has been made. */
export function updateSettings(queryClient: QueryClient, change: Partial<SettingsValues>): void {
  // Only while the page holds them: a change that lands after it closed is
  // read afresh next time.
  queryClient.setQueryData<SettingsValues>([SETTINGS], (current) => current && { ...current, ...change });
}
