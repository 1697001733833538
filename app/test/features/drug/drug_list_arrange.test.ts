/*
 * Checks how the drug list is searched, filtered and grouped under headings, and how its search
 * tables are built in slices. Small fixed lists pin down single rules; then a plain restatement of
 * the rules is compared with the real code over long pseudo-random runs of typing and filter
 * changes. Readiness goes with the array and not with the rows in it, so a copy such as
 * `[...rows]` starts with no tables. The last tests drive the building by direct calls, timers and
 * idle callbacks.
 */
import {
  applyFilters,
  arrangeDrugList,
  drugSearchReady,
  filterOptions,
  prepareDrugSearch,
  prepareDrugSearchSlice,
  scheduleDrugSearchTables,
} from '../../../src/features/drug/drug_list_arrange';
import type { DrugFilter } from '../../../src/features/drug/drug_providers';
import { DrugFilter as Filters } from '../../../src/features/drug/drug_providers';
import { DrugListItem } from '../../../src/models/drug';

let nextId = 1;
/**
 * Rows go through fromJson, so extra fields use the JSON names such as `trade_name`. The counter
 * gives each row its own id, even when names repeat.
 */
function drug(name: string, more: Record<string, unknown> = {}): DrugListItem {
  return DrugListItem.fromJson({ id: nextId++, name, ...more });
}

/**
 * Fields left out keep their initial value, which places no restriction on the rows.
 */
const filter = (f: Partial<DrugFilter>): DrugFilter => ({ ...Filters.initial, ...f });
const names = (rows: readonly DrugListItem[]) => rows.map((r) => r.name);

/** The list as headings and names: "[A]" for a heading. */
function shown(rows: readonly DrugListItem[], search = '', f: DrugFilter = Filters.initial): string[] {
  return arrangeDrugList(rows, search, f)
    .cells()
    .map((c) => (c.kind === 'heading' ? `[${c.text}]` : c.item.name));
}

describe('applyFilters', () => {
  // The searched text is the name followed by the brands. "Meloxicam" does not contain "amox"
  // itself and is found through its trade name "Vet amox".
  const rows = [
    drug('Amoxicillin', { recommend_trade_name: 'Clamoxyl' }),
    drug('Clavulanate', { recommend_trade_name: 'Synulox', trade_name: 'AMOXICLAV' }),
    drug('Meloxicam', { recommend_trade_name: 'Metacam', trade_name: 'Vet amox' }),
    drug('Tramadol'),
  ];

  // "cillin clam" matches across the join in "amoxicillin clamoxyl". "tramadol " matches although
  // that drug has no brands, because the space after the name is there anyway.
  it.each([
    ['', ['Amoxicillin', 'Clavulanate', 'Meloxicam', 'Tramadol']],
    ['amox', ['Amoxicillin', 'Clavulanate', 'Meloxicam']],
    // a leading space matches only after a space in "name brand brand"
    [' amox', ['Clavulanate', 'Meloxicam']],
    ['cillin clam', ['Amoxicillin']],
    ['tramadol ', ['Tramadol']],
    ['zzz', []],
  ])('search %j keeps %j, in their order', (search, expected) => {
    expect(names(applyFilters(rows, search, Filters.initial))).toEqual(expected);
  });

  it('compares filter values exactly, and all three must hold', () => {
    // Near misses for exact comparison: A2 differs in case, A3 has a trailing space and "Dogs"
    // instead of "Dog". A5 has a number among its species, which the filter value "5" must find.
    const classed = [
      drug('A1', { drug_group: 'Antibacterial', major_indication: 'Infections', pet_names: ['Dog', 'Cat'] }),
      drug('A2', { drug_group: 'antibacterial', major_indication: 'Infections', pet_names: ['Dog'] }),
      drug('A3', { drug_group: 'Antibacterial ', major_indication: 'Infections', pet_names: ['Dogs'] }),
      drug('A4', { drug_group: 'Antibacterial', major_indication: 'Otitis', pet_names: ['Cat'] }),
      drug('A5', { pet_names: [5] }),
    ];
    expect(names(applyFilters(classed, '', filter({ drugGroup: 'Antibacterial' })))).toEqual(['A1', 'A4']);
    expect(names(applyFilters(classed, '', filter({ petName: 'Dog' })))).toEqual(['A1', 'A2']);
    expect(names(applyFilters(classed, '', filter({ petName: '5' })))).toEqual(['A5']);
    expect(names(applyFilters(classed, '', filter({ drugGroup: 'Antibacterial', majorIndication: 'Infections', petName: 'Cat' })))).toEqual(
      ['A1'],
    );
    expect(names(applyFilters(classed, 'a4', filter({ drugGroup: 'Antibacterial' })))).toEqual(['A4']);
  });
});

