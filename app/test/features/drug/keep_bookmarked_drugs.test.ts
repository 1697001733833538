/*
 * Checks the background job that watches the saved drug list in a query client and fetches the
 * full record of the bookmarked drugs in it. A test saves a list, waits until the repository has
 * been asked for the expected ids, lets the answers go one by one, and then looks up what was
 * saved. The repository is a hand-held fake, so the test decides when and in which order requests
 * finish, which makes the limit on parallel fetches visible. The client and the stop function are
 * shared through module variables, so that the clean-up after a test can reach them.
 */
import { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { ApiException } from '../../../src/core/api_exception';
import { logger } from '../../../src/core/logger';
import type { DrugRepository } from '../../../src/features/drug/drug_repository';
import { BOOKMARK_FETCHES_AT_ONCE, keepBookmarkedDrugs } from '../../../src/features/drug/keep_bookmarked_drugs';
import { keepDrug, keepDrugList, savedDrug } from '../../../src/features/drug/saved_drugs';
import { DrugDetail, DrugListItem } from '../../../src/models/drug';

function row(id: number, favorite: boolean): DrugListItem {
  return DrugListItem.fromJson({ id, name: `Drug ${id}`, is_favorite: favorite });
}

/**
 * The default name equals the one row() gives the same id; another name marks a copy as older, so
 * that its replacement can be seen.
 */
function detail(id: number, name = `Drug ${id}`): DrugDetail {
  return DrugDetail.fromJson({ id, name, is_favorite: true, dose_set: [] });
}

/** A repository whose record answers wait until the test lets them go. */
function heldRepository() {
  // Holds the settle functions of unanswered requests by drug id. An entry leaves as soon as it is
  // answered, so a size of 0 means nothing is outstanding.
  const waiting = new Map<number, { resolve: (d: DrugDetail) => void; reject: (e: unknown) => void }>();
  // Keeps the order of the requests and their repeats over the whole test, so asking twice for
  // drug 5 shows as [5, 5].
  const asked: number[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  const repository = {
    getDrug: (id: number) =>
      new Promise<DrugDetail>((resolve, reject) => {
        asked.push(id);
        inFlight += 1;
        // A high-water mark, updated when a request starts. With 1 and 3 open it is 2; answering 1
        // lowers inFlight to 1, and asking for 4 brings it back to 2, so the mark stays at 2.
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        const done = () => (inFlight -= 1);
        waiting.set(id, {
          resolve: (d) => {
            done();
            resolve(d);
          },
          reject: (e) => {
            done();
            reject(e);
          },
        });
      }),
  } as unknown as DrugRepository;
  // Settles one held request: an Error rejects it, anything else resolves it, and without a second
  // argument the default record is used. The id must have been asked for and not yet answered, so
  // callers wait on `asked` first.
  const answer = (id: number, result: DrugDetail | Error = detail(id)) => {
    const entry = waiting.get(id)!;
    waiting.delete(id);
    if (result instanceof Error) entry.reject(result);
    else entry.resolve(result);
  };
  return { repository, asked, answer, waiting, mostAtOnce: () => mostAtOnce };
}

function saveList(client: QueryClient, rows: DrugListItem[]) {
  keepDrugList(client, { rows, etag: null, savedAt: Date.now() });
}

/** Lets two idle moments pass (here a frame and a task each, as `whenIdle` has no idle
 * callbacks in Jest), so whatever they would start has started. */
async function idleTurns() {
  for (let i = 0; i < 2; i += 1) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let client: QueryClient;
let stop: (() => void) | null = null;

beforeEach(() => {
  client = new QueryClient();
});

afterEach(() => {
  // Stopped before the cache is cleared, so the job is no longer watching when its data goes. A
  // test that stops the job itself sets the variable to null, and the call is then skipped.
  stop?.();
  stop = null;
  client.clear();
});

describe('keeping the bookmarked drugs', () => {
  it('the first list fetches every bookmarked record, two at a time, saved copies included; later lists only the missing ones', async () => {
    const held = heldRepository();
    // An older copy of drug 3 is in place before the job starts. It must not spare drug 3 from the
    // first round of fetches.
    keepDrug(client, detail(3, 'Old name'));
    stop = keepBookmarkedDrugs(client, held.repository);

    saveList(client, [row(1, true), row(2, false), row(3, true), row(4, true)]);
    // Drug 2 is not bookmarked and is passed over. Drug 4 has to wait, as 1 and 3 fill both places
    // until one of them is answered.
    await waitFor(() => expect(held.asked).toEqual([1, 3]));
    held.answer(1);
    await waitFor(() => expect(held.asked).toEqual([1, 3, 4]));
    held.answer(3);
    held.answer(4);
    await waitFor(() => expect(savedDrug(client, 4)).not.toBeNull());
    expect(savedDrug(client, 3)?.name).toBe('Drug 3');
    expect(savedDrug(client, 2)).toBeNull();
    expect(held.mostAtOnce()).toBe(BOOKMARK_FETCHES_AT_ONCE);

    // a bookmark set elsewhere: only its record is asked for
    saveList(client, [row(1, true), row(2, true), row(3, true), row(4, true)]);
    await waitFor(() => expect(held.asked).toEqual([1, 3, 4, 2]));
    held.answer(2);
    await waitFor(() => expect(savedDrug(client, 2)).not.toBeNull());
    saveList(client, [row(1, true), row(2, true), row(3, true), row(4, true)]);
    // Waiting for the length to be 4 would succeed at once, as it already is 4. The idle turns
    // give a wrong fifth request time to appear.
    await idleTurns();
    expect(held.asked).toHaveLength(4);
  });

  it('a record that failed is asked for again with the next list', async () => {
    // Replaced by a function that does nothing, so the expected failure is recorded for the check
    // below without being printed.
    const debug = jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const held = heldRepository();
    stop = keepBookmarkedDrugs(client, held.repository);
    saveList(client, [row(5, true)]);
    await waitFor(() => expect(held.asked).toEqual([5]));
    held.answer(5, new ApiException('Cannot reach the server. Check your connection.'));
    await waitFor(() => expect(held.waiting.size).toBe(0));
    expect(savedDrug(client, 5)).toBeNull();
    expect(debug).toHaveBeenCalledWith('bookmarked drug 5 not saved', expect.any(ApiException));
    debug.mockRestore();

    // The same row again: drug 5 has no saved record yet, so it counts as missing and gets a
    // second attempt.
    saveList(client, [row(5, true)]);
    await waitFor(() => expect(held.asked).toEqual([5, 5]));
    held.answer(5);
    await waitFor(() => expect(savedDrug(client, 5)).not.toBeNull());
  });

  it('once stopped (signed out), an answer still on its way is not kept and nothing more is asked', async () => {
    const held = heldRepository();
    stop = keepBookmarkedDrugs(client, held.repository);
    // Three bookmarks for two places, so drug 3 is still queued when the job stops. That lets the
    // test show both that late answers are dropped and that the queue does not move on.
    saveList(client, [row(1, true), row(2, true), row(3, true)]);
    await waitFor(() => expect(held.asked).toEqual([1, 2]));
    stop();
    stop = null;
    held.answer(1);
    held.answer(2);
    await idleTurns();
    expect(held.asked).toEqual([1, 2]);
    expect(savedDrug(client, 1)).toBeNull();
  });
});
