/*
 * Checks how query data is kept in a key-value store and used again when the server cannot answer.
 * A fake backend feeds the drug repository, its providers fill a query client, and `SavedData`
 * writes the saved queries to the store and restores them into a new client. The tests also cover
 * the stored text format, the copies that are rejected and the requests refused while offline.
 * Restoring comes before starting the writer, and writers are stopped before their clients are
 * cleared.
 */
import { waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';

import { HttpApiClient, NEEDS_CONNECTION } from '../../../src/core/api_client';
import { createQueryClient } from '../../../src/core/providers';
import {
  readSavedText,
  SAVED_DATA_KEY,
  SAVED_DATA_VERSION,
  SavedData,
  savedKey,
  writeSavedText,
} from '../../../src/core/offline/saved_data';
import { TokenStorage } from '../../../src/core/token_storage';
import { KEPT_OPENED_DRUGS, savedDrug, savedDrugList } from '../../../src/features/drug';
import { drugDetailProvider, drugListProvider } from '../../../src/features/drug/drug_providers';
import { DrugRepository } from '../../../src/features/drug/drug_repository';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import type { FakeAnswer, FakeHandler } from '../../fakes/fake_fetch';
import { FakeFetch } from '../../fakes/fake_fetch';
import { FakeNetwork } from '../../fakes/fake_network';

const BASE = 'https://api.test/api';
const ROWS = [
  { id: 1, name: 'Amoxicillin', is_favorite: true },
  { id: 2, name: 'Carprofen' },
];
const detail = (id: number, extra: Record<string, unknown> = {}) => ({ data: { id, name: `Drug ${id}`, ...extra } });

/**
 * Builds one separate backend with its own network state, token and repository. A test can pair a
 * second, failing backend with the same store to act out a restart without a server.
 */
function backendOf(handler: FakeHandler) {
  const backend = new FakeFetch(handler, BASE);
  const network = new FakeNetwork();
  const api = new HttpApiClient({
    baseUrl: BASE,
    tokenStorage: new TokenStorage(new MemorySecureStore({ auth_token: 't' })),
    fetch: backend.fetch,
    isOnline: network.isOnline,
  });
  return { backend, network, api, repository: new DrugRepository(api) };
}

// Every client and writer a test makes is let go after it, so that no cache timer
// or pending write outlives the test.
const made: { clients: QueryClient[]; writers: SavedData[] } = { clients: [], writers: [] };
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Writers stop first, so that clearing the clients is not taken for saved queries being removed.
  for (const saved of made.writers.splice(0)) saved.stop();
  for (const client of made.clients.splice(0)) client.clear();
});

function newClient(): QueryClient {
  const client = createQueryClient();
  made.clients.push(client);
  return client;
}

/** A client whose saved queries are written to `store` as they change. */
async function startedClient(store: MemoryKeyValueStore): Promise<{ client: QueryClient; saved: SavedData }> {
  const client = newClient();
  // No throttle, so a change reaches the store soon enough for `written` to see it.
  const saved = new SavedData(store, { throttleMs: 0 });
  made.writers.push(saved);
  // The saved queries are back in the client before the writer begins to follow its changes.
  await saved.restore(client);
  saved.start(client);
  return { client, saved };
}

function written(store: MemoryKeyValueStore, check: (text: string) => boolean): Promise<void> {
  // A key not yet written reads as empty text, so a check that looks for some content keeps
  // waiting instead of failing on undefined.
  return waitFor(() => expect(check(store.values.get(SAVED_DATA_KEY) ?? '')).toBe(true));
}

const networkDown: FakeHandler = () => ({ networkError: true });

