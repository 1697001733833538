import type { QueryClient } from '@tanstack/react-query';

import { ApiException } from '../../core/api_exception';
import { savedKey } from '../../core/offline/saved_data';
import type { DrugDetail, DrugListItem } from '../../models/drug';

// The drug data kept on the device for reading without a network: the whole
// list with the ETag it came with, and the records of the bookmarked drugs
// and of the drugs opened last. They live in the query cache under saved
// keys, which the app's persister writes to the device.

export const SAVED_DRUG_LIST_KEY = savedKey('drugList');
/** The key under which every saved drug record lies. */
export const SAVED_DRUGS_KEY = savedKey('drug');
/** How many opened drugs are kept besides the bookmarked ones. */
export const KEPT_OPENED_DRUGS = 50;

export function savedDrugKey(drugId: number) {
  return savedKey('drug', drugId);
}

/** The saved drug list: its rows, the ETag they came with, and when the
 * server last confirmed them. */
export interface SavedDrugList {
  readonly rows: readonly DrugListItem[];
  readonly etag: string | null;
  readonly savedAt: number;
}

/** Whether a failed fetch may be answered from saved data: any failure that
 * is not the server refusing the request (a 4xx). */
export function mayReadSaved(error: unknown): boolean {
  return !(error instanceof ApiException && error.status !== null && error.status < 500);
}

export function savedDrugList(client: QueryClient): SavedDrugList | null {
  const saved = client.getQueryData<SavedDrugList>(SAVED_DRUG_LIST_KEY);
  if (!saved || !Array.isArray(saved.rows) || typeof saved.savedAt !== 'number') return null;
  return saved;
}

export function keepDrugList(client: QueryClient, list: SavedDrugList): void {
  client.setQueryData<SavedDrugList>(SAVED_DRUG_LIST_KEY, list);
  pruneSavedDrugs(client);
}

export function savedDrug(client: QueryClient, drugId: number): DrugDetail | null {
  const saved = client.getQueryData<DrugDetail>(savedDrugKey(drugId));
  if (!saved || saved.id !== drugId) return null;
  return saved;
}

/** A drug's name as the saved list or its saved record knows it, or null. */
export function savedDrugName(client: QueryClient, drugId: number): string | null {
  const row = savedDrugList(client)?.rows.find((item) => item.id === drugId);
  return row?.name || savedDrug(client, drugId)?.name || null;
}

export function keepDrug(client: QueryClient, detail: DrugDetail): void {
  client.setQueryData<DrugDetail>(savedDrugKey(detail.id), detail);
  pruneSavedDrugs(client);
}

/** Keeps the record of every bookmarked drug (as the saved list or the record
 * itself says) and of the last `KEPT_OPENED_DRUGS` others saved; drops the
 * rest. */
function pruneSavedDrugs(client: QueryClient): void {
  const bookmarked = new Set((savedDrugList(client)?.rows ?? []).filter((row) => row.isFavorite).map((row) => row.id));
  const others = client
    .getQueryCache()
    .findAll({ queryKey: SAVED_DRUGS_KEY })
    .filter((query) => {
      const detail = query.state.data as DrugDetail | undefined;
      return !(detail && (detail.isFavorite || bookmarked.has(detail.id)));
    })
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const query of others.slice(KEPT_OPENED_DRUGS)) client.removeQueries({ queryKey: query.queryKey, exact: true });
}
