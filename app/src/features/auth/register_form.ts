import type { BodyMap } from '../../core/api_client';
import type { PickedFile } from '../../core/picking/picked_file';
import { dataUri } from '../../core/picking/photo_data';
import type { Country, University } from '../../models/reference';

// The registration form's values, what follows from them and the body they
// make. Kept apart from the screen so the rules read (and test) as a table.

export type Role = 'vet' | 'student';
export type GenderCode = 'u' | 'm' | 'f';

export const GENDERS: readonly { code: GenderCode; label: string }[] = [
  { code: 'u', label: 'Prefer not to say' },
  { code: 'm', label: 'Male' },
  { code: 'f', label: 'Female' },
];

export const STUDENT_CARD_LABEL = 'บัตรประจำตัวนักศึกษา / Student ID Card';
export const VET_CARD_LABEL = 'บัตรประจำตัวสัตวแพทย์ / Veterinarian License Card';

export interface RegisterForm {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  displayName: string;
  batch: string;
  /** The free-text university, for a country whose universities are not listed. */
  foreignUniversity: string;
  workplace: string;
  position: string;
  licence: string;
  gender: GenderCode;
  role: Role;
  country: Country | null;
  university: University | null;
  profilePhoto: PickedFile | null;
  cardPhoto: PickedFile | null;
}

export const EMPTY_REGISTER_FORM: RegisterForm = {
  email: '',
  password: '',
  firstName: '',
  lastName: '',
  displayName: '',
  batch: '',
  foreignUniversity: '',
  workplace: '',
  position: '',
  licence: '',
  gender: 'u',
  role: 'vet',
  country: null,
  university: null,
  profilePhoto: null,
  cardPhoto: null,
};

export function isStudent(role: Role): boolean {
  return role === 'student';
}

export function isThailand(country: Country | null): boolean {
  return country !== null && country.name.toLowerCase() === 'thailand';
}

/** The account type the backend keeps: Thai or foreign, student or veterinarian. */
export function userType(role: Role, country: Country | null): 'VET' | 'STD' | 'FV' | 'FS' {
  if (isThailand(country)) return isStudent(role) ? 'STD' : 'VET';
  return isStudent(role) ? 'FS' : 'FV';
}

export function universityLabel(role: Role): string {
  return isStudent(role) ? 'You study at' : 'You are graduated from';
}

export function idCardLabel(role: Role): string {
  return isStudent(role) ? STUDENT_CARD_LABEL : VET_CARD_LABEL;
}

/** The universities of the selected country, in list order; null without a country. */
export function universitiesIn(all: readonly University[], country: Country | null): University[] | null {
  if (country === null) return null;
  return all.filter((u) => u.countryId === country.id);
}

export const required = (value: string): string | null => (value.trim() === '' ? 'Required' : null);
export const passwordRule = (value: string): string | null => (value.length < 6 ? 'At least 6 characters' : null);

function putTrimmed(body: BodyMap, key: string, value: string): void {
  const trimmed = value.trim();
  if (trimmed !== '') body[key] = trimmed;
}

/** The body of the registration request, keys in the backend's order.
 * `freeTextShown` tells whether the free-text university field is on the
 * form: its text is sent only then, and only without a chosen university.
 * A country is required before this is called. */
export function registrationBody(form: RegisterForm, options: { freeTextShown: boolean }): BodyMap {
  const body: BodyMap = {
    email: form.email.trim(),
    password: form.password,
    first_name: form.firstName.trim(),
    last_name: form.lastName.trim(),
  };
  putTrimmed(body, 'alias', form.displayName);
  body.gender = form.gender;
  body.user_type = userType(form.role, form.country);
  if (form.country) body.country = form.country.id;
  if (form.university) body.university = form.university.id;
  if (form.country) putTrimmed(body, 'batch', form.batch);
  if (!form.university && options.freeTextShown) putTrimmed(body, 'foreign_university', form.foreignUniversity);
  if (!isStudent(form.role)) {
    putTrimmed(body, 'workplace', form.workplace);
    putTrimmed(body, 'job_position', form.position);
    putTrimmed(body, 'licence', form.licence);
  }
  if (form.profilePhoto) body.profile_image = dataUri(form.profilePhoto);
  if (form.cardPhoto) body.card_image = dataUri(form.cardPhoto);
  return body;
}
