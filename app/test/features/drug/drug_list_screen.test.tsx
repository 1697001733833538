/*
 * Drives the drug list through the whole rendered app, with a fake backend answering its requests,
 * and checks grouping, search, the filter sheet, the loading state and reloads. `open` starts the
 * app with tokens in place, `layOutTall` gives the list room to draw its rows, and `shownList`
 * flattens headings and rows into one array to compare. Because the timers are faked, a test has
 * to let them run, through `settle` or `layOutTall`, before it reads rows or expects a sheet to be
 * gone. The search and filter holders are module-level state that outlives a render, so they are
 * reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { DrugFilter, drugFilterProvider, drugSearchProvider } from '../../../src/features/drug/drug_providers';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

// Raises Jest's five-second default, since each test renders the whole app and not a single
// screen.
jest.setTimeout(30_000);

/**
 * The rows carry the edge cases: a lower-case name, an empty name, classes that differ just by
 * case or a trailing space, and missing brands, indications and animals. Clavulanate stands before
 * Cefalexin here so that the alphabetical order on screen cannot come from the input order.
 */
const DRUGS = [
  {
    id: 12,
    name: 'Amoxicillin',
    is_favorite: true,
    recommend_trade_name: 'Clamoxyl',
    drug_group: 'Antibacterial',
    major_indication: 'Infections',
    pet_names: ['Dog', 'Cat'],
  },
  { id: 31, name: 'Carprofen', recommend_trade_name: 'Rimadyl', drug_group: 'NSAID', major_indication: 'Pain', pet_names: ['Dog'] },
  {
    id: 13,
    name: 'Clavulanate',
    trade_name: 'Synulox AMOX',
    drug_group: 'Antibacterial',
    major_indication: 'Infections',
    pet_names: ['Cat'],
  },
  { id: 14, name: 'Cefalexin', drug_group: 'antibacterial', pet_names: ['Dog'] },
  { id: 70, name: 'l-Asparaginase', drug_group: 'Antineoplastic', pet_names: ['Dog'] },
  { id: 99, name: '', drug_group: 'Antibacterial ' },
];

/**
 * `drugs` is a function, called for each request, so a test can change the answer between loads or
 * hold it back with a promise.
 */
interface Backend {
  drugs: () => FakeAnswer | Promise<FakeAnswer>;
  banners?: FakeAnswer;
}

function open(backend: Backend) {
  const handler = (r: RecordedRequest): FakeAnswer | Promise<FakeAnswer> => {
    if (r.path === '/drugs/slim/') return backend.drugs();
    // An empty banner list by default, which is what makes the screen fall back to its built-in
    // banner.
    if (r.path === '/banners') return backend.banners ?? { status: 200, json: { data: [] } };
    // Requests from the rest of the app get the account with status 200, so they do not fail and
    // disturb the screen under test.
    return { status: 200, json: ACCOUNT };
  };
  return renderApp(handler, { auth_token: 't', refresh_token: 'r' });
}

const listed = (results: unknown[] = DRUGS): FakeAnswer => ({ status: 200, json: { results } });

/** The list as shown: "[A]" for a heading, then the names of its rows. */
function shownList(): string[] {
  // Matches come in tree order, which puts each heading before its rows. With no match
  // `getAllByTestId` throws, so an empty list has to be checked with `queryByTestId` instead.
  return screen.getAllByTestId(/^(drug-group-header|drug-row)$/).map((node) => {
    if (node.props.testID === 'drug-row') return `${node.props.accessibilityLabel}`;
    return `[${within(node).getByRole('header').props.children}]`;
  });
}

/** The drop-down entry whose text is exactly `text`. */
function entry(text: string) {
  // Compares the label strictly, because "Antibacterial" and "Antibacterial " are separate entries
  // and the library's text queries trim white space by default.
  const found = screen.getAllByRole('menuitem').find((m) => m.props.accessibilityLabel === text);
  if (!found) throw new Error(`no entry "${text}"`);
  return found;
}

// The list draws its rows in batches 40 ms apart; with fake timers that
// happens only when a test runs the timers, inside act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * 60 ms is enough for one 40 ms batch of rows but not for two.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(60));

/** Lays the list out on a tall screen, so that it draws every row of these small lists. */
async function layOutTall() {
  const list = screen.getByTestId('drug-list');
  // The test renderer performs no layout, so the size events have to be sent by hand.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 3000 } } });
  fireEvent(list, 'contentSizeChange', 400, 3000);
  // 120 ms leaves time for three batches of 40 ms.
  await act(() => jest.advanceTimersByTimeAsync(120));
}

