import { IDLE_WAIT_MS } from '../../core/ui/deferred';
import type { DrugListItem } from '../../models/drug';
import type { DrugFilter } from './drug_providers';

// Search, filter, sort and group of the drug list, run on every keystroke over
// the whole held list.
//
// What depends only on the list is worked out once per list and kept beside
// it. The rows are numbered in the order the unfiltered list shows them
// (bookmarked rows, then each letter group in turn), so any set of kept rows,
// taken in ascending number, is already in the order shown and falls into the
// groups' ranges of numbers. For searching, each row's lower-cased search
// text is kept, and for every character the rows whose text holds it; these
// tables are built a slice of rows at a time, in idle time once the list is
// shown; a search that comes before they are done looks at every row, as a
// plain filter would, and leaves the building to the idle time.
//
// A keystroke then looks only at the rows that can still match: those an
// earlier search already kept when the new text contains the earlier one, or
// (once the tables are complete) those holding the new text's rarest
// character, whichever are fewer. The
// last few answers are kept too, so deleting a character is instant.

/** The heading of the bookmarked rows. */
export const BOOKMARKED_HEADING = 'Bookmarked';

/** What the list shows above a group's rows. */
export interface DrugGroupHeading {
  readonly kind: 'heading';
  readonly key: string;
  readonly text: string;
  readonly bookmarked: boolean;
}

/** One drug in the list. The same object stands for the same row on every
 * keystroke, so a row view can skip redrawing when it did not move. */
export interface DrugListEntry {
  readonly kind: 'drug';
  readonly key: string;
  readonly item: DrugListItem;
  /** The group-card subtitle: class and indication, when present. */
  readonly subtitle: string;
}

export type DrugListCell = DrugGroupHeading | DrugListEntry;

interface Section {
  readonly heading: DrugGroupHeading;
  /** Where the section's kept rows start in the answer's `kept`. */
  readonly from: number;
  readonly count: number;
}

/** The list as shown, headings and rows, read a cell at a time so that a
 * keystroke never builds a cell for each of thousands of rows. */
export class ArrangedDrugList {
  readonly cellCount: number;
  /** Where each section's heading stands among the cells. */
  private readonly starts: Int32Array;

  constructor(
    private readonly sections: readonly Section[],
    private readonly kept: Int32Array,
    private readonly entryAt: (k: number) => DrugListEntry,
    readonly rowCount: number,
  ) {
    this.starts = new Int32Array(sections.length);
    let at = 0;
    sections.forEach((section, s) => {
      this.starts[s] = at;
      at += 1 + section.count;
    });
    this.cellCount = at;
  }

