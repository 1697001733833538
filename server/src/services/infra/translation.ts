/*
 * Translates the stored texts of one item through an HTTP service and keeps the latest result per
 * item and language in the `translations` table. `translate` loads the texts and sets aside those
 * whose script already matches the target; if any remain, `translateFresh` looks in the table and
 * calls the service only on a miss. Requests for the same item, language and content that overlap
 * share one promise through `inFlight`. A hash of the loaded texts ties each stored row to its
 * content, so an edited item is translated anew.
 */
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { DRUG_SECTION_KEYS } from '../../db/schema.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';

export interface TranslatorConfig {
  /** A LibreTranslate-compatible service: its base address or its "/translate" address. */
  url?: string;
  /**
   * Goes into the request body as `api_key`; left out when unset or empty.
   */
  apiKey?: string;
  /** Time allowed for one call to the service. */
  timeoutMs?: number;
}

export const translationMessages = {
  notConfigured: 'Translation is not available on this server',
  serviceFailed: 'The translation service could not translate this text. Please try again later.',
  serviceTimedOut: 'The translation service took too long to answer. Please try again later.',
} as const;

/** What one item offers for translation: named texts. */
export interface TranslatableContent {
  /**
   * "text" items answer in translated_text (their one field "text"); "titled" items also
   * in translated_title (their field "title"); "fields" items in translated_fields.
   */
  shape: 'text' | 'titled' | 'fields';
  fields: Record<string, string>;
}

/** A kind of item that can be translated: loads its texts, or null when there is no such item. */
export interface TranslationTarget {
  load(db: Kysely<Database>, id: number): Promise<TranslatableContent | null>;
  notFound: string;
}

/** Every kind of item that can be translated; a new kind adds its loader here. */
export const translationTargets: Record<string, TranslationTarget> = {
  post: {
    notFound: 'This post does not exist.',
    async load(db, id) {
      const row = await db.selectFrom('community_posts').select(['title', 'body']).where('id', '=', id).executeTakeFirst();
      return row ? { shape: 'titled', fields: { title: row.title, text: row.body } } : null;
    },
  },
  reply: {
    notFound: 'This reply does not exist.',
    async load(db, id) {
      const row = await db.selectFrom('community_replies').select('body').where('id', '=', id).executeTakeFirst();
      return row ? { shape: 'text', fields: { text: row.body } } : null;
    },
  },
  drug_comment: {
    notFound: 'This note does not exist.',
    async load(db, id) {
      const row = await db.selectFrom('drug_comments').select('comment').where('id', '=', id).executeTakeFirst();
      return row ? { shape: 'text', fields: { text: row.comment } } : null;
    },
  },
  drug: {
    notFound: 'This drug does not exist.',
    async load(db, id) {
      const row = await db.selectFrom('drugs').select(DRUG_SECTION_KEYS).where('id', '=', id).executeTakeFirst();
      if (!row) return null;
      const fields: Record<string, string> = {};
      // Blank sections are left out, so they are neither sent nor present in `translated_fields`.
      // A drug with no filled section still gives an object, not null: `translate` then finds
      // nothing pending and answers `same_language` instead of 404.
      for (const key of DRUG_SECTION_KEYS) {
        const text = row[key];
        if (text && text.trim() !== '') fields[key] = text;
      }
      return { shape: 'fields', fields };
    },
  },
};

/**
 * Repeats the keys of `translationTargets` by hand; that record is keyed by plain `string`, so the
 * compiler does not notice when the two differ.
 */
export const TARGET_TYPES = ['post', 'reply', 'drug_comment', 'drug'] as const;

/**
 * Also the form stored in `result_json`, so a change here meets rows written in the earlier form.
 * `cached` is stored as false and set to true when a row is read back. With `same_language` true
 * the texts are empty if the script decided it, but filled in if the service did.
 */
export interface TranslationAnswer {
  translated_text: string;
  translated_title: string | null;
  translated_fields: Record<string, string> | null;
  same_language: boolean;
  source_lang: string | null;
  cached: boolean;
}

/**
 * None of these patterns has the `g` flag: with it, `test` would keep a position between calls and
 * miss characters. The Thai range also takes in vowel signs and tone marks, which `\p{L}` alone
 * would not count.
 */
const THAI = /[\u0E00-\u0E7F]/u;
const LATIN = /[A-Za-z\u00C0-\u024F]/u;
const LETTER = /\p{L}/u;

export type Script = 'thai' | 'latin' | 'other' | 'none';

