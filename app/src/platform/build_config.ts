import Constants from 'expo-constants';

interface Extra {
  apiBaseUrl?: string;
}

/** The backend's base URL from the build configuration, or the fallback. */
export function configuredApiBaseUrl(fallback: string): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const url = (extra.apiBaseUrl ?? '').trim();
  return url !== '' ? url : fallback;
}
