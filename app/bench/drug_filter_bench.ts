// Prints the cost of one keystroke in the drug list's search box: search,
// filter, sort and group over the whole held list, as the screen does on
// every redraw. Figures only; nothing passes or fails.
//
// Run: npx tsx app/bench/drug_filter_bench.ts
// It measures with the JIT, then runs itself again under node --jitless.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import {
  applyFilters,
  arrangeDrugList,
  prepareDrugSearch,
  prepareDrugSearchSlice,
  SEARCH_TABLE_SLICE_ROWS,
} from '../src/features/drug/drug_list_arrange';
import type { DrugFilter } from '../src/features/drug/drug_providers';
import { DrugListItem } from '../src/models/drug';

const SIZES = [2_000, 5_000, 20_000];
const ROUNDS = 8;
const SCREENFUL = 24;

const SYLLABLES = [
  'ra',
  'vo',
  'lin',
  'mex',
  'to',
  'za',
  'ne',
  'pra',
  'cil',
  'dor',
  'fen',
  'qui',
  'sul',
  'bar',
  'ket',
  'mo',
  'xi',
  'tha',
  'lo',
  'ver',
  'am',
  'ox',
];
const GROUPS = [
  'Antibacterial',
  'NSAID',
  'Analgesic',
  'Antiparasitic',
  'Cardiovascular',
  'Gastrointestinal',
  'Endocrine',
  'Anticonvulsant',
];
const INDICATIONS = [
  'Infections',
  'Pain and inflammation',
  'Pain',
  'Parasites',
  'Heart failure',
  'Gastrointestinal disease',
  'Endocrine disease',
  'Seizures',
];
const SPECIES = ['Dog', 'Cat', 'Horse', 'Cattle', 'Rabbit', 'Pig', 'Sheep', 'Bird'];

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

/** Drugs shaped like the list endpoint's rows, about 2 % bookmarked. */
function syntheticRows(count: number): DrugListItem[] {
  const next = random(count);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  return Array.from({ length: count }, (_, i) => {
    const stem = Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(SYLLABLES)).join('');
    const g = Math.floor(next() * GROUPS.length);
    return DrugListItem.fromJson({
      id: i + 1,
      name: `${stem.charAt(0).toUpperCase()}${stem.slice(1)} ${i + 1}`,
      is_favorite: next() < 0.02,
      recommend_trade_name: `${stem.slice(0, 5).toUpperCase()}vet`,
      trade_name: next() < 0.5 ? `${stem}-${Math.floor(next() * 90) + 10}` : null,
      drug_group: GROUPS[g],
      major_indication: INDICATIONS[g],
      pet_names: [...new Set([pick(SPECIES), pick(SPECIES)])],
    });
  });
}

const NO_FILTER: DrugFilter = { drugGroup: null, majorIndication: null, petName: null };

/** What a user does in the search box in one session: type a word, correct
 * it, clear it, and type again under a filter. Each entry is the state after
 * one keystroke. Every session uses other words. */
