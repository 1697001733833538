import type { BodyMap } from '../../core/api_client';
import type { Country, University } from '../../models/reference';
import type { User } from '../../models/user';

/** What the profile editor holds while it is open. */
export interface EditProfileForm {
  readonly firstName: string;
  readonly lastName: string;
  readonly alias: string;
  readonly batch: string;
  readonly foreignUniversity: string;
  readonly workplace: string;
  readonly position: string;
  readonly licence: string;
  /** "u" (not said), "m" or "f". */
  readonly gender: string;
  readonly country: number | null;
  readonly university: number | null;
}

export const GENDER_CHOICES = [
  { key: 'u', label: 'Prefer not to say' },
  { key: 'm', label: 'Male' },
  { key: 'f', label: 'Female' },
] as const;

/** The editor's fields as the account fills them when it opens. */
export function formFromUser(user: User): EditProfileForm {
  return {
    firstName: user.firstName,
    lastName: user.lastName,
    alias: user.alias ?? '',
    batch: user.batch ?? '',
    foreignUniversity: '',
    workplace: user.workplace ?? '',
    position: user.jobPosition ?? '',
    licence: user.licence ?? '',
    gender: user.gender === 'm' || user.gender === 'f' ? user.gender : 'u',
    country: user.country,
    university: user.university,
  };
}

export const required = (value: string): string | null => (value.trim() === '' ? 'Required' : null);

/** True when `countries` (the list last received; empty before it arrives)
 * names the chosen country Thailand. */
export function isThailandChosen(countries: readonly Country[], country: number | null): boolean {
  if (country === null) return false;
  return countries.some((c) => c.id === country && c.name.toLowerCase() === 'thailand');
}

/** The universities of the chosen country, in the order received. */
export function universitiesOf(all: readonly University[], country: number | null): University[] {
  return country === null ? [] : all.filter((u) => u.countryId === country);
}

/** The body the editor sends to the account endpoint, keys in this order:
 * names and alias (trimmed), gender, country and university when chosen,
 * batch only for Thailand, the free-text university only without a chosen
 * one and when not blank, then the professional fields (trimmed). */
export function editProfileBody(form: EditProfileForm, countries: readonly Country[]): BodyMap {
  const body: BodyMap = {
    first_name: form.firstName.trim(),
    last_name: form.lastName.trim(),
    alias: form.alias.trim(),
    gender: form.gender,
  };
  if (form.country !== null) body.country = form.country;
  if (form.university !== null) body.university = form.university;
  if (isThailandChosen(countries, form.country)) body.batch = form.batch.trim();
  if (form.university === null && form.foreignUniversity.trim() !== '') body.foreign_university = form.foreignUniversity.trim();
  body.workplace = form.workplace.trim();
  body.job_position = form.position.trim();
  body.licence = form.licence.trim();
  return body;
}
