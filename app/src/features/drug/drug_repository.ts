import type { ApiClient, BodyMap } from '../../core/api_client';
import type { PageResult } from '../../core/paged_list';
import { readPage } from '../../core/paged_list';
import { DrugComment, DrugDetail, DrugListItem } from '../../models/drug';
import { asList, asObject } from '../../models/json';

function listRows(body: unknown): DrugListItem[] {
  const results = asObject(body, 'drug list').results;
  if (results === undefined || results === null) return [];
  return asList(results, 'drug list.results').map((row) => DrugListItem.fromJson(row));
}

/** Client of the drug and dose endpoints. Failures of the transport or the
 * server arrive as `ApiException`, answers of the wrong shape as
 * `JsonFormatError`; both reach the caller unchanged. */
export class DrugRepository {
  constructor(private readonly api: ApiClient) {}

  /** The whole drug list in one request; bookmarked drugs only when asked. */
  async listDrugs(favoriteOnly = false): Promise<DrugListItem[]> {
    const body = await this.api.get('/drugs/slim/', favoriteOnly ? { query: { is_favorite: 'true' } } : undefined);
    return listRows(body);
  }

  /** The whole drug list, unless the server says the version `etag` names is
   * still current (`notModified`, no rows). */
  async listDrugsRevalidated(etag: string | null): Promise<{ notModified: boolean; etag: string | null; rows: DrugListItem[] }> {
    if (!this.api.getRevalidated) return { notModified: false, etag: null, rows: await this.listDrugs() };
    const answer = await this.api.getRevalidated('/drugs/slim/', etag);
    if (answer.notModified) return { notModified: true, etag: answer.etag ?? etag, rows: [] };
    return { notModified: false, etag: answer.etag, rows: listRows(answer.data) };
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

  /** Reports an error in a dose: what kind of error (`DOSE_REPORT_KINDS`) and, optionally, the member's words. */
  async reportDoseError(doseId: number, kind: string, details: string): Promise<void> {
    await this.api.post(`/doses/${doseId}/reports/`, { body: { kind, details } });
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
