/** The language the device's interface is set to, as the platform reports
 * it: a bare code ("th") or a whole tag ("he-IL", "iw_IL"), possibly empty.
 * `deviceTargetLanguage` in core/locale turns it into the code to send. */
export interface DeviceLanguage {
  languageTag(): string;
}

/** The browser's preferred language. */
export const browserDeviceLanguage: DeviceLanguage = {
  languageTag() {
    return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : '';
  },
};
