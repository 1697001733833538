import type { ApiClient } from '../../core/api_client';
import { AppVersions } from '../../models/app_versions';
import { asObject } from '../../models/json';

export class UpdateRepository {
  constructor(private readonly api: ApiClient) {}

  /** The builds the backend calls current and still supported. Fails when
   * the answer's "data" is not an object. */
  async fetch(): Promise<AppVersions> {
    const body = await this.api.get('/system/app/versions');
    return AppVersions.fromJson(asObject(asObject(body, 'versions').data, 'versions.data'));
  }
}
