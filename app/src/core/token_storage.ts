import type { SecureStore } from '../platform/secure_store';

const ACCESS_KEY = 'auth_token';
const REFRESH_KEY = 'refresh_token';

/** The session's two tokens, kept in the secure store exactly as issued. */
export class TokenStorage {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.getItem(ACCESS_KEY);
  }

  write(token: string): Promise<void> {
    return this.store.setItem(ACCESS_KEY, token);
  }

  readRefresh(): Promise<string | null> {
    return this.store.getItem(REFRESH_KEY);
  }

  writeRefresh(token: string): Promise<void> {
    return this.store.setItem(REFRESH_KEY, token);
  }

  /** Removes both tokens. Each removal is tried even when the other fails;
   * the first failure is then rethrown. */
  async clear(): Promise<void> {
    const failures: unknown[] = [];
    for (const key of [ACCESS_KEY, REFRESH_KEY]) {
      try {
        await this.store.deleteItem(key);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