  /** The section holding cell `index`. */
  private sectionAt(index: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  cellAt(index: number): DrugListCell {
    const s = this.sectionAt(index);
    const offset = index - this.starts[s];
    const section = this.sections[s];
    return offset === 0 ? section.heading : this.entryAt(this.kept[section.from + offset - 1]);
  }

  /** How many headings stand among the cells up to and including `index`. */
  headingsUpTo(index: number): number {
    return index < 0 ? 0 : this.sectionAt(index) + 1;
  }

  /** Every cell in order; for small lists and checks. */
  cells(): DrugListCell[] {
    return Array.from({ length: this.cellCount }, (_, i) => this.cellAt(i));
  }
}

interface Answer {
  readonly search: string;
  readonly filterKey: string;
  /** Numbers of the kept rows, ascending; shared, never changed. */
  readonly kept: Int32Array;
  arranged: ArrangedDrugList | null;
}

interface Group {
  readonly heading: DrugGroupHeading;
  /** The group's numbers: [start, end). */
  readonly start: number;
  readonly end: number;
}

/** What the list's own order needs, worked out with the list's first
 * arrangement. */
interface Prepared {
  /** Per number: the row's index in the list as received. */
  readonly indexOf: Int32Array;
  readonly items: readonly DrugListItem[];
  /** Per number: the row's list entry, made when it is first shown. */
  readonly entries: (DrugListEntry | undefined)[];
  /** Bookmarked rows are numbered 0 to this, exclusive. */
  readonly bookmarkedEnd: number;
  readonly groups: readonly Group[];
  /** Per number: its place among the non-bookmarked rows sorted by name. */
  readonly sortPos: Int32Array;
  readonly all: Int32Array;
  /** What searching and filtering need, once complete (see `buildTables`). */
  tables: SearchTables | null;
  /** The last answers, least recently used first. */
  readonly recent: Map<string, Answer>;
}

interface SearchTables {
  /** Per number: name, a space and the brands joined by spaces, lower-cased. */
  readonly haystacks: readonly string[];
  /** Per UTF-16 code unit: the numbers of the rows whose text holds it. */
  readonly rowsWith: readonly (Int32Array | undefined)[];
  /** Every row's text in number order, each followed by U+0000. */
  readonly joined: string;
  /** Per number: where its text starts in `joined`; one more at the end. */
  readonly starts: Int32Array;
  /** Per place in `joined`: the number of the row whose text stands there. */
  readonly rowAt: Int32Array;
  /** Per value of each filter field: the numbers of the rows with it. */
  readonly byGroup: ReadonlyMap<string, Int32Array>;
  readonly byIndication: ReadonlyMap<string, Int32Array>;
  readonly bySpecies: ReadonlyMap<string, Int32Array>;
  /** The rows of each filter used so far. */
  readonly filters: Map<string, FilterRows>;
}

interface FilterRows {
  /** Ascending numbers. */
  readonly list: Int32Array;
  /** 1 at the number of each row the filter keeps. */
  readonly mask: Uint8Array;
}

const RECENT_ANSWERS = 24;
/** From this many rows to check, one search through all texts is quicker. */
const SCAN_ALL_FROM = 1500;
const prepared = new WeakMap<readonly DrugListItem[], Prepared>();
const BOOKMARKED_CELL: DrugGroupHeading = Object.freeze({
  kind: 'heading',
  key: '*bookmarked',
  text: BOOKMARKED_HEADING,
  bookmarked: true,
});

/** Plain comparison of UTF-16 code units: upper-case before lower-case, no
 * locale rules. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The group of a name: its first character upper-cased, "#" for an empty
 * name. A character outside the basic plane counts as one character. */
export function headingOf(name: string): string {
  if (name === '') return '#';
  const first = name.codePointAt(0) as number;
  return String.fromCodePoint(first).toUpperCase();
}

/** The subtitle of a row: class and indication, the absent or empty ones
 * left out, joined by " · ". */
export function subtitleOf(item: DrugListItem): string {
  const parts: string[] = [];
  if (item.drugGroup) parts.push(item.drugGroup);
  if (item.majorIndication) parts.push(item.majorIndication);
  return parts.join(' · ');
}

/** Row indexes sorted by name (code units), equal names in the order received. */
function sortByName(rows: readonly DrugListItem[], indexes: number[]): number[] {
  // The server usually sends the list sorted already.
  let sorted = true;
  for (let k = 1; k < indexes.length && sorted; k++) sorted = rows[indexes[k - 1]].name <= rows[indexes[k]].name;
  if (sorted) return indexes;
  // The built-in sort compares texts by code units natively, far faster than
  // a comparison function; each key carries its index, zero-padded so equal
  // names keep their order. A name holding U+0000 would break the keys.
  if (indexes.some((i) => rows[i].name.includes('\u0000'))) {
    return indexes.sort((a, b) => compareCodeUnits(rows[a].name, rows[b].name) || a - b);
  }
  const keys = indexes.map((i) => `${rows[i].name}\u0000${String(i).padStart(10, '0')}`);
  keys.sort();
  return keys.map((key) => Number(key.slice(key.length - 10)));
}

function prepare(rows: readonly DrugListItem[]): Prepared {
  const cached = prepared.get(rows);
  if (cached) return cached;
  const n = rows.length;

  // The order of the unfiltered list: bookmarked rows as received, then the
  // others by name, gathered by heading in the order of each heading's first row.
  const bookmarked: number[] = [];
  const others: number[] = [];
  for (let i = 0; i < n; i++) (rows[i].isFavorite ? bookmarked : others).push(i);
  const sorted = sortByName(rows, others);
  const sortPosOfRow = new Int32Array(n).fill(-1);
  const byHeading = new Map<string, number[]>();
  const headingByUnit: string[] = [];
  for (let pos = 0; pos < sorted.length; pos++) {
    const i = sorted[pos];
    sortPosOfRow[i] = pos;
    const name = rows[i].name;
    // names mostly share a few first letters: their headings are looked up, not worked out
    const unit = name.charCodeAt(0);
    let heading = unit < 0xd800 ? headingByUnit[unit] : undefined;
    if (heading === undefined) {
      heading = headingOf(name);
      if (unit < 0xd800) headingByUnit[unit] = heading;
    }
    const members = byHeading.get(heading);
    if (members) members.push(i);
    else byHeading.set(heading, [i]);
  }
  const indexOf = new Int32Array(n);
  let at = 0;
  for (const i of bookmarked) indexOf[at++] = i;
  const groups: Group[] = [];
  for (const [heading, members] of byHeading) {
    const start = at;
    for (const i of members) indexOf[at++] = i;
    groups.push({ heading: { kind: 'heading', key: `h:${heading}`, text: heading, bookmarked: false }, start, end: at });
  }

  const items = new Array<DrugListItem>(n);
  const sortPos = new Int32Array(n);
  const all = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const i = indexOf[k];
    items[k] = rows[i];
    sortPos[k] = sortPosOfRow[i];
    all[k] = k;
  }
  const result: Prepared = {
    indexOf,
    items,
    entries: new Array(n),
    bookmarkedEnd: bookmarked.length,
    groups,
    sortPos,
    all,
    tables: null,
    recent: new Map(),
  };
  prepared.set(rows, result);
  return result;
}