describe('arrangeDrugList', () => {
  it('bookmarked rows lead in the order received, each shown once; the others are grouped by letter', () => {
    // Bookmarked rows keep the received order, Meloxicam before Amoxicillin, while the others are
    // sorted. Atropine therefore moves ahead of Carprofen.
    const rows = [
      drug('Meloxicam', { is_favorite: true }),
      drug('Carprofen'),
      drug('Amoxicillin', { is_favorite: true }),
      drug('Atropine'),
      drug('Cefazolin'),
    ];
    expect(shown(rows)).toEqual(['[Bookmarked]', 'Meloxicam', 'Amoxicillin', '[A]', 'Atropine', '[C]', 'Carprofen', 'Cefazolin']);
  });

  it('without bookmarked rows there is no "Bookmarked" heading', () => {
    expect(shown([drug('Xylazine'), drug('Atropine')])).toEqual(['[A]', 'Atropine', '[X]', 'Xylazine']);
  });

  it('orders by code units: "#" for an empty name, digits, capitals, then lower-case letters', () => {
    const rows = [
      drug('zinc'),
      drug('Zonisamide'),
      drug(''),
      drug('2-PAM'),
      drug('l-Asparaginase'),
      drug('Lidocaine'),
      drug('Émodepside'),
      drug('Abc'),
    ];
    // A group stands where its first member sorts, and its heading is the upper-cased first
    // character. So "l-Asparaginase" joins [L] ahead of "Zonisamide", although "l" sorts after
    // "Z". "É" lies beyond the ASCII letters and comes last.
    expect(shown(rows)).toEqual([
      '[#]',
      '',
      '[2]',
      '2-PAM',
      '[A]',
      'Abc',
      '[L]',
      'Lidocaine',
      'l-Asparaginase',
      '[Z]',
      'Zonisamide',
      'zinc',
      '[É]',
      'Émodepside',
    ]);
  });

  it("a lower-case name's group comes after the capitalised groups when no capital shares its letter", () => {
    // "b" has a higher code unit than "C", so "bromide" sorts last and its [B] heading follows
    // [C].
    expect(shown([drug('bromide'), drug('Carprofen'), drug('Amlodipine')])).toEqual([
      '[A]',
      'Amlodipine',
      '[C]',
      'Carprofen',
      '[B]',
      'bromide',
    ]);
  });

  it('applies the search as typed, ignoring case, and keeps bookmarks to their own group', () => {
    // Tramadol is found through its brand but still stands under [T]: the heading comes from the
    // name, whatever text matched.
    const rows = [drug('AMOXICILLIN', { is_favorite: true }), drug('Amoxiclav'), drug('Tramadol', { trade_name: 'Amox-like' })];
    expect(shown(rows, 'AmOx')).toEqual(['[Bookmarked]', 'AMOXICILLIN', '[A]', 'Amoxiclav', '[T]', 'Tramadol']);
    expect(arrangeDrugList(rows, 'nothing', Filters.initial).rowCount).toBe(0);
  });

  it('counts the headings up to each cell, for laying out the rows', () => {
    const arranged = arrangeDrugList([drug('Bb'), drug('Aa'), drug('Ab')], '', Filters.initial);
    // The cells are [A], Aa, Ab, [B], Bb. The count includes the cell itself when it is a heading,
    // so index 3 already gives 2.
    expect(Array.from({ length: arranged.cellCount }, (_, i) => arranged.headingsUpTo(i))).toEqual([1, 1, 1, 2, 2]);
    expect(arranged.rowCount).toBe(3);
  });

  it('works out a new list afresh and the same list the same way every time', () => {
    const first = [drug('Bb'), drug('Aa')];
    // The narrow search runs first on purpose: its single row must not be reused when the search
    // is then cleared on the same array.
    expect(shown(first, 'b')).toEqual(['[B]', 'Bb']);
    expect(shown(first)).toEqual(['[A]', 'Aa', '[B]', 'Bb']);
    const second = [drug('Cc'), drug('Bb')];
    expect(shown(second)).toEqual(['[B]', 'Bb', '[C]', 'Cc']);
  });
});

