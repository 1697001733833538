import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/query-persist-client-core';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/query-persist-client-core';
import type { QueryCacheNotifyEvent, QueryClient } from '@tanstack/react-query';

import type { KeyValueStore } from '../../platform/key_value_store';
import { logger } from '../logger';

// The data kept for reading without a network is part of the query cache:
// every query whose key starts with `SAVED` is written to the device's
// key-value store by TanStack Query's persister and read back at the next
// start. Nothing else of the cache is written, so the stored copy holds only
// what the screens put under that key (the drug list, drug records, banners),
// never tokens.

/** The first element of the key of every query that is kept on the device. */
export const SAVED = 'saved';
/** The stored form's version; a copy of another version is dropped. */
export const SAVED_DATA_VERSION = 'calvora-saved-1';
/** The key-value store's key of the stored copy. */
export const SAVED_DATA_KEY = 'calvora_saved_data';
/** A stored copy older than this is dropped at the start. */
export const SAVED_DATA_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** How long the start waits for the store before going on without it. */
export const SAVED_DATA_READ_LIMIT_MS = 5_000;

/** The key of a query kept on the device. */
export function savedKey<T extends readonly unknown[]>(...parts: T): readonly [typeof SAVED, ...T] {
  return [SAVED, ...parts] as const;
}

/** Saved queries are never dropped from the cache on their own; only the
 * screens that own them remove them. */
export function applySavedDefaults(client: QueryClient): void {
  client.setQueryDefaults([SAVED], { gcTime: Infinity, staleTime: Infinity });
}

// The persister's package carries its own copy of the query core, of the
// same major version; its client type differs from the app's only in its
// private fields.
type PersistedQueryClient = Parameters<typeof persistQueryClientRestore>[0]['queryClient'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored copy, or undefined when it is not one this version wrote: its
 * queries must each be a saved query with a state, else the copy is dropped. */
function readStored(text: string): PersistedClient | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.timestamp !== 'number' || value.buster !== SAVED_DATA_VERSION) return undefined;
  const state = value.clientState;
  if (!isRecord(state) || !Array.isArray(state.queries) || !Array.isArray(state.mutations)) return undefined;
  const fits = state.queries.every(
    (query: unknown) =>
      isRecord(query) &&
      Array.isArray(query.queryKey) &&
      query.queryKey[0] === SAVED &&
      typeof query.queryHash === 'string' &&
      isRecord(query.state),
  );
  return fits ? (value as unknown as PersistedClient) : undefined;
}

/** Whether a cache event changes the stored copy: a saved query's data
 * arriving or set, its invalidation, its removal. A fetch starting, a screen
 * watching or leaving, and every event of the other queries leave the copy as
 * it is, so they write nothing (each write serialises the whole copy, the
 * drug list with it). */
function changesSavedCopy(event: QueryCacheNotifyEvent): boolean {
  if (event.query.queryKey[0] !== SAVED) return false;
  switch (event.type) {
    case 'added':
      return event.query.state.status === 'success';
    case 'removed':
      return true;
    case 'updated':
      return event.action.type === 'success' || event.action.type === 'invalidate' || event.action.type === 'setState';
    default:
      return false;
  }
}

export interface SavedDataOptions {
  /** The shortest time between two writes of the stored copy. */
  throttleMs?: number;
}

/** Keeps the saved queries of one query client on the device. */
export class SavedData {
  private readonly persister: Persister;
  private readonly throttleMs: number;
  private stopSaving: (() => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    options: SavedDataOptions = {},
  ) {
    this.throttleMs = options.throttleMs ?? 1_000;
    const base = createAsyncStoragePersister({ storage: store, key: SAVED_DATA_KEY, throttleTime: this.throttleMs });
    this.persister = {
      persistClient: base.persistClient,
      removeClient: base.removeClient,
      restoreClient: async () => {
        const text = await store.getItem(SAVED_DATA_KEY);
        if (!text) return undefined;
        const stored = readStored(text);
        if (!stored) {
          logger.warn('the saved data is of another version or unreadable; dropped');
          await store.removeItem(SAVED_DATA_KEY);
        }
        return stored;
      },
    };
  }

  /** Puts the stored copy back into `client`. Never fails: a store that fails
   * or is slow, or a copy that cannot be used, gives an empty start. */
  async restore(client: QueryClient): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        logger.warn('the saved data took too long to read; starting without it');
        resolve();
      }, SAVED_DATA_READ_LIMIT_MS);
    });
    const work = persistQueryClientRestore({
      queryClient: client as unknown as PersistedQueryClient,
      persister: this.persister,
      buster: SAVED_DATA_VERSION,
      maxAge: SAVED_DATA_MAX_AGE_MS,
    }).catch((error: unknown) => logger.warn('the saved data could not be read', error));
    try {
      await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Writes the saved queries of `client` on every change to them from now on:
   * `throttleMs` after the first change not yet written, with every change made
   * meanwhile. Never at once: the change is often made inside a query function
   * (the drug list keeps its rows before the screen gets them), and the write,
   * which serialises the whole copy, would hold up those rows. */
  start(client: QueryClient): void {
    this.stop();
    const options = {
      queryClient: client as unknown as PersistedQueryClient,
      persister: this.persister,
      buster: SAVED_DATA_VERSION,
      dehydrateOptions: {
        shouldDehydrateQuery: (query: { queryKey: readonly unknown[]; state: { status: string } }) =>
          query.queryKey[0] === SAVED && query.state.status === 'success',
        shouldDehydrateMutation: () => false,
      },
    };
    let pending: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (pending !== null || !changesSavedCopy(event)) return;
      pending = setTimeout(() => {
        pending = null;
        persistQueryClientSave(options).catch((error: unknown) => logger.warn('the saved data could not be written', error));
      }, this.throttleMs);
    });
    this.stopSaving = () => {
      unsubscribe();
      if (pending !== null) clearTimeout(pending);
    };
  }

  stop(): void {
    this.stopSaving?.();
    this.stopSaving = null;
  }

  /** Removes the stored copy (at sign-out and account deletion). A write
   * already under way may still land after it; it holds only what the cache
   * then has, which sign-out has emptied. */
  async clear(): Promise<void> {
    try {
      await this.store.removeItem(SAVED_DATA_KEY);
    } catch (error) {
      logger.warn('the saved data could not be removed', error);
    }
  }
}
