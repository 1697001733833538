import { JsonFields } from './json';

// Which builds of the app the backend calls current and which it still
// supports. Build numbers are whole numbers; version names play no part.

/** The largest build a fractional or out-of-range number is limited to. */
export const MAX_BUILD = 2_147_483_648;

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A build number read leniently: a whole number as it is (a negative one as
 * 0); any other number cut toward zero and kept within 0 to 2147483648;
 * anything else through its text, a decimal whole number with blanks around
 * it allowed, and 0 when it is not one. */
export function readBuild(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return Math.max(0, value);
    if (Number.isNaN(value)) return 0;
    return Math.min(MAX_BUILD, Math.max(0, Math.trunc(value)));
  }
  const text = typeof value === 'string' ? value : typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A build number as the platform reports it (text), or 0 when it is none. */
export function parseBuildText(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export type UpdateAction = 'none' | 'optional' | 'required';

export type AppPlatform = 'android' | 'ios';

export interface AppVersions {
  readonly androidBuildNumber: number;
  readonly iosBuildNumber: number;
  readonly androidMinBuildNumber: number;
  readonly iosMinBuildNumber: number;
  /** Trimmed; empty when none was given. */
  readonly androidUpdateUrl: string;
  readonly iosUpdateUrl: string;
}

function urlOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const AppVersions = {
  /** Reads the "data" object of the versions answer. */
  fromJson(value: unknown): AppVersions {
    const f = JsonFields.of(value, 'AppVersions');
    return {
      androidBuildNumber: readBuild(f.raw('android_build_number')),
      iosBuildNumber: readBuild(f.raw('ios_build_number')),
      androidMinBuildNumber: readBuild(f.raw('android_min_build_number')),
      iosMinBuildNumber: readBuild(f.raw('ios_min_build_number')),
      androidUpdateUrl: urlOf(f.raw('android_update_url')),
      iosUpdateUrl: urlOf(f.raw('ios_update_url')),
    };
  },

  /** What a build of the app on `platform` must do: a build without a number
   * (0 or less) is never gated; below the minimum it must update; below the
   * latest it may. */
  actionFor(versions: AppVersions, platform: AppPlatform, currentBuild: number): UpdateAction {
    if (currentBuild <= 0) return 'none';
    const ios = platform === 'ios';
    if (currentBuild < (ios ? versions.iosMinBuildNumber : versions.androidMinBuildNumber)) return 'required';
    if (currentBuild < (ios ? versions.iosBuildNumber : versions.androidBuildNumber)) return 'optional';
    return 'none';
  },
};

/** The outcome of the run's version check. */
export interface UpdateStatus {
  readonly action: UpdateAction;
  readonly latestBuild: number;
  readonly currentBuild: number;
  /** Where to update; empty when the backend gave no link. */
  readonly updateUrl: string;
}

/** The status when the check could not be made: nothing to do. */
export const FALLBACK_UPDATE_STATUS: UpdateStatus = Object.freeze({
  action: 'none',
  latestBuild: 0,
  currentBuild: 0,
  updateUrl: '',
});
