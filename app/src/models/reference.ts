/*
 * Turns backend JSON for countries and universities into read-only records; the Thai name and a
 * university's country may be null.
 */
import { JsonFields } from './json';

export interface Country {
  readonly id: number;
  readonly name: string;
  /** The Thai name, when the backend has one; the country menu's search matches it too. */
  readonly nameTh?: string | null;
}

export interface University {
  readonly id: number;
  readonly name: string;
  readonly countryId: number | null;
}

export const Country = {
  fromJson(value: unknown): Country {
    const f = JsonFields.of(value, 'Country');
    return { id: f.requiredInt('id'), name: f.requiredText('name'), nameTh: f.text('name_th') };
  },
};

export const University = {
  fromJson(value: unknown): University {
    const f = JsonFields.of(value, 'University');
    // Truncated toward zero, so 66.9 gives 66; null is kept apart because Math.trunc would make it
    // 0.
    const country = f.num('country_id');
    return { id: f.requiredInt('id'), name: f.requiredText('name'), countryId: country === null ? null : Math.trunc(country) };
  },
};
