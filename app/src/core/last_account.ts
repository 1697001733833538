import type { User } from '../models/user';
import type { SecureStore } from '../platform/secure_store';

const LAST_ACCOUNT_KEY = 'last_account';
/** Bumped when the stored form changes; a copy of another version is dropped. */
const VERSION = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last account the backend answered with, kept so that a start without a
 * working connection can open the signed-in app. A plain record: the tokens
 * are never part of it (they stay in "auth_token" and "refresh_token").
 * Writes and removals run one after another in the order they were asked
 * for, so a removal at sign-out is never overtaken by an earlier write. */
export class LastAccount {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  /** The saved account, or null when there is none or it cannot be read. */
  async read(): Promise<User | null> {
    await this.queue;
    const text = await this.store.getItem(LAST_ACCOUNT_KEY);
    if (text === null) return null;
    try {
      const saved: unknown = JSON.parse(text);
      if (!isRecord(saved) || saved.version !== VERSION || !isRecord(saved.user)) return null;
      const user = saved.user;
      if (typeof user.id !== 'number' || !Array.isArray(user.specialties)) return null;
      return { ...(user as unknown as User), token: null, refreshToken: null };
    } catch {
      return null;
    }
  }

  write(user: User): Promise<void> {
    const plain: User = { ...user, token: null, refreshToken: null };
    return this.enqueue(() => this.store.setItem(LAST_ACCOUNT_KEY, JSON.stringify({ version: VERSION, user: plain })));
  }

  remove(): Promise<void> {
    return this.enqueue(() => this.store.deleteItem(LAST_ACCOUNT_KEY));
  }

  /** Completes once every write and removal asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
