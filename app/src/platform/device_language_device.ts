import { getLocales } from 'expo-localization';

import type { DeviceLanguage } from './device_language';

/** The first of the device's preferred locales; read afresh every time, so a
 * change in the system settings applies at the next translation. */
export const deviceLanguage: DeviceLanguage = {
  languageTag() {
    const first = getLocales()[0];
    return first?.languageCode ?? first?.languageTag ?? '';
  },
};
