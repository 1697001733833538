import type { SecureStore } from '../platform/secure_store';

const ACCESS_KEY = 'auth_token';
const REFRESH_KEY = 'refresh_token';

/** The session's two tokens, kept in the secure store exactly as issued. The
 * access token last read or written is also held in memory (`known`), so a
 * request can carry it without waiting for the store. */
export class TokenStorage {
  /** undefined: not read from the store yet. */
  private access: string | null | undefined = undefined;

  constructor(private readonly store: SecureStore) {}

  /** The access token as last read or written here; undefined before the first read. */
  get known(): string | null | undefined {
    return this.access;
  }

  async read(): Promise<string | null> {
    const token = await this.store.getItem(ACCESS_KEY);
    this.access = token;
    return token;
  }

  async write(token: string): Promise<void> {
    // Held only once stored, so memory never runs ahead of the store.
    await this.store.setItem(ACCESS_KEY, token);
    this.access = token;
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
    // Forgotten first: a request from now on reads the store, whatever the removal's outcome.
    this.access = undefined;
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
