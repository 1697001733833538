/*
 * Turns an account's JSON into one flat, read-only User and answers questions about it. Parsing
 * settles the gaps once: some absent fields get a default such as 'UND' or 'unverified', the
 * others stay null. The helpers below then work from the parsed record alone, and the write check
 * combines the account's kind with its verification status.
 */
import { JsonFields } from './json';
import { Specialty } from './specialty';

/** "VET" and "FV" are veterinarians (in Thailand / elsewhere), "STD" and "FS"
 * students, "UND" not set. */
export type UserType = 'VET' | 'STD' | 'FV' | 'FS' | 'UND' | (string & {});
/** An account's kind in words, as profiles and lists show it. */
export function userTypeLabel(userType: string): string {
  // Unlisted codes, 'UND' among them, fall through to "Member", so a kind the app does not know
  // still gets a label.
  switch (userType) {
    case 'VET':
      return 'Veterinarian';
    case 'STD':
      return 'Veterinary Student';
    case 'FV':
      return 'Veterinarian (Foreign)';
    case 'FS':
      return 'Veterinary Student (Foreign)';
    default:
      return 'Member';
  }
}

/**
 * The `string & {}` arm lets any text through while editors still suggest the four literals, so
 * the compiler cannot prove a switch over it exhaustive.
 */
export type VerificationStatus = 'unverified' | 'pending' | 'verified' | 'rejected' | (string & {});

export const VETS_ONLY_MESSAGE = 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only';
export const VERIFY_TO_POST_MESSAGE = 'ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post';

export interface User {
  readonly id: number;
  readonly email: string;
  readonly userType: UserType;
  readonly firstName: string;
  readonly lastName: string;
  readonly alias: string | null;
  readonly gender: string | null;
  readonly country: number | null;
  readonly countryName: string | null;
  readonly university: number | null;
  readonly universityName: string | null;
  readonly batch: string | null;
  readonly workplace: string | null;
  readonly jobPosition: string | null;
  readonly licence: string | null;
  readonly tel: string | null;
  readonly address: string | null;
  readonly province: string | null;
  readonly profileUrl: string | null;
  readonly cardUrl: string | null;
  /**
   * Text rather than a boolean: parsing puts 'none' here when the field is absent, and since that
   * is truthy, compare the value instead of testing it.
   */
  readonly isThaiVetApproved: string;
  readonly reputation: number;
  readonly verificationStatus: VerificationStatus;
  /** A verified account sent a renewed card that is still under review; it
   * stays verified on its card on file meanwhile. */
  readonly cardRenewalPending: boolean;
  readonly specialties: readonly Specialty[];
  readonly token: string | null;
  readonly refreshToken: string | null;
}

export const User = {
  fromJson(value: unknown): User {
    const f = JsonFields.of(value, 'User');
    const user: User = {
      id: f.requiredInt('id'),
      email: f.text('email') ?? '',
      userType: f.text('user_type') ?? 'UND',
      firstName: f.text('first_name') ?? '',
      lastName: f.text('last_name') ?? '',
      alias: f.text('alias'),
      gender: f.text('gender'),
      country: f.int('country'),
      countryName: f.text('country_name'),
      university: f.int('university'),
      universityName: f.text('university_name'),
      batch: f.text('batch'),
      workplace: f.text('workplace'),
      jobPosition: f.text('job_position'),
      licence: f.text('licence'),
      tel: f.text('tel'),
      address: f.text('address'),
      province: f.text('province'),
      profileUrl: f.text('profile_url'),
      cardUrl: f.text('card_url'),
      isThaiVetApproved: f.text('is_thai_vet_approved') ?? 'none',
      reputation: f.int('reputation') ?? 0,
      verificationStatus: f.text('verification_status') ?? 'unverified',
      cardRenewalPending: f.bool('card_renewal_pending') ?? false,
      specialties: Specialty.listFrom(f.raw('specialties')),
      token: f.text('token'),
      refreshToken: f.text('refresh_token'),
    };
    // sent by the backend, checked for type and not kept
    f.text('is_buyer_register');
    f.int('post_count');
    return user;
  },
};

/**
 * The trim removes the joining space when a name is empty: "Ann" and "" give "Ann", and two empty
 * names give "".
 */
export function fullName(user: User): string {
  return `${user.firstName} ${user.lastName}`.trim();
}

export function isStudent(user: User): boolean {
  return user.userType === 'STD' || user.userType === 'FS';
}

/**
 * 'pending' and 'rejected' both count as not verified. A pending card renewal is not looked at, so
 * it does not take the right to post from a verified account.
 */
export function isLicenseVerified(user: User): boolean {
  return user.verificationStatus === 'verified';
}

/** Why the user may not write community content, or null when they may. */
export function writeBlockMessage(user: User): string | null {
  // The student check comes first, so an unverified student gets the veterinarians-only message
  // rather than being told to verify, which would not lift the block.
  if (isStudent(user)) return VETS_ONLY_MESSAGE;
  if (!isLicenseVerified(user)) return VERIFY_TO_POST_MESSAGE;
  return null;
}
