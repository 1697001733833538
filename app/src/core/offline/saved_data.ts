import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/query-persist-client-core';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/query-persist-client-core';
import type { QueryCacheNotifyEvent, QueryClient } from '@tanstack/react-query';

import type { KeyValueStore } from '../../platform/key_value_store';
import { logger } from '../logger';
import { whenIdle } from '../ui/deferred';

// The data kept for reading without a network is part of the query cache:
// every query whose key starts with `SAVED` is written to the device's
// key-value store by TanStack Query's persister and read back at the next
// start. Nothing else of the cache is written, so the stored copy holds only
// what the screens put under that key (the drug list, drug records, banners),
// never tokens.

/** The first element of the key of every query that is kept on the device. */
export const SAVED = 'saved';
/** The stored form's version; a copy of another version is dropped, except
 * one of the first (the same form without tables), which reads the same. */
export const SAVED_DATA_VERSION = 'calvora-saved-2';
const FIRST_VERSION = 'calvora-saved-1';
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

// The stored text writes a long list of records of one shape (the drug list's
// rows, the banners) as a table: the keys once, then each record's values in
// that order. That halves a drug list's text, and with it the time the write
// holds the page (the store takes the whole copy in one synchronous call).
const TABLE_COLUMNS = '~columns';
const TABLE_ROWS = '~rows';
/** Shorter lists are written as they are. */
const TABLE_MIN_ROWS = 8;
/** The kinds of field JSON writes. */
const WRITTEN_KINDS = new Set(['string', 'number', 'boolean', 'object']);

/** The list as a table, or null when it is short or its elements are not all
 * plain records with the same keys in the same order. */
function asTable(list: readonly unknown[]): { [TABLE_COLUMNS]: string[]; [TABLE_ROWS]: unknown[][] } | null {
  if (list.length < TABLE_MIN_ROWS || !isRecord(list[0])) return null;
  const columns = Object.keys(list[0]);
  const rows: unknown[][] = [];
  for (const element of list) {
    if (!isRecord(element) || typeof element.toJSON === 'function') return null;
    const keys = Object.keys(element);
    if (keys.length !== columns.length) return null;
    const row: unknown[] = [];
    for (let i = 0; i < columns.length; i++) {
      if (keys[i] !== columns[i]) return null;
      const value = element[columns[i]];
      // JSON leaves out any other field (undefined, a function); in a table it would come back as null
      if (!WRITTEN_KINDS.has(typeof value)) return null;
      row.push(packed(value));
    }
    rows.push(row);
  }
  return { [TABLE_COLUMNS]: columns, [TABLE_ROWS]: rows };
}

/** The value with its long lists of records as tables; what JSON would write
 * of everything else (a value's own `toJSON` first). */
function packed(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const own = (value as { toJSON?: unknown }).toJSON;
  if (typeof own === 'function') return packed((own as () => unknown).call(value));
  if (Array.isArray(value)) return asTable(value) ?? value.map(packed);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = packed((value as Record<string, unknown>)[key]);
  return out;
}

/** The value with its tables turned back into lists of records. */
function unpacked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpacked);
  if (!isRecord(value)) return value;
  const columns = value[TABLE_COLUMNS];
  const rows = value[TABLE_ROWS];
  if (Array.isArray(columns) && Array.isArray(rows) && Object.keys(value).length === 2) {
    return rows.map((row: unknown[]) => {
      const record: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) record[columns[i] as string] = unpacked(row[i]);
      return record;
    });
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = unpacked(value[key]);
  return out;
}

/** The stored text of a copy (tables in place of long lists of records). */
export function writeSavedText(value: unknown): string {
  return JSON.stringify(packed(value));
}

/** Whether idle moments can be waited for: a browser (this module also runs on plain Node). */
const inBrowser = () => typeof document !== 'undefined' && typeof requestIdleCallback === 'function';

/** The next task; in the browser the next idle moment, so that a person's keystrokes go first. */
const nextTask = () => new Promise<void>((resolve) => (inBrowser() ? whenIdle(resolve) : setTimeout(resolve, 0)));

/** `writeSavedText` in three tasks (the tables, the text, then the store's
 * write), so that the page answers between them: with a drug list of
 * thousands of rows, each is a part of what one task would hold. In the browser
 * each waits for an idle moment, the first one too. */
async function writeSavedTextInSteps(value: unknown): Promise<string> {
  if (inBrowser()) await nextTask();
  const tables = packed(value);
  await nextTask();
  const text = JSON.stringify(tables);
  await nextTask();
  return text;
}

/** A copy from its stored text, the tables turned back into lists of records. */
export function readSavedText(text: string): unknown {
  return unpacked(JSON.parse(text));
}

/** The stored copy, or undefined when it is not one this version wrote: its
 * queries must each be a saved query with a state, else the copy is dropped. */
function readStored(text: string): PersistedClient | undefined {
  let value: unknown;
  try {
    value = readSavedText(text);
  } catch {
    return undefined;
  }
  if (isRecord(value) && value.buster === FIRST_VERSION) value.buster = SAVED_DATA_VERSION;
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
    const base = createAsyncStoragePersister({
      storage: store,
      key: SAVED_DATA_KEY,
      throttleTime: this.throttleMs,
      serialize: writeSavedTextInSteps,
    });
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
    let cancelIdle: (() => void) | null = null;
    const save = () => {
      cancelIdle = null;
      persistQueryClientSave(options).catch((error: unknown) => logger.warn('the saved data could not be written', error));
    };
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (pending !== null || cancelIdle !== null || !changesSavedCopy(event)) return;
      pending = setTimeout(() => {
        pending = null;
        // In the browser the writing (the whole copy as one text) waits for an idle moment,
        // so that it comes between a person's keystrokes rather than in front of one.
        if (inBrowser()) cancelIdle = whenIdle(save);
        else save();
      }, this.throttleMs);
    });
    this.stopSaving = () => {
      unsubscribe();
      if (pending !== null) clearTimeout(pending);
      cancelIdle?.();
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
