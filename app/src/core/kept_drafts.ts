import type { KeyValueStore } from '../platform/key_value_store';
import { logger } from './logger';

// Longer writing (a new post, a reply under a post) is kept in the device's
// key-value store, so that leaving the page or restarting the app loses
// nothing. Every draft belongs to the account that typed it: one stored
// value holds the owner and the drafts by key; another account reads none,
// and its first draft replaces the lot. Signing out removes them.

const KEPT_DRAFTS_KEY = 'drafts.kept';

interface KeptValue {
  readonly owner: number;
  readonly items: Record<string, unknown>;
}

class KeptDraftStore {
  private store: KeyValueStore | null = null;
  private value: Promise<KeptValue | null> | null = null;
  // writes reach the store one after another, in the order they were made
  private writing: Promise<void> = Promise.resolve();

  setStore(store: KeyValueStore | null): void {
    this.store = store;
    this.value = null;
  }

  private current(): Promise<KeptValue | null> {
    if (this.value === null) {
      const store = this.store;
      this.value = store === null ? Promise.resolve(null) : store.getItem(KEPT_DRAFTS_KEY).then(parseKept, () => null);
    }
    return this.value;
  }

  /** The draft under `key` for `owner`, or null. */
  async read<T>(key: string, owner: number | null): Promise<T | null> {
    if (owner === null) return null;
    const kept = await this.current();
    return kept !== null && kept.owner === owner && key in kept.items ? (kept.items[key] as T) : null;
  }

  /** Keeps `draft` under `key`; null drops it. */
  write(key: string, draft: unknown, owner: number | null): Promise<void> {
    if (owner === null) return Promise.resolve();
    const next = this.current().then((kept) => {
      const items = { ...(kept !== null && kept.owner === owner ? kept.items : {}) };
      if (draft === null) delete items[key];
      else items[key] = draft;
      return { owner, items };
    });
    this.value = next;
    return this.persist(next);
  }

  /** At sign-out: every kept draft goes. */
  clear(): Promise<void> {
    this.value = Promise.resolve(null);
    return this.persist(this.value);
  }

  private persist(value: Promise<KeptValue | null>): Promise<void> {
    const store = this.store;
    this.writing = this.writing
      .then(async () => {
        const kept = await value;
        if (store === null) return;
        if (kept === null || Object.keys(kept.items).length === 0) await store.removeItem(KEPT_DRAFTS_KEY);
        else await store.setItem(KEPT_DRAFTS_KEY, JSON.stringify(kept));
      })
      .catch((error: unknown) => logger.warn('a draft could not be kept', error));
    return this.writing;
  }
}

function parseKept(text: string | null): KeptValue | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptValue>;
    return typeof value.owner === 'number' && typeof value.items === 'object' && value.items !== null
      ? { owner: value.owner, items: value.items }
      : null;
  } catch {
    return null;
  }
}

export const KeptDrafts = new KeptDraftStore();
