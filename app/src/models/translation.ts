/*
 * Parses a translation answer into a text, an optional title and an optional map of translated
 * fields, and names the interface states of a translation.
 */
import { JsonFields } from './json';

export interface TranslationResult {
  readonly translatedText: string;
  readonly translatedTitle: string | null;
  readonly translatedFields: Readonly<Record<string, string>> | null;
  readonly sameLanguage: boolean;
}

export const TranslationResult = {
  fromJson(value: unknown): TranslationResult {
    const f = JsonFields.of(value, 'TranslationResult');
    const translatedText = f.text('translated_text') ?? '';
    const translatedTitle = f.text('translated_title');
    const rawFields = f.object('translated_fields');
    const sameLanguage = f.bool('same_language') ?? false;
    // checked for type, not kept
    f.text('source_lang');
    f.bool('cached');
    let translatedFields: Record<string, string> | null = null;
    // No object leaves the map null, while an empty object gives an empty map. The nested reader
    // checks each value as text; a null one becomes '' and its key stays.
    if (rawFields) {
      const fields = JsonFields.of(rawFields, 'TranslationResult.translated_fields');
      translatedFields = {};
      for (const key of Object.keys(rawFields)) translatedFields[key] = fields.text(key) ?? '';
    }
    return { translatedText, translatedTitle, translatedFields, sameLanguage };
  },
};

export type TranslateUiStatus = 'idle' | 'loading' | 'translated';
