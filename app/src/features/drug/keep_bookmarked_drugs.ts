import type { QueryClient } from '@tanstack/react-query';
import { hashKey } from '@tanstack/react-query';

import { logger } from '../../core/logger';
import { whenIdle } from '../../core/ui/deferred';
import type { DrugRepository } from './drug_repository';
import { keepDrug, SAVED_DRUG_LIST_KEY, savedDrug, savedDrugList } from './saved_drugs';

/** How many bookmarked records are fetched at the same time. */
export const BOOKMARK_FETCHES_AT_ONCE = 2;

/**
 * Keeps the record of every bookmarked drug on the device, so that each one
 * listed under "Bookmarked" opens without a network, wherever it was
 * bookmarked. Each time the server's drug list is saved it reads the
 * bookmarks: the first list of the session fetches every bookmarked record
 * again (they may have changed since they were saved, or never been saved on
 * this device), each later one only the records not saved yet (new
 * bookmarks, or a fetch that failed). The records are fetched at idle
 * moments, `BOOKMARK_FETCHES_AT_ONCE` at a time; a failure is logged and
 * tried again at the next list. Gives the function that stops, after which
 * no answer still on its way is kept.
 */
export function keepBookmarkedDrugs(queryClient: QueryClient, repository: DrugRepository): () => void {
  const listHash = hashKey(SAVED_DRUG_LIST_KEY);
  const queue: number[] = [];
  const pending = new Set<number>();
  const cancels = new Set<() => void>();
  let running = 0;
  let firstList = true;
  let stopped = false;

  const pump = () => {
    while (!stopped && running < BOOKMARK_FETCHES_AT_ONCE && queue.length > 0) {
      const drugId = queue.shift()!;
      running += 1;
      const cancel = whenIdle(() => {
        cancels.delete(cancel);
        repository
          .getDrug(drugId)
          .then(
            (detail) => {
              if (!stopped) keepDrug(queryClient, detail);
            },
            (error: unknown) => logger.debug(`bookmarked drug ${drugId} not saved`, error),
          )
          .finally(() => {
            pending.delete(drugId);
            running -= 1;
            pump();
          });
      });
      cancels.add(cancel);
    }
  };

  const readBookmarks = () => {
    const list = savedDrugList(queryClient);
    if (!list) return;
    const all = firstList;
    firstList = false;
    for (const row of list.rows) {
      if (!row.isFavorite || pending.has(row.id)) continue;
      if (!all && savedDrug(queryClient, row.id)) continue;
      pending.add(row.id);
      queue.push(row.id);
    }
    pump();
  };

  const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'success' && event.query.queryHash === listHash) readBookmarks();
  });
  return () => {
    stopped = true;
    unsubscribe();
    queue.length = 0;
    for (const cancel of cancels) cancel();
    cancels.clear();
  };
}
