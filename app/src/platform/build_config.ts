import Constants from 'expo-constants';

import type { PushProjectOptions } from './push_service';

interface Extra {
  apiBaseUrl?: string;
  buildNumber?: string;
  push?: Partial<Record<keyof PushProjectOptions, unknown>>;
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

/** The push project's options from the build configuration; empty texts
 * where it gives none (push then stays off). */
export function configuredPushOptions(): PushProjectOptions {
  const push = ((Constants.expoConfig?.extra ?? {}) as Extra).push ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { apiKey: text(push.apiKey), appId: text(push.appId), senderId: text(push.senderId), projectId: text(push.projectId) };
}
