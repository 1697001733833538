import { readFileSync, statSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

/**
 * The builds GET /system/app/versions announces: the latest build of each platform and
 * the oldest still supported (an older build is blocked until it is updated), with the
 * store address to update from. Build numbers are whole build numbers, not version names.
 */
export interface AppVersions {
  android_build_number: number;
  ios_build_number: number;
  android_min_build_number: number;
  ios_min_build_number: number;
  android_update_url: string;
  ios_update_url: string;
}

/** Nothing announced: no build is offered an update or blocked. */
export const DEFAULT_APP_VERSIONS: AppVersions = {
  android_build_number: 0,
  ios_build_number: 0,
  android_min_build_number: 0,
  ios_min_build_number: 0,
  android_update_url: '',
  ios_update_url: '',
};

export const BUILD_KEYS = ['android_build_number', 'ios_build_number', 'android_min_build_number', 'ios_min_build_number'] as const;
export const URL_KEYS = ['android_update_url', 'ios_update_url'] as const;
const MAX_BUILD = 2_147_483_647;

export class AppVersionsError extends Error {}

/** Store links: web addresses and the stores' own schemes. */
function isUpdateUrl(value: string): boolean {
  if (!/^(https?:\/\/|market:\/\/|itms-apps:\/\/)/i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks settings (from a file, or from the environment turned into the same keys) and
 * fills in the defaults. `where` names the source in messages.
 */
export function parseAppVersions(value: unknown, where: string): AppVersions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new AppVersionsError(`${where} must be a JSON object`);
  const input = value as Record<string, unknown>;
  const known = [...BUILD_KEYS, ...URL_KEYS] as string[];
  const unknown = Object.keys(input).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new AppVersionsError(`${where}: unknown key ${unknown.join(', ')} (known keys: ${known.join(', ')})`);
  const out: AppVersions = { ...DEFAULT_APP_VERSIONS };
  for (const key of BUILD_KEYS) {
    const v = input[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_BUILD) {
      throw new AppVersionsError(`${where}: ${key} must be a whole number from 0 to ${MAX_BUILD}`);
    }
    out[key] = v;
  }
  for (const key of URL_KEYS) {
    const v = input[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || (v.trim() !== '' && !isUpdateUrl(v.trim()))) {
      throw new AppVersionsError(`${where}: ${key} must be empty or a store address (https://…, market://…, itms-apps://…)`);
    }
    out[key] = v.trim();
  }
  for (const platform of ['android', 'ios'] as const) {
    const min = out[`${platform}_min_build_number`];
    const latest = out[`${platform}_build_number`];
    if (min > latest) {
      throw new AppVersionsError(`${where}: ${platform}_min_build_number (${min}) is above ${platform}_build_number (${latest})`);
    }
  }
  return out;
}

function readFile(file: string): AppVersions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new AppVersionsError(`cannot read the app versions file ${file}: ${(err as Error).message}`);
  }
  return parseAppVersions(parsed, `the app versions file ${file}`);
}

/** Fixed values, or a JSON file with the answer's keys that is read again when it changes. */
export type AppVersionsSetting = AppVersions | { file: string; recheckMs?: number };

/**
 * The current versions. A file is read at start (a faulty one stops the start), then
 * looked at again at most once a second: an edited file takes effect without a restart,
 * and an edit that breaks it is logged and leaves the last good values in place.
 */
export class AppVersionsSource {
  private values: AppVersions;
  private readonly file: string | null;
  private readonly recheckMs: number;
  private checkedAt = -Infinity;
  private stamp = '';

  constructor(
    setting: AppVersionsSetting | undefined,
    private readonly log: FastifyBaseLogger,
  ) {
    if (setting && 'file' in setting) {
      this.file = setting.file;
      this.recheckMs = setting.recheckMs ?? 1000;
      this.stamp = this.fileStamp();
      this.values = readFile(setting.file);
    } else {
      this.file = null;
      this.recheckMs = 0;
      this.values = setting ? parseAppVersions(setting, 'the app versions') : { ...DEFAULT_APP_VERSIONS };
    }
  }

  private fileStamp(): string {
    if (!this.file) return '';
    try {
      const s = statSync(this.file);
      return `${s.mtimeMs}:${s.size}`;
    } catch {
      return 'missing';
    }
  }

  current(): AppVersions {
    if (this.file && performance.now() - this.checkedAt >= this.recheckMs) {
      this.checkedAt = performance.now();
      const stamp = this.fileStamp();
      if (stamp !== this.stamp) {
        this.stamp = stamp;
        try {
          this.values = readFile(this.file);
          this.log.info({ event: 'app_versions_changed', versions: this.values }, 'app versions file read again');
        } catch (err) {
          this.log.error({ err }, 'the app versions file is faulty; the last good values stay');
        }
      }
    }
    return this.values;
  }
}
