import type { ApiClient } from '../../core/api_client';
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
