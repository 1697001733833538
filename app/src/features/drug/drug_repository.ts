import type { ApiClient, BodyMap } from '../../core/api_client';
import type { PageResult } from '../../core/paged_list';
import { readPage } from '../../core/paged_list';
import { DrugComment, DrugDetail, DrugListItem } from '../../models/drug';
import { asList, asObject } from '../../models/json';

/** Client of the drug and dose endpoints. Failures of the transport or the
 * server arrive as `ApiException`, answers of the wrong shape as
 * `JsonFormatError`; both reach the caller unchanged. */
export class DrugRepository {
  constructor(private readonly api: ApiClient) {}

  /** The whole drug list in one request; bookmarked drugs only when asked. */
  async listDrugs(favoriteOnly = false): Promise<DrugListItem[]> {
    const body = await this.api.get('/drugs/slim/', favoriteOnly ? { query: { is_favorite: 'true' } } : undefined);
    const results = asObject(body, 'drug list').results;
    if (results === undefined || results === null) return [];
    return asList(results, 'drug list.results').map((row) => DrugListItem.fromJson(row));
  }

  async getDrug(id: number): Promise<DrugDetail> {
    const body = await this.api.get(`/drugs/${id}/`);
    return DrugDetail.fromJson(asObject(asObject(body, 'drug').data, 'drug.data'));
  }

  /** Sets the viewer's bookmark to `favorite`, the new state. */
  async setFavorite(id: number, favorite: boolean): Promise<void> {
    await this.api.post(`/drugs/${id}/favorite/`, { body: { favorite } });
  }

  /** Proposes a community dose; the body is sent as given. */
  async proposeDose(id: number, body: BodyMap): Promise<void> {
    await this.api.post(`/drugs/${id}/doses/`, { body });
  }

  async requestDoseRemoval(doseId: number, reason: string): Promise<void> {
    await this.api.post(`/doses/${doseId}/removal-request/`, { body: { reason } });
  }

  async endorseDose(doseId: number): Promise<void> {
    await this.api.post(`/doses/${doseId}/endorse/`);
  }

  async addComment(id: number, comment: string): Promise<void> {
    await this.api.post(`/drugs/${id}/comments/`, { body: { comment } });
  }

  /** One page of a drug's notes, pages counted from 1. */
  async listComments(id: number, page: number): Promise<PageResult<DrugComment>> {
    const body = await this.api.get(`/drugs/${id}/comments/`, { query: { page } });
    return readPage(body, 'drug notes', (json) => DrugComment.fromJson(json));
  }
}
