import type { QueryClient } from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useReducer, useSyncExternalStore } from 'react';

import { asList, asObject } from '../models/json';
import { failureText } from './api_exception';
import { logger } from './logger';

// Lists that the backend serves a page at a time. A feature supplies only the
// function that fetches one page; the notifier loads page 1, appends later
// pages on demand and reloads from the start. This module holds the state and
// draws nothing (the repositories that read pages run outside React Native
// too); the views of a paged list are in ui/paged_list_views.tsx.

/** One page as a repository reads it: its records, and whether a further page exists. */
export interface PageResult<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  /** Where the next page starts, when the backend pages by cursor; the next
   * page is then asked for with it rather than by its number. */
  readonly cursor?: string | null;
}

/** Fetches one page: by its number (from 1), and after page 1 with the
 * cursor the previous page gave (null when it gave none). */
export type PageFetch<T> = (page: number, cursor: string | null) => Promise<PageResult<T>>;

/** The "cursor" parameter of a "next" link, or null. */
function cursorOf(next: unknown): string | null {
  if (typeof next !== 'string') return null;
  const match = /[?&]cursor=([^&#]*)/.exec(next);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** Reads a page answer: an object whose "results" are this page's records
 * (absent or null: none) and whose "next" is present and not null exactly
 * when a further page exists; a "cursor" in "next" is where that page starts. */
export function readPage<T>(body: unknown, what: string, read: (json: unknown) => T): PageResult<T> {
  const answer = asObject(body, what);
  const results = answer.results;
  const items = results === undefined || results === null ? [] : asList(results, `${what}.results`).map(read);
  const hasMore = answer.next !== undefined && answer.next !== null;
  const cursor = cursorOf(answer.next);
  return cursor === null ? { items, hasMore } : { items, hasMore, cursor };
}

/** All records loaded so far, pages appended in order. */
export class PagedList<T> {
  constructor(
    readonly items: readonly T[],
    /** The last page loaded said a further page exists. */
    readonly hasMore: boolean,
    /** A next-page request is in flight. */
    readonly loadingMore: boolean = false,
  ) {}

  copyWith(changes: { loadingMore: boolean }): PagedList<T> {
    return new PagedList(this.items, this.hasMore, changes.loadingMore);
  }
}

export type AsyncValue<T> =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: unknown } | { readonly status: 'data'; readonly value: T };

export type PagedListState<T> = AsyncValue<PagedList<T>>;

/** What `queryValue` reads of a query's result. */
export interface QueryLike<T> {
  readonly data: T | undefined;
  readonly isError: boolean;
  readonly error: unknown;
}

/** A query's result as an `AsyncValue`: its data once it has some (a failed
 * reload keeps it), its error when it failed with none, loading otherwise. */
export function queryValue<T>(query: QueryLike<T>): AsyncValue<T> {
  if (query.data !== undefined) return { status: 'data', value: query.data };
  if (query.isError) return { status: 'error', error: query.error };
  return LOADING;
}

const LOADING = { status: 'loading' } as const;

/** Keeps one paged list. Subscribe from React with `usePagedListState`. */
export class PagedListNotifier<T> {
  private state: PagedListState<T> = LOADING;
  private page = 1;
  /** The cursor the last page loaded gave for the next one. */
  private cursor: string | null = null;
  // Bumped by every refresh: answers to requests started before it are dropped,
  // so neither an older refresh nor a next page of the old list can overwrite
  // the reloaded list.
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchPage: PageFetch<T>) {
    void this.refresh();
  }

  readonly getState = (): PagedListState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Reloads from page 1, showing the loading state meanwhile. Never fails. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.page = 1;
    this.cursor = null;
    this.publish(LOADING);
    try {
      const first = await this.fetchPage(1, null);
      if (generation !== this.generation) return;
      this.cursor = first.cursor ?? null;
      this.publish({ status: 'data', value: new PagedList(first.items, first.hasMore) });
    } catch (error) {
      if (generation !== this.generation) return;
      this.publish({ status: 'error', error });
    }
  }

  /** Loads the next page when one exists and none is loading. A failure
   * leaves the list as it was, so the next call asks for the same page. */
  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.status !== 'data' || !current.value.hasMore || current.value.loadingMore) return;
    const list = current.value;
    const generation = this.generation;
    this.publish({ status: 'data', value: list.copyWith({ loadingMore: true }) });
    try {
      const next = await this.fetchPage(this.page + 1, this.cursor);
      if (generation !== this.generation) return;
      this.page += 1;
      this.cursor = next.cursor ?? null;
      this.publish({ status: 'data', value: new PagedList([...list.items, ...next.items], next.hasMore) });
    } catch (error) {
      if (generation !== this.generation) return;
      logger.debug('next page failed', failureText(error));
      this.publish({ status: 'data', value: list });
    }
  }

  private publish(state: PagedListState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A keyed paged-list holder: its id names it in the state container (holder
 * name and key), and `create` builds a fresh notifier when none is alive. */
export interface PagedListHolder<T> {
  readonly id: string;
  readonly create: () => PagedListNotifier<T>;
}

interface Entry {
  readonly notifier: PagedListNotifier<unknown>;
  users: number;
  sweep: ReturnType<typeof setTimeout> | null;
  /** Ends a hold taken before any screen used the holder; the first screen's use ends it. */
  handOver: (() => void) | null;
}

// The paged-list holders alive in one state container. A holder lives while
// a screen uses it; once the last one leaves it is dropped at the next turn of
// the event loop (so a screen that re-mounts at once keeps it), and the next
// screen to ask gets a new notifier that starts again from page 1.
class PagedListRegistry {
  private readonly entries = new Map<string, Entry>();

  obtain<T>(holder: PagedListHolder<T>): PagedListNotifier<T> {
    let entry = this.entries.get(holder.id);
    if (!entry) {
      entry = { notifier: holder.create() as PagedListNotifier<unknown>, users: 0, sweep: null, handOver: null };
      this.entries.set(holder.id, entry);
      // built during a render that may never be shown
      this.scheduleSweep(holder.id, entry);
    }
    return entry.notifier as PagedListNotifier<T>;
  }

  /** Marks one use of the holder; the returned function ends it. */
  retain(id: string, notifier: PagedListNotifier<unknown>): () => void {
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { notifier, users: 0, sweep: null, handOver: null };
      this.entries.set(id, entry);
    }
    const held = entry;
    held.users += 1;
    if (held.sweep !== null) {
      clearTimeout(held.sweep);
      held.sweep = null;
    }
    const handOver = held.handOver;
    held.handOver = null;
    handOver?.();
    return () => {
      held.users -= 1;
      if (held.users === 0) this.scheduleSweep(id, held);
    };
  }

  /** Builds the holder's notifier now (its page 1 is asked for) and keeps it
   * until the first screen uses it, or until the returned function is called.
   * One already in use needs no hold. */
  hold<T>(holder: PagedListHolder<T>): () => void {
    if ((this.entries.get(holder.id)?.users ?? 0) > 0) return () => undefined;
    const notifier = this.obtain(holder) as PagedListNotifier<unknown>;
    const release = this.retain(holder.id, notifier);
    const entry = this.entries.get(holder.id);
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      if (entry && entry.handOver === end) entry.handOver = null;
      release();
    };
    if (entry) entry.handOver = end;
    return end;
  }

  find(id: string): PagedListNotifier<unknown> | undefined {
    return this.entries.get(id)?.notifier;
  }

  private scheduleSweep(id: string, entry: Entry): void {
    if (entry.sweep !== null) clearTimeout(entry.sweep);
    entry.sweep = setTimeout(() => {
      entry.sweep = null;
      if (entry.users === 0 && this.entries.get(id) === entry) this.entries.delete(id);
    }, 0);
  }
}

