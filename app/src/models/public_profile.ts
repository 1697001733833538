import { JsonFields } from './json';
import { Specialty } from './specialty';
import type { UserType, VerificationStatus } from './user';

/** Another member's public data, as their profile shows it. */
export interface PublicProfile {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  /** The name shown; the first and last names joined when the backend sends none. */
  readonly fullName: string;
  readonly userType: UserType;
  readonly verificationStatus: VerificationStatus;
  readonly reputation: number;
  readonly postCount: number;
  readonly specialties: readonly Specialty[];
  readonly workplace: string | null;
  readonly jobPosition: string | null;
  readonly universityName: string | null;
  readonly countryName: string | null;
  readonly profileUrl: string | null;
}

export const PublicProfile = {
  /** Reads the object under "data" of a profile answer. A value of the wrong
   * type fails the parse. */
  fromJson(value: unknown): PublicProfile {
    const f = JsonFields.of(value, 'PublicProfile');
    const firstName = f.text('first_name') ?? '';
    const lastName = f.text('last_name') ?? '';
    return {
      id: f.requiredInt('id'),
      firstName,
      lastName,
      fullName: f.text('full_name') ?? `${firstName} ${lastName}`.trim(),
      userType: f.text('user_type') ?? 'UND',
      verificationStatus: f.text('verification_status') ?? 'unverified',
      reputation: f.int('reputation') ?? 0,
      postCount: f.int('post_count') ?? 0,
      specialties: Specialty.listFrom(f.raw('specialties')),
      workplace: f.text('workplace'),
      jobPosition: f.text('job_position'),
      universityName: f.text('university_name'),
      countryName: f.text('country_name'),
      profileUrl: f.text('profile_url'),
    };
  },
};

/** The header's line of job position and workplace: the non-empty ones,
 * job position first, joined by " · "; null when both are empty. */
export function jobLine(profile: Pick<PublicProfile, 'jobPosition' | 'workplace'>): string | null {
  const parts = [profile.jobPosition, profile.workplace].filter((p): p is string => p !== null && p.trim() !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The result of an endorsement: whether the viewer now endorses the
 * specialty, and its new count. */
export interface EndorsementResult {
  readonly endorsed: boolean;
  readonly endorsements: number;
}

export const EndorsementResult = {
  fromJson(value: unknown): EndorsementResult {
    const f = JsonFields.of(value, 'EndorsementResult');
    return { endorsed: f.bool('endorsed') ?? false, endorsements: f.int('endorsements') ?? 0 };
  },
};