describe('saved data', () => {
  it('a restart restores the list and an opened drug while every fetch fails', async () => {
    const store = new MemoryKeyValueStore();
    const online = backendOf((r): FakeAnswer => {
      if (r.path === '/drugs/slim/') return { status: 200, json: { results: ROWS }, headers: { ETag: '"v1"' } };
      return { status: 200, json: detail(2) };
    });
    const first = await startedClient(store);
    await first.client.fetchQuery(drugListProvider(online.repository));
    await first.client.fetchQuery(drugDetailProvider(online.repository, 2));
    // Both the drug and the list must be in the stored text before the writer stops, or the
    // restart below could begin from a partial copy.
    await written(store, (text) => text.includes('Drug 2') && text.includes('Carprofen'));
    first.saved.stop();

    const offline = backendOf(networkDown);
    // The second client shares only the store with the first, so whatever it answers came through
    // the saved text.
    const second = await startedClient(store);
    const rows = await second.client.fetchQuery(drugListProvider(offline.repository));
    expect(rows.map((r) => r.name)).toEqual(['Amoxicillin', 'Carprofen']);
    expect((await second.client.fetchQuery(drugDetailProvider(offline.repository, 2))).name).toBe('Drug 2');
    // a drug never opened has nothing saved: the failure reaches the screen
    await expect(second.client.fetchQuery(drugDetailProvider(offline.repository, 3))).rejects.toThrow('Cannot reach the server');
    second.saved.stop();
  });

  it('revalidates the saved list with its ETag; a 304 answers with the saved rows', async () => {
    // The handler reads `answer` at each request, so assigning to it changes what the server says
    // next.
    let answer: FakeAnswer = { status: 200, json: { results: ROWS }, headers: { etag: '"v1"' } };
    const { backend, repository } = backendOf(() => answer);
    const client = newClient();
    await client.fetchQuery(drugListProvider(repository));
    expect(backend.requests[0].headers['If-None-Match']).toBeUndefined();
    expect(savedDrugList(client)?.etag).toBe('"v1"');

    // Drops only the provider's query, which forces a new request. The saved list lives under a
    // different key and stays, along with its ETag.
    client.removeQueries({ queryKey: ['drugListProvider'] });
    // This answer has no body, so the rows can only come from the saved copy.
    answer = { status: 304 };
    const rows = await client.fetchQuery(drugListProvider(repository));
    expect(backend.requests[1].headers['If-None-Match']).toBe('"v1"');
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a server refusal is not answered from saved data; a server fault is', async () => {
    let answer: FakeAnswer = { status: 200, json: detail(4) };
    const { repository } = backendOf(() => answer);
    const client = newClient();
    await client.fetchQuery(drugDetailProvider(repository, 4));
    // Removing the query first makes the fetch ask the server again instead of answering from the
    // client's cache.
    const reopen = () => {
      client.removeQueries({ queryKey: ['drugDetailProvider'] });
      return client.fetchQuery(drugDetailProvider(repository, 4));
    };
    answer = { status: 503, json: { error: { message: 'Down for maintenance' } } };
    expect((await reopen()).name).toBe('Drug 4');
    answer = { status: 404, json: { error: { message: 'No such drug' } } };
    await expect(reopen()).rejects.toThrow('No such drug');
  });

  it(`keeps every bookmarked drug and the last ${KEPT_OPENED_DRUGS} others opened`, async () => {
    const { repository } = backendOf((r) => {
      // A path such as /drugs/7/ splits into '', 'drugs', '7' and '', so index 2 is the id.
      const id = Number(r.path.split('/')[2]);
      return { status: 200, json: detail(id, { is_favorite: id === 1 }) };
    });
    const client = newClient();
    const now = jest.spyOn(Date, 'now');
    // Drug 1 is bookmarked and does not use up a place. The others are 2 to KEPT_OPENED_DRUGS + 3,
    // two more than the limit, so the two opened first, 2 and 3, are dropped and 4 is the oldest
    // one kept.
    for (let id = 1; id <= KEPT_OPENED_DRUGS + 3; id++) {
      // Openings lie one second apart; within the same millisecond there would be no oldest one to
      // drop.
      now.mockReturnValue(1_000 * id);
      await client.fetchQuery(drugDetailProvider(repository, id));
    }
    now.mockRestore();
    const kept = (id: number) => savedDrug(client, id) !== null;
    expect([1, 2, 3, 4, 5].map(kept)).toEqual([true, false, false, true, true]);
    expect(kept(KEPT_OPENED_DRUGS + 3)).toBe(true);
  });

  const rows = (n: number, row: (i: number) => unknown) => Array.from({ length: n }, (_, i) => row(i));
  // The cases vary what could upset a table layout: list length, key order, missing or extra keys
  // and nesting. The last one is a plain record that uses the table's own key names and must come
  // back as it was.
  it.each([
    ['a long list of records of one shape', rows(20, (i) => ({ id: i, name: `Drug ${i}`, pets: ['Dog'], group: i % 2 ? null : 'A' }))],
    ['records inside records', { queries: rows(9, (i) => ({ key: ['k', i], data: { rows: rows(10, (j) => ({ id: j, brands: [] })) } })) }],
    ['a short list', rows(7, (i) => ({ id: i }))],
    ['keys in another order', [...rows(8, (i) => ({ id: i, name: 'x' })), { name: 'y', id: 9 }]],
    ['a key missing or more', [...rows(8, (i) => ({ id: i, name: 'x' })), { id: 9 }, { id: 10, name: 'z', extra: 1 }]],
    ['an undefined field', rows(9, (i) => ({ id: i, note: i === 3 ? undefined : 'n' }))],
    ['lists of values, nulls and arrays', [rows(9, (i) => i), rows(9, () => null), rows(9, (i) => [i, { a: i }])]],
    ['values JSON rewrites', rows(9, (i) => ({ at: new Date(i * 1000), n: Number.NaN, f: () => i }))],
    ['a record that looks like a table', { '~columns': ['a'], '~rows': [[1]], more: true }],
  ])('the stored text of %s reads back as JSON would', (_name, value) => {
    // The yardstick is a plain JSON round trip, not the value itself: a Date becomes text, NaN
    // becomes null, and undefined or function fields disappear.
    expect(readSavedText(writeSavedText(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('a long list of records is stored as a table, about half the text; a copy of the first version still reads', async () => {
    const list = rows(100, (i) => ({ id: i, name: `Drug ${i}`, isFavorite: false, tradeName: null, petNames: ['Dog', 'Cat'] }));
    expect(writeSavedText(list).length).toBeLessThan(JSON.stringify(list).length * 0.6);

    const store = new MemoryKeyValueStore();
    // A saved query written out by hand with its rows as plain records, not as a table. The hash
    // is the key as JSON, which is how the query library hashes a key made of plain values.
    const query = {
      queryKey: savedKey('rows'),
      queryHash: JSON.stringify(savedKey('rows')),
      state: { data: list, dataUpdatedAt: Date.now(), status: 'success' },
    };
    // The version is spelled out instead of taken from `SAVED_DATA_VERSION`, so this old copy
    // stays the same when the constant changes.
    store.values.set(
      SAVED_DATA_KEY,
      JSON.stringify({ buster: 'calvora-saved-1', timestamp: Date.now(), clientState: { queries: [query], mutations: [] } }),
    );
    const client = newClient();
    await new SavedData(store).restore(client);
    expect(client.getQueryData(savedKey('rows'))).toEqual(list);
  });

  // Each text fails in one way. The second is cut off inside a string, the third has a good
  // version and time but a query without hash or state, and the fourth is stamped one millisecond
  // after the epoch.
  it.each([
    ['another version', JSON.stringify({ buster: 'calvora-saved-0', timestamp: Date.now(), clientState: { queries: [], mutations: [] } })],
    ['text that is not JSON', '{"buster": "calvora'],
    [
      'a copy of the wrong shape',
      JSON.stringify({ buster: SAVED_DATA_VERSION, timestamp: Date.now(), clientState: { queries: [{ queryKey: 'x' }], mutations: [] } }),
    ],
    ['a copy past its age', JSON.stringify({ buster: SAVED_DATA_VERSION, timestamp: 1, clientState: { queries: [], mutations: [] } })],
  ])('%s is dropped and the start goes on empty', async (_name, text) => {
    const store = new MemoryKeyValueStore();
    store.values.set(SAVED_DATA_KEY, text);
    const client = newClient();
    await new SavedData(store).restore(client);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    // The bad text is also deleted from the store, so the next start does not meet it again.
    expect(store.values.has(SAVED_DATA_KEY)).toBe(false);
  });

  it('a store that fails to read gives an empty start', async () => {
    const store = new MemoryKeyValueStore();
    store.getItem = () => Promise.reject(new Error('disk error'));
    const client = newClient();
    // The read error must not escape from `restore`, since a caller awaiting it at the start would
    // fail with it.
    await expect(new SavedData(store).restore(client)).resolves.toBeUndefined();
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('is written when a saved query changes or goes, never for the other queries', async () => {
    const store = new MemoryKeyValueStore();
    const writes = jest.spyOn(store, 'setItem');
    const { client } = await startedClient(store);
    client.setQueryData(savedKey('note'), 'one');
    await written(store, (text) => text.includes('"one"'));
    // Counted after the first write has landed, so a later difference can only come from the steps
    // below.
    const count = writes.mock.calls.length;

    await client.fetchQuery({ queryKey: ['feed'], queryFn: () => Promise.resolve('page 1') });
    await client.invalidateQueries({ queryKey: ['feed'] });
    // New options leave the saved data as it was, so they give no reason to write.
    client
      .getQueryCache()
      .find({ queryKey: savedKey('note') })
      ?.setOptions({ queryKey: savedKey('note') });
    // Gives a write that was scheduled without delay its turn to run; comparing at once could pass
    // too early.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(writes.mock.calls.length).toBe(count);

    client.setQueryData(savedKey('note'), 'two');
    await written(store, (text) => text.includes('"two"'));
    client.removeQueries({ queryKey: savedKey('note') });
    // Removing the last saved query writes an empty list over the old text, so removed data does
    // not return at the next start.
    await written(store, (text) => !text.includes('"two"') && text.includes('"queries":[]'));
  });
});

describe('changes while offline', () => {
  it('are refused at once without a request; reads still go out', async () => {
    const { backend, network, api } = backendOf(() => ({ status: 200, json: {} }));
    network.setInitial(false);
    await expect(api.post('/drugs/1/favorite/', { body: { favorite: true } })).rejects.toThrow(NEEDS_CONNECTION);
    await expect(api.delete('/community/posts/1/')).rejects.toThrow(NEEDS_CONNECTION);
    // The refusal happens before anything is sent, so a change cannot reach the server after the
    // user was told it failed.
    expect(backend.requests).toHaveLength(0);
    // Still offline here: the connection check applies to changes, while a read is tried anyway.
    await api.get('/drugs/1/');
    network.setInitial(true);
    await api.post('/drugs/1/favorite/', { body: { favorite: true } });
    expect(backend.paths()).toEqual(['GET /drugs/1/', 'POST /drugs/1/favorite/']);
  });
});