const registries = new WeakMap<QueryClient, PagedListRegistry>();

function registryOf(queryClient: QueryClient): PagedListRegistry {
  let registry = registries.get(queryClient);
  if (!registry) {
    registry = new PagedListRegistry();
    registries.set(queryClient, registry);
  }
  return registry;
}

/** The notifier of a holder, shared by every screen that shows it and kept
 * while at least one does. */
export function usePagedListNotifier<T>(holder: PagedListHolder<T>): PagedListNotifier<T> {
  const registry = registryOf(useQueryClient());
  const notifier = registry.obtain(holder);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { id } = holder;
  useEffect(() => {
    const release = registry.retain(id, notifier as PagedListNotifier<unknown>);
    // the one built at render was dropped and another screen has built a new one meanwhile
    if (registry.find(id) !== notifier) rerender();
    return release;
  }, [registry, id, notifier]);
  return notifier;
}

export function usePagedListState<T>(notifier: PagedListNotifier<T>): PagedListState<T> {
  return useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState);
}

/** A holder's state and its notifier, for a paged screen. */
export function usePagedList<T>(holder: PagedListHolder<T>): {
  state: PagedListState<T>;
  notifier: PagedListNotifier<T>;
} {
  const notifier = usePagedListNotifier(holder);
  return { state: usePagedListState(notifier), notifier };
}

/** Asks for a paged list's page 1 before any screen shows it (at sign-in, for
 * the tabs built later). The list is kept until the first screen uses it, so an
 * answer that arrives first is not dropped; gives the function that lets go early. */
export function startPagedList<T>(queryClient: QueryClient, holder: PagedListHolder<T>): () => void {
  return registryOf(queryClient).hold(holder);
}

/** Reloads a holder from page 1 if a screen holds it; otherwise the next
 * screen to use it starts from page 1 anyway. */
export async function refreshPagedList(queryClient: QueryClient, id: string): Promise<void> {
  await registryOf(queryClient).find(id)?.refresh();
}
