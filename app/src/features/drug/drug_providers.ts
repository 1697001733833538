import type { QueryClient } from '@tanstack/react-query';
import { onlineManager, queryOptions, useQuery } from '@tanstack/react-query';
import { create } from 'zustand';

import type { PagedListHolder } from '../../core/paged_list';
import { PagedListNotifier, refreshPagedList, usePagedList } from '../../core/paged_list';
import { useProviders } from '../../core/providers';
import { startQuery } from '../../core/start_query';
import type { DrugComment, DrugDetail, DrugListItem } from '../../models/drug';
import type { DrugRepository } from './drug_repository';
import { ApiException } from '../../core/api_exception';
import { keepDrug, keepDrugList, mayReadSaved, savedDrug, savedDrugList } from './saved_drugs';

// State shared by the drug screens. The list is fetched whole and searched,
// filtered and grouped on the device: search and filter never reach the
// server. After an action a screen calls one of the invalidate functions
// below, and the changed data is fetched again.

/** The list filter of the filter sheet; null means no restriction. Every
 * value set into `drugFilterProvider` counts as a change. */
export interface DrugFilter {
  /** Keep only drugs whose "drug_group" equals this exactly. */
  readonly drugGroup: string | null;
  /** Keep only drugs whose "major_indication" equals this exactly. */
  readonly majorIndication: string | null;
  /** Keep only drugs whose species list contains this exactly. */
  readonly petName: string | null;
}

export const DrugFilter = {
  initial: Object.freeze({ drugGroup: null, majorIndication: null, petName: null }) as DrugFilter,
};

/** A simple state holder: one value, replaced as a whole. */
export interface SimpleHolder<T> {
  readonly value: T;
  set(value: T): void;
}

function simpleHolder<T>(initial: T) {
  return create<SimpleHolder<T>>()((set) => ({ value: initial, set: (value) => set({ value }) }));
}

/** The search text as typed. */
export const drugSearchProvider = simpleHolder('');
export const drugFilterProvider = simpleHolder<DrugFilter>(DrugFilter.initial);

/** The drug screens' services in the state container. */
export interface DrugServices {
  readonly drugRepositoryProvider: DrugRepository;
}

export function useDrugRepository(): DrugRepository {
  return useProviders<DrugServices>().drugRepositoryProvider;
}

const DRUG_LIST = 'drugListProvider';
const DRUG_DETAIL = 'drugDetailProvider';
const DRUG_COMMENTS = 'drugCommentsProvider';

/** The whole drug list, held while a screen shows it. The full list is kept
 * on the device: each fetch names the kept version's ETag, a 304 answers
 * with the kept rows, and a first fetch that fails without a refusal from
 * the server answers with them too (a reload of rows already shown fails as
 * it would, and the rows stay). It is fetched again when the network
 * returns. */
export function drugListProvider(repository: DrugRepository) {
  return queryOptions({
    queryKey: [DRUG_LIST] as const,
    queryFn: async ({ client, queryKey }): Promise<DrugListItem[]> => {
      const saved = savedDrugList(client);
      try {
        const answer = await repository.listDrugsRevalidated(saved?.etag ?? null);
        if (answer.notModified && saved) {
          keepDrugList(client, { ...saved, savedAt: Date.now() });
          return [...saved.rows];
        }
        const rows = answer.notModified ? await repository.listDrugs() : answer.rows;
        keepDrugList(client, { rows, etag: answer.notModified ? null : answer.etag, savedAt: Date.now() });
        return rows;
      } catch (error) {
        if (saved && mayReadSaved(error) && client.getQueryData(queryKey) === undefined) return [...saved.rows];
        throw error;
      }
    },
    gcTime: 0,
    staleTime: Infinity,
    // A list asked for at sign-in that failed before the screen showed it is shown as
    // failed (with "Retry"), as if the screen had asked itself.
    retryOnMount: false,
    refetchOnReconnect: 'always',
  });
}