function entryAt(p: Prepared, k: number): DrugListEntry {
  let entry = p.entries[k];
  if (!entry) {
    const item = p.items[k];
    entry = { kind: 'drug', key: `d${p.indexOf[k]}:${item.id}`, item, subtitle: subtitleOf(item) };
    p.entries[k] = entry;
  }
  return entry;
}

/** The search tables while they are being built, a few rows at a time. */
interface TableBuild {
  /** Rows done so far. */
  next: number;
  readonly haystacks: string[];
  readonly lists: (number[] | undefined)[];
  readonly lastSeen: Int32Array;
  readonly byGroup: Map<string, number[]>;
  readonly byIndication: Map<string, number[]>;
  readonly bySpecies: Map<string, number[]>;
}

const builds = new WeakMap<Prepared, TableBuild>();

function addTo(lists: Map<string, number[]>, value: string | null, k: number): void {
  if (value === null) return;
  const list = lists.get(value);
  if (!list) lists.set(value, [k]);
  else if (list[list.length - 1] !== k) list.push(k);
}

function haystackOf(item: DrugListItem): string {
  return `${item.name} ${item.brands.join(' ')}`.toLowerCase();
}

/**
 * Builds up to `maxRows` more rows of the search tables; the tables are complete (and
 * `p.tables` set) once every row is done. The rows' own work comes first; what is left
 * at the end (typed lists, the joined text) is one short pass over what was made.
 */
function buildTables(p: Prepared, maxRows: number): SearchTables | null {
  if (p.tables) return p.tables;
  const { items } = p;
  const n = items.length;
  let b = builds.get(p);
  if (!b) {
    b = {
      next: 0,
      haystacks: new Array<string>(n),
      lists: new Array(0x10000),
      lastSeen: new Int32Array(0x10000).fill(-1),
      byGroup: new Map(),
      byIndication: new Map(),
      bySpecies: new Map(),
    };
    builds.set(p, b);
  }
  const end = Math.min(n, b.next + maxRows);
  const { haystacks, lists, lastSeen } = b;
  for (let k = b.next; k < end; k++) {
    const item = items[k];
    const haystack = haystacks[k] ?? haystackOf(item);
    haystacks[k] = haystack;
    for (let j = 0; j < haystack.length; j++) {
      const c = haystack.charCodeAt(j);
      if (lastSeen[c] === k) continue;
      lastSeen[c] = k;
      const list = lists[c];
      if (list) list.push(k);
      else lists[c] = [k];
    }
    addTo(b.byGroup, item.drugGroup, k);
    addTo(b.byIndication, item.majorIndication, k);
    for (const pet of item.petNames) addTo(b.bySpecies, pet, k);
  }
  b.next = end;
  if (end < n) return null;

  const rowsWith: (Int32Array | undefined)[] = new Array(0x10000);
  lists.forEach((list, c) => {
    rowsWith[c] = Int32Array.from(list as number[]);
  });
  const joined = haystacks.join('\u0000') + '\u0000';
  const starts = new Int32Array(n + 1);
  const rowAt = new Int32Array(joined.length);
  for (let k = 0; k < n; k++) {
    starts[k + 1] = starts[k] + haystacks[k].length + 1;
    rowAt.fill(k, starts[k], starts[k + 1]);
  }
  const typed = (lists: Map<string, number[]>) => new Map([...lists].map(([value, list]) => [value, Int32Array.from(list)] as const));
  p.tables = {
    haystacks,
    rowsWith,
    joined,
    starts,
    rowAt,
    byGroup: typed(b.byGroup),
    byIndication: typed(b.byIndication),
    bySpecies: typed(b.bySpecies),
    filters: new Map(),
  };
  builds.delete(p);
  return p.tables;
}

