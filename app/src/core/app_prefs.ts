/*
 * Turns two settings into text and back, over one module-level store that `setStore` must supply
 * first.
 */
import type { SecureStore } from '../platform/secure_store';

const PUSH_ENABLED_KEY = 'push_enabled';
const DISMISSED_BUILD_KEY = 'update_dismissed_build';

let secureStore: SecureStore | null = null;

/**
 * Without a store, the async getters reject but the setters throw synchronously.
 */
function store(): SecureStore {
  if (!secureStore) throw new Error('AppPrefs used before the secure store was set');
  return secureStore;
}

/** The user's two preferences, in the same secure store as the tokens. */
export const AppPrefs = {
  /** Set once when the app's services are built. */
  setStore(value: SecureStore): void {
    secureStore = value;
  },

  async pushEnabled(): Promise<boolean> {
    const value = await store().getItem(PUSH_ENABLED_KEY);
    // An absent key means enabled; any stored text but 'true' means disabled.
    return value === null ? true : value === 'true';
  },

  setPushEnabled(enabled: boolean): Promise<void> {
    return store().setItem(PUSH_ENABLED_KEY, enabled ? 'true' : 'false');
  },

  async dismissedUpdateBuild(): Promise<number> {
    const value = (await store().getItem(DISMISSED_BUILD_KEY)) ?? '';
    // `parseInt` alone would read "42abc" as 42; the pattern makes it 0, like a missing value.
    return /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
  },

  setDismissedUpdateBuild(build: number): Promise<void> {
    // 12.9 is stored as "12"; with its fraction it would read back as 0.
    return store().setItem(DISMISSED_BUILD_KEY, String(Math.trunc(build)));
  },
};
