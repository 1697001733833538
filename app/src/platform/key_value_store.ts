import type { SecureStore } from './secure_store';

/** A plain key-value store on the device for data that may be read back
 * without a network: never tokens. On Android it is AsyncStorage; in a
 * browser AsyncStorage's web build, which keeps values in localStorage. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A key-value store in the secure store's shape. */
export function asSecureStore(store: KeyValueStore): SecureStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    deleteItem: (key) => store.removeItem(key),
  };
}

/** Keeps values in memory; the fake of tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