/**
 * The promise executor runs synchronously, so `release` is already the real resolver when it is
 * returned; the empty function just gives the variable a first value.
 */
function gate() {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}

afterEach(() => {
  drugSearchProvider.getState().set('');
  drugFilterProvider.getState().set(DrugFilter.initial);
});

describe('drug list', () => {
  it('bookmarks first, then letter groups in code-unit order; the built-in banner stands in for none', async () => {
    open({ drugs: () => listed() });
    expect(await screen.findByText('Drug Handbook')).toBeTruthy();
    await screen.findAllByTestId('drug-row');
    await settle();
    await layOutTall();
    // Amoxicillin is bookmarked, so it appears under that heading and gets no "A" group. The empty
    // name falls under "#", which sorts before the letters (code unit 35 against 67 for "C"), and
    // "l-Asparaginase" is grouped under the capital "L".
    expect(shownList()).toEqual([
      '[Bookmarked]',
      'Amoxicillin',
      '[#]',
      '',
      '[C]',
      'Carprofen',
      'Cefalexin',
      'Clavulanate',
      '[L]',
      'l-Asparaginase',
    ]);
    expect(screen.getByText('TORVALE')).toBeTruthy();
    expect(screen.getByText('The Best Social Network of Veterinarians')).toBeTruthy();
    expect(screen.getByText('“SHARE KNOWLEDGE, SAVE ANIMAL LIVES”')).toBeTruthy();
    // the subtitle leaves out what is missing; brands follow in the brand colour
    expect(screen.getAllByText('Antibacterial · Infections')).toHaveLength(2);
    // Cefalexin has no indication, so its subtitle is the bare class without the separator.
    expect(screen.getByText('antibacterial')).toBeTruthy();
    expect(screen.getByText('Synulox AMOX')).toBeTruthy();

    // The stub records the target path and keeps the app on the list.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Carprofen' }));
    expect(push).toHaveBeenCalledWith('/drug/31');
    push.mockRestore();
  });

  it('searches names and brands as the user types, without asking the server', async () => {
    const app = open({ drugs: () => listed() });
    await screen.findAllByTestId('drug-row');
    // The other tabs are built one per frame and ask for their own data.
    for (let tab = 1; tab < 5; tab++) await settle();
    await layOutTall();
    // Counted once the other tabs have sent their requests; otherwise those would look like
    // requests caused by the search.
    const requests = app.backend.requests.length;

    fireEvent.changeText(screen.getByTestId('drug-search'), 'AMOX');
    expect(drugSearchProvider.getState().value).toBe('AMOX');
    // Case is ignored: Amoxicillin matches by name, Clavulanate by its brand "Synulox AMOX".
    expect(shownList()).toEqual(['[Bookmarked]', 'Amoxicillin', '[C]', 'Clavulanate']);

    fireEvent.changeText(screen.getByTestId('drug-search'), ' amox');
    // The leading space counts as part of the search. " amox" occurs inside "Synulox AMOX" but not
    // in "Amoxicillin" or "Clamoxyl", so the bookmark group disappears with its one row.
    expect(shownList()).toEqual(['[C]', 'Clavulanate']);

    fireEvent.changeText(screen.getByTestId('drug-search'), 'no such drug');
    expect(screen.getByText('No drugs found')).toBeTruthy();
    expect(screen.queryByTestId('drug-row')).toBeNull();

    fireEvent.press(screen.getByTestId('drug-search-clear'));
    expect(drugSearchProvider.getState().value).toBe('');
    await layOutTall();
    expect(screen.getAllByTestId('drug-row')).toHaveLength(6);
    await settle();
    expect(app.backend.requests).toHaveLength(requests);
  });

  it('the filter sheet: an exact class, "Clear" then "SEARCH", and a dismissal that changes nothing', async () => {
    open({ drugs: () => listed() });
    await screen.findAllByTestId('drug-row');
    await settle();
    await layOutTall();

    fireEvent.press(screen.getByTestId('drug-filter-button'));
    expect(screen.getByText('Filter')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-drug-group'));
    const groups = screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel);
    // Classes are offered exactly as the data spells them, in code-unit order after the no-choice
    // entry: the trailing space makes a second entry, and capitals sort before the lower-case
    // "antibacterial".
    expect(groups).toEqual(['All Therapeutic Class', 'Antibacterial', 'Antibacterial ', 'Antineoplastic', 'NSAID', 'antibacterial']);
    fireEvent.press(entry('Antibacterial'));
    fireEvent.press(screen.getByTestId('filter-pet-name'));
    fireEvent.press(entry('Cat'));
    fireEvent.press(screen.getByTestId('filter-search'));
    await settle();
    expect(screen.queryByTestId('drug-filter-sheet')).toBeNull();
    expect(drugFilterProvider.getState().value).toEqual({ drugGroup: 'Antibacterial', majorIndication: null, petName: 'Cat' });
    // Ids 12 and 13 have both this class and "Cat"; a row must meet both choices to stay.
    expect(shownList()).toEqual(['[Bookmarked]', 'Amoxicillin', '[C]', 'Clavulanate']);

    // dismissed: the sheet's changes are dropped
    fireEvent.press(screen.getByTestId('drug-filter-button'));
    // A reopened sheet starts from the filter in force.
    expect(screen.getByTestId('filter-drug-group').props.accessibilityValue).toEqual({ text: 'Antibacterial' });
    fireEvent.press(screen.getByTestId('filter-clear'));
    fireEvent.press(screen.getByTestId('cv-sheet-backdrop'));
    await settle();
    expect(drugFilterProvider.getState().value.drugGroup).toBe('Antibacterial');
    expect(shownList()).toEqual(['[Bookmarked]', 'Amoxicillin', '[C]', 'Clavulanate']);

    fireEvent.press(screen.getByTestId('drug-filter-button'));
    fireEvent.press(screen.getByTestId('filter-clear'));
    // "Clear" resets the sheet's own choices; the holder follows when "SEARCH" is pressed, as the
    // dismissal above shows by contrast.
    expect(screen.getByTestId('filter-drug-group').props.accessibilityValue).toEqual({ text: 'All Therapeutic Class' });
    fireEvent.press(screen.getByTestId('filter-search'));
    await settle();
    expect(drugFilterProvider.getState().value).toEqual(DrugFilter.initial);
    expect(screen.getAllByTestId('drug-row')).toHaveLength(6);
  });

  it('while the list loads, the filter sheet offers only the no-choice entries', async () => {
    const held = gate();
    open({ drugs: () => held.opened.then(() => listed()) });
    expect(await screen.findByTestId('cv-state-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drug-filter-button'));
    for (const [choice, none] of [
      ['filter-drug-group', 'All Therapeutic Class'],
      ['filter-major-indication', 'All Major Indication'],
      ['filter-pet-name', 'All Animal Type'],
    ]) {
      fireEvent.press(screen.getByTestId(choice));
      // The choices are drawn from the loaded drugs, so before the answer arrives there is nothing
      // else to offer.
      expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([none]);
    }
    // Lets the held request finish inside the test, so that no load is left pending at its end.
    await act(async () => held.release());
    await settle();
  });

  it('a failed load shows its message; "Retry" fetches again', async () => {
    let fail = true;
    const app = open({
      drugs: () => (fail ? { status: 503, json: { error: { message: 'The drug list is being updated.' } } } : listed()),
    });
    expect(await screen.findByText('The drug list is being updated.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    // Two requests in total, the failed one and the one from the button: the failed load was not
    // repeated by itself.
    expect(app.backend.paths().filter((p) => p === 'GET /drugs/slim/')).toHaveLength(2);
  });

  it('pulling down fetches again while the rows stay; a failed reload keeps them and says why', async () => {
    // The backend calls whatever `answer` holds at that moment, so reassigning it changes the next
    // load without reopening the app.
    let answer: () => FakeAnswer | Promise<FakeAnswer> = () => listed();
    open({ drugs: () => answer() });
    await screen.findAllByTestId('drug-row');
    await settle();
    await layOutTall();

    const held = gate();
    answer = async () => {
      await held.opened;
      return listed([...DRUGS, { id: 400, name: 'Methocarbamol' }]);
    };
    // Calls the handler directly, since the test renderer has no pull gesture.
    await act(async () => screen.getByTestId('drug-list').props.refreshControl.props.onRefresh());
    await settle();
    // The request is still held here, yet the pull spinner has ended; the separate reloading mark
    // shows the progress, over the six old rows.
    expect(screen.getByTestId('drug-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('drug-list-reloading')).toBeTruthy();
    expect(screen.getAllByTestId('drug-row')).toHaveLength(6);
    await act(async () => held.release());
    await settle();
    await layOutTall();
    expect(await screen.findByText('Methocarbamol')).toBeTruthy();
    expect(screen.queryByTestId('drug-list-reloading')).toBeNull();

    const before = shownList();
    answer = () => ({ networkError: true });
    await act(async () => screen.getByTestId('drug-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    // The snapshot was taken after the good reload, so Methocarbamol must survive the failure too,
    // and the full-page error must not replace the rows.
    expect(shownList()).toEqual(before);
    expect(screen.queryByTestId('cv-state-error')).toBeNull();
  });
});
