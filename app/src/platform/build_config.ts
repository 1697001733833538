import Constants from 'expo-constants';

interface Extra {
  apiBaseUrl?: string;
  buildNumber?: string;
}

/** The backend's base URL from the build configuration, or the fallback. */
export function configuredApiBaseUrl(fallback: string): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const url = (extra.apiBaseUrl ?? '').trim();
  return url !== '' ? url : fallback;
}

/** The app's own build number as the build configuration gives it (the
 * Android version code, as text); empty when it gives none. */
export function configuredBuildNumber(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return typeof extra.buildNumber === 'string' ? extra.buildNumber : '';
}
