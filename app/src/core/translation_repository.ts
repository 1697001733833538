/*
 * Has the backend translate one item, sent as its kind and id without any text, and parses the
 * answer.
 */
import { asObject } from '../models/json';
import { TranslationResult } from '../models/translation';
import type { ApiClient } from './api_client';

export type TranslationTarget = 'post' | 'reply' | 'drug_comment' | 'drug';

export class TranslationRepository {
  constructor(private readonly api: ApiClient) {}

  async translate(id: number, targetLang: string, kind: TranslationTarget): Promise<TranslationResult> {
    const body = await this.api.post('/translate/', {
      body: { target_type: kind, target_id: id, target_lang: targetLang },
    });
    // Nothing is caught here, so a failed request or parse rejects to the caller.
    return TranslationResult.fromJson(asObject(body, 'translation answer').data);
  }
}