function session(round: number): { search: string; filter: DrugFilter }[] {
  const next = random(round + 101);
  const word = (syllables: number) => Array.from({ length: syllables }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join('');
  const steps: { search: string; filter: DrugFilter }[] = [];
  const type = (text: string, filter: DrugFilter) => {
    for (let i = 1; i <= text.length; i++) steps.push({ search: text.slice(0, i), filter });
    for (let i = text.length - 1; i >= 0; i--) steps.push({ search: text.slice(0, i), filter });
  };
  type(word(4), NO_FILTER);
  type(word(2), NO_FILTER);
  type(` ${word(2)}`, NO_FILTER);
  type('zzq', NO_FILTER);
  type(word(2), { drugGroup: GROUPS[round % GROUPS.length], majorIndication: null, petName: null });
  type(word(3), { drugGroup: null, majorIndication: null, petName: SPECIES[round % SPECIES.length] });
  return steps;
}

/** The baseline: the rules done plainly on every keystroke (filter, sort, group), nothing kept. */
function naiveArrange(rows: readonly DrugListItem[], searchAsTyped: string, f: DrugFilter): number {
  const search = searchAsTyped.toLowerCase();
  const kept = rows.filter(
    (r) =>
      (search === '' || `${r.name} ${r.brands.join(' ')}`.toLowerCase().includes(search)) &&
      (f.drugGroup === null || r.drugGroup === f.drugGroup) &&
      (f.majorIndication === null || r.majorIndication === f.majorIndication) &&
      (f.petName === null || r.petNames.includes(f.petName)),
  );
  const others = kept.filter((r) => !r.isFavorite).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const groups = new Map<string, DrugListItem[]>();
  for (const r of others) {
    const heading = r.name === '' ? '#' : r.name.charAt(0).toUpperCase();
    const list = groups.get(heading);
    if (list) list.push(r);
    else groups.set(heading, [r]);
  }
  return kept.length + groups.size;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function format(ms: number): string {
  return ms < 10 ? ms.toFixed(3) : ms.toFixed(1);
}

function measure(label: string): void {
  console.log(`drug list keystroke (${label}): median / p95 / max ms per keystroke over ${ROUNDS} typing sessions`);
  for (const size of SIZES) {
    const base = syntheticRows(size);
    const arrange: number[] = [];
    const filterOnly: number[] = [];
    const prepare: number[] = [];
    const tables: number[] = [];
    const naive: number[] = [];
    const early: number[] = [];
    const slices: number[] = [];
    let shown = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Each session starts from a freshly fetched list, as after a refresh;
      // the first arrangement of a list also works out what the keystrokes
      // reuse, and is counted on its own.
      const rows = base.slice();
      const t0 = performance.now();
      shown += arrangeDrugList(rows, '', NO_FILTER).cellCount;
      prepare.push(performance.now() - t0);
      // then what searching needs, which the screen works out once the rows show
      const t1 = performance.now();
      prepareDrugSearch(rows);
      tables.push(performance.now() - t1);
      for (const step of session(round)) {
        const a = performance.now();
        const arranged = arrangeDrugList(rows, step.search, step.filter);
        // and the cells of a screenful, as the list reads them to draw
        for (let i = 0; i < Math.min(SCREENFUL, arranged.cellCount); i++) shown += arranged.cellAt(i).kind === 'drug' ? 1 : 0;
        arrange.push(performance.now() - a);
      }
      // the baseline over the same keystrokes
      for (const step of session(round)) {
        const c = performance.now();
        shown += naiveArrange(rows, step.search, step.filter);
        naive.push(performance.now() - c);
      }
      // right after the list appears: keystrokes before the tables exist (each also
      // builds one slice), and the slices the idle time runs
      const fresh = base.slice();
      arrangeDrugList(fresh, '', NO_FILTER);
      for (const step of session(round).slice(0, 6)) {
        const d = performance.now();
        shown += arrangeDrugList(fresh, step.search, step.filter).cellCount;
        early.push(performance.now() - d);
      }
      const sliced = base.slice();
      arrangeDrugList(sliced, '', NO_FILTER);
      for (let done = false; !done;) {
        const e = performance.now();
        done = prepareDrugSearchSlice(sliced, SEARCH_TABLE_SLICE_ROWS / 4);
        slices.push(performance.now() - e);
      }
      // applyFilters on its own, over another fresh list
      const again = base.slice();
      prepareDrugSearch(again);
      for (const step of session(round)) {
        const b = performance.now();
        shown += applyFilters(again, step.search.toLowerCase(), step.filter).length;
        filterOnly.push(performance.now() - b);
      }
    }
    arrange.sort((x, y) => x - y);
    filterOnly.sort((x, y) => x - y);
    prepare.sort((x, y) => x - y);
    tables.sort((x, y) => x - y);
    naive.sort((x, y) => x - y);
    early.sort((x, y) => x - y);
    slices.sort((x, y) => x - y);
    console.log(
      `  ${String(size).padStart(6)} drugs: search+filter+sort+group ${format(quantile(arrange, 0.5))} / ${format(quantile(arrange, 0.95))} / ${format(arrange[arrange.length - 1])}` +
        ` (${arrange.length} keystrokes); applyFilters alone ${format(quantile(filterOnly, 0.5))} / ${format(quantile(filterOnly, 0.95))}` +
        `; a new list: first arrangement ${format(quantile(prepare, 0.5))}, search tables ${format(quantile(tables, 0.5))}${shown > 0 ? '' : ' (nothing shown)'}`,
    );
    console.log(
      `           baseline (plain filter, sort, group per keystroke) ${format(quantile(naive, 0.5))} / ${format(quantile(naive, 0.95))} / ${format(naive[naive.length - 1])}` +
        `; before the tables: keystroke min / median / max ${format(early[0])} / ${format(quantile(early, 0.5))} / ${format(early[early.length - 1])}` +
        `; idle slice (${SEARCH_TABLE_SLICE_ROWS / 4} rows, the last finishes the tables) median / max ${format(quantile(slices, 0.5))} / ${format(slices[slices.length - 1])}`,
    );
  }
}

function main(): void {
  if (process.argv.includes('--child')) {
    measure(process.execArgv.includes('--jitless') ? 'node --jitless' : 'node');
    return;
  }
  measure('node');
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, '--child'], { stdio: 'inherit' });
  if (child.status !== 0) console.log(`  (the --jitless run did not finish: status ${child.status})`);
}

main();