/** The script most of a text's letters are written in; "none" for a text without letters. */
export function dominantScript(text: string): Script {
  let thai = 0;
  let latin = 0;
  let other = 0;
  // Iterates by code point, so a letter outside the basic plane reaches the tests whole. `LETTER`
  // comes last because it matches Thai and Latin letters too.
  for (const ch of text) {
    if (THAI.test(ch)) thai++;
    else if (LATIN.test(ch)) latin++;
    else if (LETTER.test(ch)) other++;
  }
  if (thai + latin + other === 0) return 'none';
  // Ties go to Thai first, then Latin: two Thai and two Latin letters give "thai".
  if (thai >= latin && thai >= other) return 'thai';
  return latin >= other ? 'latin' : 'other';
}

/**
 * Whether a text is already in the language, as far as its script tells: true, false,
 * or null when the script cannot tell (Latin text and a target other than English).
 * The server's texts are English or Thai, so Latin text counts as English.
 */
export function sameLanguageByScript(text: string, lang: string): boolean | null {
  const script = dominantScript(text);
  // Digits or punctuation alone need no translation, whatever the target.
  if (script === 'none') return true;
  if (lang === 'th') return script === 'thai';
  if (lang === 'en') return script === 'latin';
  if (script === 'thai') return false;
  // Latin or other script with a target such as "de" ends here; `translate` treats null like false
  // and sends the text.
  return null;
}

/** The language part of a language tag, lower-cased ("pt-BR" → "pt"), or null when it is not one. */
export function baseLanguage(tag: string): string | null {
  // A region or script part must follow "-" or "_" and is dropped, so "pt-BR" and "pt-PT" share
  // one stored translation. "english" has no separator after three letters and gives null.
  const match = /^([A-Za-z]{2,3})(?:[-_][A-Za-z0-9]{1,8})*$/.exec(tag.trim());
  return match ? match[1].toLowerCase() : null;
}

function scriptLanguage(text: string): string | null {
  const script = dominantScript(text);
  return script === 'thai' ? 'th' : script === 'latin' ? 'en' : null;
}

interface ServiceResult {
  text: string;
  detected: string | null;
}