describe('filterOptions', () => {
  it('offers the distinct, non-empty values sorted by code units', () => {
    const rows = [
      drug('A', { drug_group: 'NSAID', major_indication: 'Pain', pet_names: ['Dog', 'cat'] }),
      drug('B', { drug_group: 'Antibacterial', major_indication: '', pet_names: ['Dog', ''] }),
      drug('C', { drug_group: 'NSAID', pet_names: ['Cat', 7] }),
    ];
    // The number 7 becomes "7", empty and missing values are left out, and repeats appear once.
    // Code-unit order puts "Cat" and "Dog" before "cat".
    expect(filterOptions(rows)).toEqual({ groups: ['Antibacterial', 'NSAID'], indications: ['Pain'], species: ['7', 'Cat', 'Dog', 'cat'] });
  });
});

describe('over any sequence of keystrokes and filters', () => {
  // The arrangement as the rules state it, with nothing worked out ahead.
  function reference(rows: readonly DrugListItem[], searchAsTyped: string, f: DrugFilter): string[] {
    const search = searchAsTyped.toLowerCase();
    const kept = rows.filter(
      (r) =>
        (search === '' || `${r.name} ${r.brands.join(' ')}`.toLowerCase().includes(search)) &&
        (f.drugGroup === null || r.drugGroup === f.drugGroup) &&
        (f.majorIndication === null || r.majorIndication === f.majorIndication) &&
        (f.petName === null || r.petNames.includes(f.petName)),
    );
    const out: string[] = [];
    const bookmarked = kept.filter((r) => r.isFavorite);
    if (bookmarked.length > 0) out.push('[Bookmarked]', ...bookmarked.map((r) => r.name));
    // The `<` operator compares strings by code units, unlike localeCompare. The sort is stable,
    // so rows with equal names keep the order received.
    const others = kept.filter((r) => !r.isFavorite).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const groups = new Map<string, string[]>();
    for (const r of others) {
      // Reading a whole code point keeps a character stored as two code units in one piece in the
      // heading.
      const heading = r.name === '' ? '#' : String.fromCodePoint(r.name.codePointAt(0) as number).toUpperCase();
      groups.set(heading, [...(groups.get(heading) ?? []), r.name]);
    }
    // A Map keeps insertion order, so each heading comes out where its first sorted member was
    // met.
    for (const [heading, members] of groups) out.push(`[${heading}]`, ...members);
    return out;
  }

  it('a rare letter typed under a filter still keeps to the filter', () => {
    const rows = [
      ...Array.from({ length: 8 }, (_, i) => drug(`Plain ${i}`, { drug_group: 'G1' })),
      drug('Quinine', { drug_group: 'G1' }),
      drug('Quetiapine', { drug_group: 'G2' }),
      drug('Squalene', { drug_group: 'G2' }),
    ];
    const g1 = filter({ drugGroup: 'G1' });
    // Eleven cells: [P] with eight rows, then [Q] with Quinine. The calls below add a letter and
    // then drop the filter on the same array, so an earlier answer must not leak into a later one.
    expect(shown(rows, '', g1)).toHaveLength(11);
    expect(shown(rows, 'q', g1)).toEqual(['[Q]', 'Quinine']);
    expect(shown(rows, 'q', Filters.initial)).toEqual(['[Q]', 'Quetiapine', 'Quinine', '[S]', 'Squalene']);
  });

  it('thousands of candidate rows under a filter: only the filtered rows holding the text', () => {
    // A third of the names contain "xy"; the rest have the same letters apart, as in "X y 1", so
    // finding both letters is not enough. Three of every five rows pass the filter, 2400 in all,
    // and "y" matches every row.
    const rows = Array.from({ length: 4000 }, (_, i) =>
      drug(i % 3 === 0 ? `Xy ${i}` : `X y ${i}`, { drug_group: i % 5 < 3 ? 'Kept' : 'Other', is_favorite: i % 97 === 0 }),
    );
    const kept = filter({ drugGroup: 'Kept' });
    expect(shown(rows, 'xy', kept)).toEqual(reference(rows, 'xy', kept));
    expect(shown(rows, 'xy 1', kept)).toEqual(reference(rows, 'xy 1', kept));
    expect(shown(rows, 'y', kept)).toEqual(reference(rows, 'y', kept));
  });

  // The larger list also takes the paths meant for thousands of rows.
  it.each([
    [80, 400],
    [2500, 120],
  ])(
    'over %i rows it gives what the rules give, through %i steps of typing, deleting and changing the filter, with the search tables done, half built or not started',
    (size, steps) => {
      let state = 20260 + size;
      // A repeatable generator: the same size gives the same run, so a failure can be reproduced.
      // The result is at least 0 and below 1, which keeps `pick` inside its array. Each call
      // advances the state, so adding or moving a draw changes all the data after it.
      const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
      const parts = ['am', 'ox', 'Ab', 'a', 'b', 'ca', ' ', 'Ox', '1', 'é'];
      // A name has zero to three parts, so empty and repeated names occur too.
      const rows = Array.from({ length: size }, () =>
        drug(Array.from({ length: Math.floor(next() * 4) }, () => pick(parts)).join(''), {
          is_favorite: next() < 0.15,
          recommend_trade_name: next() < 0.5 ? pick(parts) + pick(parts) : null,
          trade_name: next() < 0.3 ? pick(parts).toUpperCase() : null,
          drug_group: pick(['G1', 'G2', null]),
          major_indication: pick(['I1', 'I2', null]),
          pet_names: next() < 0.25 ? ['Dog'] : ['Cat', 'Dog'],
        }),
      );
      const filters = [
        Filters.initial,
        filter({ drugGroup: 'G1' }),
        filter({ petName: 'Cat' }),
        filter({ petName: 'Cat', majorIndication: 'I2' }),
      ];
      // The same rows as three lists: tables built ahead, half built (a slice more after
      // each search, as idle time would), and a fresh list at every step (tables not started).
      const done = [...rows];
      prepareDrugSearch(done);
      const half = [...rows];
      // False means that rows remain. Seven more are added after each step: with 80 rows the
      // remaining 40 are finished in the sixth step, while with 2500 rows 1250 + 120 × 7 = 2090,
      // so that list stays unfinished to the end.
      expect(prepareDrugSearchSlice(half, Math.floor(size / 2))).toBe(false);
      // And a list whose tables are never built: keystrokes in a row take the path for
      // unfinished tables with the answers before them.
      const early = [...rows];
      let search = '';
      let f = Filters.initial;
      for (let step = 0; step < steps; step++) {
        // One draw chooses the move: half add a character, 35% delete one, 10% pick a filter and
        // 5% clear the search. Deleting from an empty search leaves it empty.
        const move = next();
        if (move < 0.5) search += pick(['a', 'm', 'o', 'x', 'b', ' ', 'c', '1', 'É']);
        else if (move < 0.85) search = search.slice(0, -1);
        else if (move < 0.95) f = pick(filters);
        else search = '';
        const expected = reference(rows, search, f);
        expect(shown(rows, search, f)).toEqual(expected);
        expect(shown(done, search, f)).toEqual(expected);
        expect(shown(half, search, f)).toEqual(expected);
        prepareDrugSearchSlice(half, 7);
        expect(shown(early, search, f)).toEqual(expected);
        expect(shown([...rows], search, f)).toEqual(expected);
        // applyFilters gets the search already lower-cased here and returns rows in the order
        // received, without headings. The reference is therefore asked about one row at a time:
        // any output means that the row is kept.
        expect(names(applyFilters(rows, search.toLowerCase(), f))).toEqual(
          rows.filter((r) => reference([r], search, f).length > 0).map((r) => r.name),
        );
      }
    },
  );
});

