import type { DeviceLanguage } from '../platform/device_language';

/** Language codes that were replaced, by their current form. Android still
 * reports some of the old ones. */
const REPLACED_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale tag in its current, lower-case form; the
 * region and anything after it are dropped. "en" when there is none. */
export function canonicalLanguage(tag: string): string {
  const code = tag.trim().split(/[-_]/)[0].toLowerCase();
  if (code === '') return 'en';
  return Object.prototype.hasOwnProperty.call(REPLACED_CODES, code) ? REPLACED_CODES[code] : code;
}

/** The language that content is translated into: the device's. */
export function deviceTargetLanguage(device: DeviceLanguage): string {
  return canonicalLanguage(device.languageTag());
}
