import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';

const PUSH_ENABLED_KEY = 'push_enabled';
const DISMISSED_BUILD_KEY = 'update_dismissed_build';

interface PrefStores {
  /** Where the preferences live: a plain store (localStorage in a browser), since they are no secrets. */
  readonly values: KeyValueStore;
  /** Where earlier builds kept them; read once when the plain store has no value. */
  readonly previous: SecureStore | null;
}

let stores: PrefStores | null = null;

function current(): PrefStores {
  if (!stores) throw new Error('AppPrefs used before its store was set');
  return stores;
}

/** Reads a preference from the plain store. A value only the earlier store
 * holds is moved over (written to the plain store, then removed from the old
 * one), so the member's choice survives the update. A failing old store reads
 * as no value. */
async function read(key: string): Promise<string | null> {
  const { values, previous } = current();
  const value = await values.getItem(key);
  if (value !== null || !previous) return value;
  let old: string | null;
  try {
    old = await previous.getItem(key);
  } catch {
    return null;
  }
  if (old === null) return null;
  await values.setItem(key, old);
  await previous.deleteItem(key).catch(() => undefined);
  return old;
}

/** The user's two preferences, kept in the device's plain key-value store. */
export const AppPrefs = {
  /** Set once when the app's services are built. `previous` is the store
   * earlier builds kept the preferences in. */
  setStore(values: KeyValueStore, previous: SecureStore | null = null): void {
    stores = { values, previous };
  },

  async pushEnabled(): Promise<boolean> {
    const value = await read(PUSH_ENABLED_KEY);
    return value === null ? true : value === 'true';
  },

  setPushEnabled(enabled: boolean): Promise<void> {
    return current().values.setItem(PUSH_ENABLED_KEY, enabled ? 'true' : 'false');
  },

  async dismissedUpdateBuild(): Promise<number> {
    const value = (await read(DISMISSED_BUILD_KEY)) ?? '';
    return /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
  },

  setDismissedUpdateBuild(build: number): Promise<void> {
    return current().values.setItem(DISMISSED_BUILD_KEY, String(Math.trunc(build)));
  },
};