/** Rows of the search tables built per step of a slice of idle time. */
export const SEARCH_TABLE_SLICE_ROWS = 400;

/** Works out ahead what searching and filtering `rows` needs, all at once. */
export function prepareDrugSearch(rows: readonly DrugListItem[]): void {
  buildTables(prepare(rows), Number.POSITIVE_INFINITY);
}

/**
 * Builds `maxRows` more rows of what searching `rows` needs; true once it is all done.
 * Callers spread the work over idle time (`scheduleDrugSearchTables`) so that no single
 * task is long; a search before the end is answered by looking at every row.
 */
export function prepareDrugSearchSlice(rows: readonly DrugListItem[], maxRows = SEARCH_TABLE_SLICE_ROWS): boolean {
  return buildTables(prepare(rows), maxRows) !== null;
}

/** Whether the search tables of `rows` are complete. */
export function drugSearchReady(rows: readonly DrugListItem[]): boolean {
  return prepared.get(rows)?.tables != null;
}

interface IdleDeadline {
  timeRemaining(): number;
}
type IdleScheduler = {
  requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  navigator?: { scheduling?: { isInputPending?: () => boolean } };
};

/** Time a slice may take at most. */
const SLICE_BUDGET_MS = 4;

/**
 * Builds the search tables of `rows` in slices of at most SLICE_BUDGET_MS: in the
 * browser's idle periods where it has them (each slice also within the idle time left,
 * and ended early by a key or touch waiting where the browser tells), otherwise one
 * slice per timer turn. Gives the function that stops it.
 */