/** What a drug page without a saved record says while offline. */
export const DRUG_NOT_SAVED = 'This drug is not saved on this device. Open it once online to read it offline.';

/** One drug's full record, held while its screen is open. Every record
 * fetched is kept on the device (saved_drugs.ts says which stay), and a
 * first fetch that fails without a refusal from the server answers with the
 * kept one. It is fetched again when the network returns. */
export function drugDetailProvider(repository: DrugRepository, drugId: number) {
  return queryOptions({
    queryKey: [DRUG_DETAIL, drugId] as const,
    queryFn: async ({ client, queryKey }): Promise<DrugDetail> => {
      try {
        const detail = await repository.getDrug(drugId);
        keepDrug(client, detail);
        return detail;
      } catch (error) {
        const saved = savedDrug(client, drugId);
        if (saved && mayReadSaved(error) && client.getQueryData(queryKey) === undefined) return saved;
        if (!saved && !onlineManager.isOnline()) throw new ApiException(DRUG_NOT_SAVED);
        throw error;
      }
    },
    gcTime: 0,
    staleTime: Infinity,
    refetchOnReconnect: 'always',
  });
}

/** One drug's notes, a page at a time, shared by every screen showing them. */
export function drugCommentsProvider(repository: DrugRepository, drugId: number): PagedListHolder<DrugComment> {
  return {
    id: `${DRUG_COMMENTS}/${drugId}`,
    create: () => new PagedListNotifier((page) => repository.listComments(drugId, page)),
  };
}

/** The banner placement shown above the drug list. */
export const DRUG_LIST_BANNERS = 'drug_handbook';

/** Asks for the drug list now, before any screen shows it (see `startQuery`). */
export function startDrugList(queryClient: QueryClient, repository: DrugRepository): () => void {
  return startQuery(queryClient, drugListProvider(repository));
}

export function useDrugList() {
  const repository = useDrugRepository();
  return useQuery(drugListProvider(repository));
}

export function useDrugDetail(drugId: number) {
  return useQuery(drugDetailProvider(useDrugRepository(), drugId));
}

/** One drug's record for another feature's screen (a calculator checking a dose against
 * the drug's official doses); nothing is fetched while `drugId` is null. */
export function useDrugRecord(drugId: number | null) {
  return useQuery({ ...drugDetailProvider(useDrugRepository(), drugId ?? 0), enabled: drugId !== null });
}

export function useDrugComments(drugId: number) {
  return usePagedList(drugCommentsProvider(useDrugRepository(), drugId));
}

/** Fetches the list again; the rows already shown stay meanwhile. */
export async function invalidateDrugList(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [DRUG_LIST] });
}

/** Fetches one drug again; the detail already shown stays meanwhile. */
export async function invalidateDrugDetail(queryClient: QueryClient, drugId: number): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [DRUG_DETAIL, drugId] });
}

/** Reloads one drug's notes from page 1. */
export async function refreshDrugComments(queryClient: QueryClient, drugId: number): Promise<void> {
  await refreshPagedList(queryClient, `${DRUG_COMMENTS}/${drugId}`);
}

/** After a bookmark was set or cleared: the detail and the list. */
export async function invalidateAfterFavorite(queryClient: QueryClient, drugId: number): Promise<void> {
  await Promise.all([invalidateDrugDetail(queryClient, drugId), invalidateDrugList(queryClient)]);
}

/** After a dose was proposed, endorsed or its removal requested. */
export async function invalidateAfterDoseAction(queryClient: QueryClient, drugId: number): Promise<void> {
  await invalidateDrugDetail(queryClient, drugId);
}

/** After a note was added: the notes from page 1, and the detail for its note count. */
export async function invalidateAfterComment(queryClient: QueryClient, drugId: number): Promise<void> {
  await Promise.all([refreshDrugComments(queryClient, drugId), invalidateDrugDetail(queryClient, drugId)]);
}
