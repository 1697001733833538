/*
 * Checks the drug data holders without their screens: two probe components print what the hooks
 * return as a line of text, and the tests compare those strings. `setup` joins the app's providers
 * and a query client to a small server, whose `hold` and `release` stop the GET answers so that
 * the state during a reload can be read. Cached data belongs to one `setup`, but the search and
 * filter holders are shared by the whole module and are reset after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createProviders } from '../../../src/app_providers';
import { createQueryClient, StateContainer } from '../../../src/core/providers';
import {
  DrugFilter,
  drugFilterProvider,
  drugSearchProvider,
  invalidateAfterDoseAction,
  invalidateAfterFavorite,
  invalidateDrugDetail,
  useDrugDetail,
  useDrugList,
} from '../../../src/features/drug/drug_providers';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

/**
 * Prints, for example, "Amoxicillin* (fetching) [amox|Dog]": the star marks a bookmark, and the
 * brackets hold the search and the animal filter, with "-" for none.
 */
function ListProbe() {
  const list = useDrugList();
  const search = drugSearchProvider((s) => s.value);
  const filter = drugFilterProvider((s) => s.value);
  // The status shows when there is no data; a loaded but empty list prints as an empty string,
  // because `??` does not replace that.
  const rows = list.data?.map((d) => d.name + (d.isFavorite ? '*' : '')).join(',') ?? list.status;
  return (
    <Text testID="list">
      {rows}
      {list.isFetching ? ' (fetching)' : ''} [{search}|{filter.petName ?? '-'}]
    </Text>
  );
}

function DetailProbe({ id }: { id: number }) {
  const detail = useDrugDetail(id);
  const text = detail.data ? detail.data.name + (detail.data.isFavorite ? '*' : '') : detail.status;
  const error = detail.error ? ` ${detail.error.message}` : '';
  return (
    <Text testID={`detail-${id}`}>
      {text}
      {error}
      {detail.isFetching ? ' (fetching)' : ''}
    </Text>
  );
}

// A small drug server: one drug whose bookmark the favourite endpoint sets.
function setup() {
  let favorite = false;
  // Undefined selects the normal drug, whereas null is sent as it is; the two must stay distinct
  // for the null-data test.
  let detailData: unknown = undefined;
  let gate: Promise<void> | null = null;
  const { platform, backend } = fakePlatform(async (r: RecordedRequest): Promise<FakeAnswer> => {
    // Answered before the gate is looked at, so a bookmark can be saved even while reads are held.
    if (r.method === 'POST' && r.path === '/drugs/5/favorite/') {
      favorite = (r.body as { favorite: boolean }).favorite;
      return { status: 200, json: {} };
    }
    if (gate) await gate;
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: [{ id: 5, name: 'Amoxicillin', is_favorite: favorite }] } };
    if (r.path === '/drugs/5/') {
      return { status: 200, json: { data: detailData === undefined ? { id: 5, name: 'Amoxicillin', is_favorite: favorite } : detailData } };
    }
    return { status: 404, json: { error: { message: 'Not found' } } };
  });
  const providers = createProviders(platform);
  const queryClient = createQueryClient();
  // Rerenders through the same `ui` share one query client, so the cache outlives a probe that is
  // removed.
  const ui = (children: React.ReactNode) => (
    <StateContainer providers={providers} queryClient={queryClient}>
      {children}
    </StateContainer>
  );
  let open: () => void = () => {};
  return {
    backend,
    queryClient,
    repository: providers.drugRepositoryProvider,
    ui,
    // Relies on the probes having several children, which React passes as an array; a single child
    // would have no `flat` of this kind.
    text: (id: string) => screen.getByTestId(id).props.children.flat().join(''),
    hold() {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release() {
      // The gate is cleared first, so later requests pass straight through, while those already
      // waiting continue once `open` resolves their promise.
      gate = null;
      open();
    },
    setDetail(data: unknown) {
      detailData = data;
    },
  };
}

/** Waits until the probes show `texts`, by test id. */
function shown(s: { text: (id: string) => string }, texts: Record<string, string>) {
  // Compares the probes as one object, so the expected texts must hold at the same moment.
  return waitFor(() => expect(Object.fromEntries(Object.keys(texts).map((id) => [id, s.text(id)]))).toEqual(texts));
}

afterEach(() => {
  drugSearchProvider.getState().set('');
  drugFilterProvider.getState().set(DrugFilter.initial);
});

