import type { DrugListItem } from '../../models/drug';
import type { DrugFilter } from './drug_providers';

// Search, filter, sort and group of the drug list, run on every keystroke over
// the whole held list. Everything that depends only on the list (the
// lower-cased search text of each row, the sorted order, the headings) is
// worked out once per list and kept beside it, so a keystroke costs one pass
// over the rows.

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

/** The list as shown: headings and rows in order. `headingsUpTo[i]` counts
 * the headings among `cells[0..i]`, so a cell's place is found at once. */
export interface ArrangedDrugList {
  readonly cells: readonly DrugListCell[];
  readonly headingsUpTo: Int32Array;
  readonly rowCount: number;
}

interface Prepared {
  /** Per row: name, a space and the brands joined by spaces, lower-cased. */
  readonly haystacks: readonly string[];
  readonly entries: readonly DrugListEntry[];
  /** Per row: the letter heading of a row that is not bookmarked. */
  readonly headings: readonly string[];
  /** Indexes of the bookmarked rows, in the order received. */
  readonly bookmarked: Int32Array;
  /** Indexes of the other rows, sorted by name. */
  readonly sorted: Int32Array;
}

const prepared = new WeakMap<readonly DrugListItem[], Prepared>();
const headingCells = new Map<string, DrugGroupHeading>();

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

function prepare(rows: readonly DrugListItem[]): Prepared {
  const cached = prepared.get(rows);
  if (cached) return cached;
  const n = rows.length;
  const haystacks = new Array<string>(n);
  const entries = new Array<DrugListEntry>(n);
  const headings = new Array<string>(n);
  const bookmarked: number[] = [];
  const others: number[] = [];
  for (let i = 0; i < n; i++) {
    const item = rows[i];
    haystacks[i] = `${item.name} ${item.brands.join(' ')}`.toLowerCase();
    entries[i] = { kind: 'drug', key: `d${i}:${item.id}`, item, subtitle: subtitleOf(item) };
    headings[i] = headingOf(item.name);
    (item.isFavorite ? bookmarked : others).push(i);
  }
  // Array sort is stable: equal names keep the order received.
  others.sort((a, b) => compareCodeUnits(rows[a].name, rows[b].name) || a - b);
  const result: Prepared = { haystacks, entries, headings, bookmarked: Int32Array.from(bookmarked), sorted: Int32Array.from(others) };
  prepared.set(rows, result);
  return result;
}

function keeps(item: DrugListItem, haystack: string, search: string, filter: DrugFilter): boolean {
  if (search !== '' && !haystack.includes(search)) return false;
  if (filter.drugGroup !== null && item.drugGroup !== filter.drugGroup) return false;
  if (filter.majorIndication !== null && item.majorIndication !== filter.majorIndication) return false;
  if (filter.petName !== null && !item.petNames.includes(filter.petName)) return false;
  return true;
}

function keptMask(rows: readonly DrugListItem[], search: string, filter: DrugFilter): Uint8Array {
  const { haystacks } = prepare(rows);
  const mask = new Uint8Array(rows.length);
  const unfiltered = search === '' && filter.drugGroup === null && filter.majorIndication === null && filter.petName === null;
  if (unfiltered) return mask.fill(1);
  for (let i = 0; i < rows.length; i++) if (keeps(rows[i], haystacks[i], search, filter)) mask[i] = 1;
  return mask;
}

/** The rows that the search text (already lower-cased) and the filter keep,
 * in their order. The search matches anywhere in the row's name and brands,
 * ignoring case; the filter's values must match exactly. */
export function applyFilters(rows: readonly DrugListItem[], search: string, filter: DrugFilter): DrugListItem[] {
  const mask = keptMask(rows, search, filter);
  const out: DrugListItem[] = [];
  for (let i = 0; i < rows.length; i++) if (mask[i] === 1) out.push(rows[i]);
  return out;
}

function headingCell(text: string, bookmarked: boolean): DrugGroupHeading {
  const key = bookmarked ? '*bookmarked' : `h:${text}`;
  let cell = headingCells.get(key);
  if (!cell) {
    cell = { kind: 'heading', key, text, bookmarked };
    headingCells.set(key, cell);
  }
  return cell;
}

/** The list shown for the search text as typed and the filter: bookmarked
 * rows first under "Bookmarked", in the order received; then the others
 * sorted by name and grouped by heading, the groups in the order of their
 * first rows. */
export function arrangeDrugList(rows: readonly DrugListItem[], searchAsTyped: string, filter: DrugFilter): ArrangedDrugList {
  const p = prepare(rows);
  const mask = keptMask(rows, searchAsTyped.toLowerCase(), filter);

  const cells: DrugListCell[] = [];
  let rowCount = 0;
  const bookmarkedKept: number[] = [];
  for (let k = 0; k < p.bookmarked.length; k++) if (mask[p.bookmarked[k]] === 1) bookmarkedKept.push(p.bookmarked[k]);
  if (bookmarkedKept.length > 0) {
    cells.push(headingCell(BOOKMARKED_HEADING, true));
    for (const i of bookmarkedKept) cells.push(p.entries[i]);
    rowCount += bookmarkedKept.length;
  }

  // Rows of one heading are gathered even when a different heading comes
  // between them in the sorted order (a lower-case name joins its letter's
  // group); usually each heading's rows are one run.
  const groups = new Map<string, number[]>();
  const order: string[] = [];
  for (let k = 0; k < p.sorted.length; k++) {
    const i = p.sorted[k];
    if (mask[i] !== 1) continue;
    const heading = p.headings[i];
    let members = groups.get(heading);
    if (!members) {
      members = [];
      groups.set(heading, members);
      order.push(heading);
    }
    members.push(i);
  }
  for (const heading of order) {
    cells.push(headingCell(heading, false));
    const members = groups.get(heading) as number[];
    for (const i of members) cells.push(p.entries[i]);
    rowCount += members.length;
  }

  const headingsUpTo = new Int32Array(cells.length);
  let headings = 0;
  for (let c = 0; c < cells.length; c++) {
    if (cells[c].kind === 'heading') headings++;
    headingsUpTo[c] = headings;
  }
  return { cells, headingsUpTo, rowCount };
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
