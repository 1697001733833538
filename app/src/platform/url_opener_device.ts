import * as Linking from 'expo-linking';

import type { UrlOpener } from './url_opener';

/** The system's handler for the address (usually the browser). */
export const deviceUrlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