/** Machine translation of posts, replies, drug notes and reference texts, with a cache per item, language and text. */
export class TranslationService {
  private readonly endpoint: string | null;
  /**
   * Entries live only while the work runs, and only in this process.
   */
  private readonly inFlight = new Map<string, Promise<TranslationAnswer>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly config: TranslatorConfig,
    private readonly log: FastifyBaseLogger,
  ) {
    const url = config.url?.trim();
    // An address already ending in "/translate" is kept as given; otherwise trailing slashes are
    // cut before the path is added. A blank setting gives null.
    this.endpoint = url ? (/\/translate\/?$/.test(url) ? url : `${url.replace(/\/+$/, '')}/translate`) : null;
  }

  async translate(targetType: string, targetId: number, targetLang: string): Promise<TranslationAnswer> {
    const target = translationTargets[targetType];
    if (!target) throw new ApiError(400, 'This kind of content cannot be translated.');
    const lang = baseLanguage(targetLang);
    if (!lang) throw new ApiError(400, 'The target language is not valid.');
    const content = await target.load(this.db, targetId);
    if (!content) throw new ApiError(404, target.notFound);

    const fields = Object.entries(content.fields);
    // Texts are judged one by one: for target "en", a post with an English title and a Thai body
    // sends only the body.
    const pending = fields.filter(([, text]) => sameLanguageByScript(text, lang) !== true);
    if (pending.length === 0) return this.sameLanguage(content, lang);

    // Covers all the texts, not just the pending ones, because the stored answer also carries
    // those copied unchanged.
    const contentHash = createHash('sha256').update(JSON.stringify(content.fields)).digest('base64url');
    const key = `${targetType}:${targetId}:${lang}:${contentHash}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    // No `await` stands between the lookup and the `set`, so two requests cannot both miss and
    // start the work twice. The entry is removed on failure as well: those sharing the promise get
    // the same error, and the next request starts afresh.
    const work = this.translateFresh(targetType, targetId, lang, contentHash, content, pending).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  private sameLanguage(content: TranslatableContent, lang: string): TranslationAnswer {
    const sample = Object.values(content.fields).join('\n');
    // With no texts at all, or a script that names no language, the target itself is given as the
    // source.
    return {
      translated_text: '',
      translated_title: null,
      translated_fields: null,
      same_language: true,
      source_lang: scriptLanguage(sample) ?? lang,
      cached: false,
    };
  }

  private async translateFresh(
    targetType: string,
    targetId: number,
    lang: string,
    contentHash: string,
    content: TranslatableContent,
    pending: Array<[string, string]>,
  ): Promise<TranslationAnswer> {
    const hit = await this.db
      .selectFrom('translations')
      .select(['result_json', 'content_hash'])
      .where('target_type', '=', targetType)
      .where('target_id', '=', targetId)
      .where('target_lang', '=', lang)
      .executeTakeFirst();
    // A row made from earlier texts counts as a miss and is overwritten below.
    if (hit && hit.content_hash === contentHash) {
      return { ...(JSON.parse(hit.result_json) as TranslationAnswer), cached: true };
    }
    // Checked after the table, so stored translations are still served when no service is
    // configured.
    if (!this.endpoint) throw new ApiError(503, translationMessages.notConfigured);

    // Results keep the order of `pending`, which the index below relies on. One failed call
    // rejects the whole answer, and nothing is stored.
    const results = await Promise.all(pending.map(([, text]) => this.callService(text, lang)));
    // Starts from the originals, so texts that were not sent appear unchanged in the answer.
    const translated: Record<string, string> = { ...content.fields };
    const detected = new Set<string>();
    pending.forEach(([name], i) => {
      translated[name] = results[i].text;
      if (results[i].detected) detected.add(results[i].detected);
    });
    // The service may find that a text the script could not place is in the target language already.
    const sameLanguage = detected.size === 1 && detected.has(lang);
    // One detected language is taken as it is; with none or several, the main script of the
    // pending texts taken together decides, and may give null.
    const sourceLang = detected.size === 1 ? [...detected][0] : (scriptLanguage(pending.map(([, text]) => text).join('\n')) ?? null);
    const answer: TranslationAnswer = {
      translated_text: content.shape === 'fields' ? '' : (translated.text ?? ''),
      translated_title: content.shape === 'titled' ? (translated.title ?? null) : null,
      translated_fields: content.shape === 'fields' ? translated : null,
      same_language: sameLanguage,
      source_lang: sourceLang,
      cached: false,
    };
    // An answer found to be in the target language already is not stored, so a later request asks
    // the service again.
    if (!sameLanguage) {
      const row = {
        target_type: targetType,
        target_id: targetId,
        target_lang: lang,
        content_hash: contentHash,
        source_lang: sourceLang,
        result_json: JSON.stringify(answer),
        created_at: this.now(),
      };
      // One row per item and language: the newest content replaces the older, and a second process
      // storing the same item updates the row instead of failing on the conflict.
      await this.db
        .insertInto('translations')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['target_type', 'target_id', 'target_lang']).doUpdateSet({
            content_hash: row.content_hash,
            source_lang: row.source_lang,
            result_json: row.result_json,
            created_at: row.created_at,
          }),
        )
        .execute();
    }
    return answer;
  }

  private async callService(text: string, lang: string): Promise<ServiceResult> {
    // The cast holds because `translateFresh` throws on a null endpoint before it calls this.
    const endpoint = this.endpoint as string;
    let response: Response;
    let raw: string;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          q: text,
          source: 'auto',
          target: lang,
          format: 'text',
          ...(this.config.apiKey ? { api_key: this.config.apiKey } : {}),
        }),
        signal: AbortSignal.timeout(this.config.timeoutMs ?? 10_000),
      });
      // Read inside the `try` because the time limit also covers the body, which can stall after
      // the headers have arrived.
      raw = await response.text();
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      this.log.warn({ err }, timedOut ? 'translation service timed out' : 'translation service unreachable');
      throw new ApiError(502, timedOut ? translationMessages.serviceTimedOut : translationMessages.serviceFailed);
    }
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      // A body that is not JSON falls through to the check below and is reported like a refusal.
      body = undefined;
    }
    const result = body as { translatedText?: unknown; detectedLanguage?: { language?: unknown } } | undefined;
    if (!response.ok || typeof result?.translatedText !== 'string') {
      this.log.warn({ status: response.status }, 'translation service refused');
      throw new ApiError(502, translationMessages.serviceFailed);
    }
    const detected = result.detectedLanguage?.language;
    // Reduced to the base language so that it compares with `lang`: a detected "zh-Hans" becomes
    // "zh".
    return { text: result.translatedText, detected: typeof detected === 'string' ? (baseLanguage(detected) ?? null) : null };
  }
}