export function scheduleDrugSearchTables(rows: readonly DrugListItem[]): () => void {
  const host = globalThis as unknown as IdleScheduler;
  const idle = typeof host.requestIdleCallback === 'function' && typeof host.cancelIdleCallback === 'function';
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  let stopped = false;
  // One slice: chunks of rows until about SLICE_BUDGET_MS have passed or, in an idle
  // period, until it is nearly over. An idle period can last 50 ms; stopping well
  // before keeps a key pressed meanwhile from waiting for much of it.
  const inputPending = host.navigator?.scheduling?.isInputPending?.bind(host.navigator.scheduling) ?? (() => false);
  const run = (idleLeft: () => number) => {
    handle = undefined;
    if (stopped) return;
    const until = Date.now() + SLICE_BUDGET_MS;
    let done = false;
    do done = prepareDrugSearchSlice(rows, SEARCH_TABLE_SLICE_ROWS / 8);
    while (!done && Math.min(idleLeft(), until - Date.now()) > 1 && !inputPending());
    if (!done) next();
  };
  const next = () => {
    if (idle) handle = host.requestIdleCallback!((deadline) => run(() => deadline.timeRemaining()), { timeout: IDLE_WAIT_MS });
    else handle = setTimeout(() => run(() => Infinity), 0);
  };
  if (!drugSearchReady(rows)) next();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (idle) host.cancelIdleCallback!(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}

function filterKeyOf(filter: DrugFilter): string {
  const part = (v: string | null) => (v === null ? '\u0002' : `=${v}`);
  return `${part(filter.drugGroup)}\u0001${part(filter.majorIndication)}\u0001${part(filter.petName)}`;
}

/** The numbers in both ascending lists. */
function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) {
    const x = a[i];
    const y = b[j];
    if (x === y) {
      out[n++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return out.subarray(0, n);
}

const NONE = new Int32Array(0);

/** The rows the filter keeps, or null for no filter; worked out once per filter. */
function filteredRows(p: Prepared, t: SearchTables, filter: DrugFilter, filterKey: string): FilterRows | null {
  if (filter.drugGroup === null && filter.majorIndication === null && filter.petName === null) return null;
  const known = t.filters.get(filterKey);
  if (known) return known;
  let rows: Int32Array | null = null;
  const narrow = (lists: ReadonlyMap<string, Int32Array>, value: string | null) => {
    if (value === null) return;
    const list = lists.get(value) ?? NONE;
    rows = rows === null ? list : intersect(rows, list);
  };
  narrow(t.byGroup, filter.drugGroup);
  narrow(t.byIndication, filter.majorIndication);
  narrow(t.bySpecies, filter.petName);
  const list = rows as unknown as Int32Array;
  const mask = new Uint8Array(p.items.length);
  for (let k = 0; k < list.length; k++) mask[list[k]] = 1;
  const result: FilterRows = { list, mask };
  t.filters.set(filterKey, result);
  return result;
}

/** The rows kept by the (lower-cased) search text and the filter. */
function answerFor(p: Prepared, search: string, filter: DrugFilter): Answer {
  const filterKey = filterKeyOf(filter);
  const key = `${filterKey}\u0003${search}`;
  const known = p.recent.get(key);
  if (known) {
    p.recent.delete(key);
    p.recent.set(key, known);
    return known;
  }
  const noFilter = filter.drugGroup === null && filter.majorIndication === null && filter.petName === null;
  let kept: Int32Array;
  if (search === '' && noFilter) {
    kept = p.all;
  } else {
    // Before the tables are done, every row is looked at (the idle slices finish them).
    const t = p.tables;
    if (t) {
      const inFilter = filteredRows(p, t, filter, filterKey);
      kept = search === '' ? (inFilter?.list ?? p.all) : searchWithin(p, t, search, filterKey, inFilter);
    } else {
      kept = plainSearch(p, search, filter, filterKey);
    }
  }
  const answer: Answer = { search, filterKey, kept, arranged: null };
  p.recent.set(key, answer);
  if (p.recent.size > RECENT_ANSWERS) p.recent.delete(p.recent.keys().next().value as string);
  return answer;
}

/** The rows an earlier answer under the same filter kept, when the new text contains
 * its text: only they can still match. The fewest such rows, or null. */
function earlierKept(p: Prepared, search: string, filterKey: string): Int32Array | null {
  let kept: Int32Array | null = null;
  for (const earlier of p.recent.values()) {
    if (earlier.filterKey !== filterKey || !search.includes(earlier.search)) continue;
    if (kept === null || earlier.kept.length < kept.length) kept = earlier.kept;
  }
  return kept;
}

/** The kept rows found by looking at each row that can still match (every row, or
 * those of an earlier answer), before the tables are done. The rows' search texts are
 * kept in the tables being built, so neither this nor the build works one out twice. */
function plainSearch(p: Prepared, search: string, filter: DrugFilter, filterKey: string): Int32Array {
  const { items } = p;
  const haystacks = builds.get(p)?.haystacks;
  const candidates = earlierKept(p, search, filterKey);
  const count = candidates ? candidates.length : items.length;
  const out = new Int32Array(count);
  let n = 0;
  for (let c = 0; c < count; c++) {
    const k = candidates ? candidates[c] : c;
    const item = items[k];
    if (filter.drugGroup !== null && item.drugGroup !== filter.drugGroup) continue;
    if (filter.majorIndication !== null && item.majorIndication !== filter.majorIndication) continue;
    if (filter.petName !== null && !item.petNames.includes(filter.petName)) continue;
    if (search !== '') {
      let haystack = haystacks?.[k];
      if (haystack === undefined) {
        haystack = haystackOf(item);
        if (haystacks) haystacks[k] = haystack;
      }
      if (!haystack.includes(search)) continue;
    }
    out[n++] = k;
  }
  return out.subarray(0, n);
}

function searchWithin(p: Prepared, t: SearchTables, search: string, filterKey: string, inFilter: FilterRows | null): Int32Array {
  // The fewest rows, all within the filter, that can still hold the text:
  // an earlier answer whose text the new one contains, or the rows holding
  // the text's rarest character.
  let candidates = earlierKept(p, search, filterKey);
  let textChecked = false;
  if (candidates === null || candidates.length > SCAN_ALL_FROM) {
    let rarest: Int32Array | null = null;
    for (let j = 0; j < search.length; j++) {
      const list = t.rowsWith[search.charCodeAt(j)] ?? NONE;
      if (rarest === null || list.length < rarest.length) rarest = list;
    }
    let within = rarest as Int32Array;
    if (inFilter !== null) within = intersect(within, inFilter.list);
    if (candidates === null || within.length <= candidates.length) {
      candidates = within;
      textChecked = search.length === 1;
    }
  }
  if (textChecked || candidates.length === 0) return candidates;

  if (candidates.length > SCAN_ALL_FROM && !search.includes('\u0000')) {
    // Many rows to look at: one search through all the texts at once is
    // quicker, jumping to the next row after each match.
    const { joined, starts, rowAt } = t;
    const mask = inFilter?.mask ?? null;
    const out = new Int32Array(candidates.length);
    let count = 0;
    let at = joined.indexOf(search);
    while (at !== -1) {
      const k = rowAt[at];
      if (mask === null || mask[k] === 1) out[count++] = k;
      at = joined.indexOf(search, starts[k + 1]);
    }
    return out.subarray(0, count);
  }
  const { haystacks } = t;
  const out = new Int32Array(candidates.length);
  let count = 0;
  for (let c = 0; c < candidates.length; c++) {
    const k = candidates[c];
    if (haystacks[k].includes(search)) out[count++] = k;
  }
  return out.subarray(0, count);
}

/** The first place in the ascending `kept` whose number is at least `value`. */
function lowerBound(kept: Int32Array, value: number): number {
  let lo = 0;
  let hi = kept.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (kept[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function arrange(p: Prepared, kept: Int32Array): ArrangedDrugList {
  const sections: Section[] = [];
  const bookmarkedCount = lowerBound(kept, p.bookmarkedEnd);
  if (bookmarkedCount > 0) sections.push({ heading: BOOKMARKED_CELL, from: 0, count: bookmarkedCount });

  // Each group's kept rows, and the place in the sorted order of its first
  // one: groups follow one another in that order. Usually it is the order of
  // the whole list, but a group whose capitalised names were all filtered
  // out moves back to where its lower-case names stand.
  const groups: { section: Section; first: number }[] = [];
  let from = bookmarkedCount;
  for (const group of p.groups) {
    if (from >= kept.length) break;
    const end = lowerBound(kept, group.end);
    if (end > from) groups.push({ section: { heading: group.heading, from, count: end - from }, first: p.sortPos[kept[from]] });
    from = end;
  }
  groups.sort((a, b) => a.first - b.first);
  for (const g of groups) sections.push(g.section);
  return new ArrangedDrugList(sections, kept, (k) => entryAt(p, k), kept.length);
}

/** The rows that the search text (already lower-cased) and the filter keep,
 * in their order. The search matches anywhere in the row's name and brands,
 * ignoring case; the filter's values must match exactly. */
export function applyFilters(rows: readonly DrugListItem[], search: string, filter: DrugFilter): DrugListItem[] {
  const p = prepare(rows);
  const { kept } = answerFor(p, search, filter);
  const indexes = new Int32Array(kept.length);
  for (let k = 0; k < kept.length; k++) indexes[k] = p.indexOf[kept[k]];
  indexes.sort();
  const out = new Array<DrugListItem>(indexes.length);
  for (let k = 0; k < indexes.length; k++) out[k] = rows[indexes[k]];
  return out;
}

/** The list shown for the search text as typed and the filter: bookmarked
 * rows first under "Bookmarked", in the order received; then the others
 * sorted by name and grouped by heading, the groups in the order of their
 * first rows. The same state of the same list gives the same object back. */
export function arrangeDrugList(rows: readonly DrugListItem[], searchAsTyped: string, filter: DrugFilter): ArrangedDrugList {
  const p = prepare(rows);
  const answer = answerFor(p, searchAsTyped.toLowerCase(), filter);
  answer.arranged ??= arrange(p, answer.kept);
  return answer.arranged;
}

/** The distinct, non-empty values of a choice, sorted by code units. */
function distinctSorted(values: Iterable<string | null>): string[] {
  const set = new Set<string>();
  for (const v of values) if (v) set.add(v);
  return [...set].sort(compareCodeUnits);
}

/** The options of the filter sheet's three choices, from the given rows. */
export function filterOptions(rows: readonly DrugListItem[]): { groups: string[]; indications: string[]; species: string[] } {
  return {
    groups: distinctSorted(rows.map((r) => r.drugGroup)),
    indications: distinctSorted(rows.map((r) => r.majorIndication)),
    species: distinctSorted(rows.flatMap((r) => r.petNames)),
  };
}