describe('drug holders', () => {
  it('a toggled bookmark reloads the detail and the list, which keep their last value meanwhile', async () => {
    const s = setup();
    render(s.ui([<ListProbe key="l" />, <DetailProbe key="d" id={5} />]));
    await shown(s, { list: 'Amoxicillin [|-]', 'detail-5': 'Amoxicillin' });

    // Goes to the repository directly, which changes the server; the probes learn of it through
    // the invalidation.
    await s.repository.setFavorite(5, true);
    s.hold();
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept and not awaited here: it ends after the reloads, which are held, so
      // waiting for it now would block the test.
      done = invalidateAfterFavorite(s.queryClient, 5);
    });
    // No star yet, although the server already has the bookmark: the old value stays during the
    // reload.
    expect(s.text('list')).toBe('Amoxicillin (fetching) [|-]');
    expect(s.text('detail-5')).toBe('Amoxicillin (fetching)');
    await act(async () => {
      s.release();
      await done;
    });
    await shown(s, { list: 'Amoxicillin* [|-]', 'detail-5': 'Amoxicillin*' });
    expect(s.backend.paths().slice(0, 3)).toEqual(['GET /drugs/slim/', 'GET /drugs/5/', 'POST /drugs/5/favorite/']);
    // Sorted because the two reloads may start in either order.
    expect(s.backend.paths().slice(3).sort()).toEqual(['GET /drugs/5/', 'GET /drugs/slim/']);
  });

  it('a dose action reloads only the detail', async () => {
    const s = setup();
    render(s.ui([<ListProbe key="l" />, <DetailProbe key="d" id={5} />]));
    await shown(s, { list: 'Amoxicillin [|-]', 'detail-5': 'Amoxicillin' });
    await act(() => invalidateAfterDoseAction(s.queryClient, 5));
    expect(s.text('detail-5')).toBe('Amoxicillin');
    expect(s.backend.paths()).toEqual(['GET /drugs/slim/', 'GET /drugs/5/', 'GET /drugs/5/']);
  });

  it('typing a search or choosing a filter sends nothing, and every new filter value is a change', async () => {
    const s = setup();
    render(s.ui(<ListProbe />));
    await shown(s, { list: 'Amoxicillin [|-]' });
    const changes = jest.fn();
    const unsubscribe = drugFilterProvider.subscribe(changes);
    await act(async () => {
      drugSearchProvider.getState().set('amox');
      drugFilterProvider.getState().set({ drugGroup: null, majorIndication: null, petName: 'Dog' });
      // A new object with the same contents still notifies, hence two calls below; the search
      // change goes to another holder and adds none.
      drugFilterProvider.getState().set({ drugGroup: null, majorIndication: null, petName: 'Dog' });
    });
    unsubscribe();
    expect(s.text('list')).toBe('Amoxicillin [amox|Dog]');
    expect(changes).toHaveBeenCalledTimes(2);
    expect(s.backend.paths()).toEqual(['GET /drugs/slim/']);
  });

  it('drops a detail when its screen closes, so opening it again fetches it again', async () => {
    const s = setup();
    const view = render(s.ui(<DetailProbe id={5} />));
    await shown(s, { 'detail-5': 'Amoxicillin' });
    // Removes the probe but keeps the container, as when a screen closes in a running app.
    view.rerender(s.ui(null));
    // only the copy kept for reading offline stays
    await waitFor(() =>
      expect(
        s.queryClient
          .getQueryCache()
          .getAll()
          .filter((q) => q.queryKey[0] !== 'saved'),
      ).toHaveLength(0),
    );
    view.rerender(s.ui(<DetailProbe id={5} />));
    // Read straight after the rerender: with no earlier value in reach the detail starts as
    // pending, not as "Amoxicillin".
    expect(s.text('detail-5')).toBe('pending (fetching)');
    await shown(s, { 'detail-5': 'Amoxicillin' });
    expect(s.backend.paths()).toEqual(['GET /drugs/5/', 'GET /drugs/5/']);
  });

  it('a detail whose "data" is null is an error until a retry succeeds', async () => {
    const s = setup();
    s.setDetail(null);
    render(s.ui(<DetailProbe id={5} />));
    await shown(s, { 'detail-5': 'error The server sent an answer the app could not read.' });
    s.setDetail(undefined);
    // Waits for the reload to end, so the text can be read at once and the error must be gone by
    // then.
    await act(() => invalidateDrugDetail(s.queryClient, 5));
    expect(s.text('detail-5')).toBe('Amoxicillin');
  });
});