describe('building the search tables', () => {
  const rows = Array.from({ length: 1000 }, (_, i) => drug(`Name ${i}`, { trade_name: i % 2 ? 'Odd' : 'Even' }));

  it('goes a slice of rows at a time and is complete after the last', () => {
    const list = [...rows];
    // Two slices of 400 cover 800 of the 1000 rows. The third has only 200 left and reports
    // completion, so a slice may ask for more rows than remain.
    expect(prepareDrugSearchSlice(list, 400)).toBe(false);
    expect(prepareDrugSearchSlice(list, 400)).toBe(false);
    expect(drugSearchReady(list)).toBe(false);
    expect(prepareDrugSearchSlice(list, 400)).toBe(true);
    expect(drugSearchReady(list)).toBe(true);
  });

  it('runs on timer turns where there is no idle callback, and stops when asked', () => {
    // Fake timers must be in place before the scheduling call, or its turns would go to the real
    // clock.
    jest.useFakeTimers();
    try {
      const list = [...rows];
      const stop = scheduleDrugSearchTables(list);
      // Scheduling alone must not finish the tables; the work is left to later turns.
      expect(drugSearchReady(list)).toBe(false);
      jest.runAllTimers();
      expect(drugSearchReady(list)).toBe(true);
      // Stopping is also called after the work is complete, as a caller may do when it cleans up
      // late.
      stop();

      const other = [...rows];
      const stopOther = scheduleDrugSearchTables(other);
      // Stopped before the first turn, so running the timers builds nothing, and the zero count
      // below shows that no timer is left behind.
      stopOther();
      jest.runAllTimers();
      expect(drugSearchReady(other)).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('uses idle callbacks where the platform has them, each slice within the idle time left and short', () => {
    const queued: ((deadline: { timeRemaining(): number }) => void)[] = [];
    const host = globalThis as unknown as Record<string, unknown>;
    // Callbacks are queued for the test to run by hand. The new queue length returned by push
    // serves as the handle.
    host.requestIdleCallback = (run: (deadline: { timeRemaining(): number }) => void) => queued.push(run);
    host.cancelIdleCallback = () => undefined;
    // Kept so that the finally block can put the property back; it is undefined if the global
    // object has no navigator of its own.
    const navigator = Object.getOwnPropertyDescriptor(host, 'navigator');
    try {
      const list = [...rows];
      scheduleDrugSearchTables(list);
      let calls = 0;
      // No idle time left: one small slice per callback, then the next callback.
      while (queued.length > 0 && calls < 100) {
        queued.shift()!({ timeRemaining: () => 0 });
        calls++;
      }
      expect(drugSearchReady(list)).toBe(true);
      // 1000 rows in 20 callbacks is about 50 rows each, so work advances even when no idle time
      // is left. The limit of 100 in the loop ends the test if the callbacks never stop
      // requeueing.
      expect(calls).toBe(20);

      // A long idle period: a slice still stops after about 4 ms, so a key pressed
      // meanwhile does not wait for the whole period (the clock moves 1 ms a look),
      // and at once when the browser says a key or touch is waiting.
      let now = 0;
      const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 1));
      try {
        const slices = (pending: boolean) => {
          // Must be configurable, since the second call defines it again and the cleanup deletes
          // it.
          Object.defineProperty(host, 'navigator', { configurable: true, value: { scheduling: { isInputPending: () => pending } } });
          const other = [...rows];
          scheduleDrugSearchTables(other);
          let count = 0;
          while (queued.length > 0 && count < 100) {
            queued.shift()!({ timeRemaining: () => 50 });
            count++;
          }
          expect(drugSearchReady(other)).toBe(true);
          return count;
        };
        // Seven callbacks average about 143 rows, more than the smallest slice but far from the
        // whole list, although 50 ms are reported as left each time.
        expect(slices(false)).toBe(7);
        // With input waiting, the count is the same as with no idle time at all, despite the 50 ms
        // on offer.
        expect(slices(true)).toBe(20);
      } finally {
        clock.mockRestore();
      }
    } finally {
      delete host.requestIdleCallback;
      delete host.cancelIdleCallback;
      delete host.navigator;
      if (navigator) Object.defineProperty(host, 'navigator', navigator);
    }
  });
});
