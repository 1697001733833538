import type { ApiClient } from '../../core/api_client';
import { AdBanner } from '../../models/ad_banner';
import { asList, asObject } from '../../models/json';

export class BannerRepository {
  constructor(private readonly api: ApiClient) {}

  /** The banners of one placement, in server order. Fails on any failure of
   * the request or of the answer's shape. */
  async banners(placement: string): Promise<AdBanner[]> {
    const body = await this.api.get('/banners', { query: { placement } });
    const data = asObject(body, 'banners').data;
    if (data === undefined || data === null) return [];
    return asList(data, 'banners.data').map((item) => AdBanner.fromJson(item));
  }
}
