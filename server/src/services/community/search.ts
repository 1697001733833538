import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/**
 * A search text read as terms: each term is one word, or several words that must stand
 * together (written between double quotes, or a Thai run that splits into several
 * words). Every term must match. A single English word matches its plural and simple
 * inflections ("cataract", "cataracts"); the last word typed, unless quoted, also
 * matches as the start of a word ("catar" finds "cataract").
 */
export interface SearchTerms {
  terms: Array<{ words: string[]; phrase: boolean; prefix?: boolean }>;
}

// Thai is written without spaces between words; the segmenter knows its words (and
// splits every other script at its spaces and punctuation as usual).
const SEGMENTER = new Intl.Segmenter('th', { granularity: 'word' });

/** The words of a text, in order, as the segmenter finds them. */
function wordsOf(text: string): string[] {
  const words: string[] = [];
  for (const part of SEGMENTER.segment(text.normalize('NFC'))) if (part.isWordLike) words.push(part.segment);
  return words;
}

/**
 * The stem shared by an English word's plural and simple inflections: "cataracts" and
 * "cataract", "doses", "dosed" and "dose", "bleeding" and "bleed", "therapies" and
 * "therapy". Other words, and short ones, are their own stem.
 */
export function stemOf(word: string): string {
  let w = word.toLowerCase();
  if (!/^[a-z]{4,}$/.test(w)) return w;
  if (w.endsWith('ies') && w.length > 4) w = `${w.slice(0, -3)}y`;
  else if (/(?:ss|sh|ch|x|z)es$/.test(w)) w = w.slice(0, -2);
  else if (w.endsWith('s') && !/(?:ss|us|is)$/.test(w)) w = w.slice(0, -1);
  else if (/[^e]ed$/.test(w) && w.length > 4) w = w.slice(0, -2);
  else if (w.endsWith('ing') && w.length > 5) w = w.slice(0, -3);
  // "stopping" → "stop", but "fall" and "miss" stay
  if (/([b-df-hj-km-np-rtv-z])\1$/.test(w) && !/(?:ll|ss|zz|ff)$/.test(w)) w = w.slice(0, -1);
  if (w.endsWith('e') && w.length > 3) w = w.slice(0, -1);
  return w;
}

/**
 * The copy of a text the search index holds: its words separated by spaces (so Thai
 * words stand apart), then the stems that differ from their words. The text itself is
 * stored and shown as written.
 */
export function indexText(text: string): string {
  const words = wordsOf(text);
  const stems = [...new Set(words.map(stemOf).filter((stem, i) => stem !== words[i].toLowerCase()))];
  return stems.length > 0 ? `${words.join(' ')} ${stems.join(' ')}` : words.join(' ');
}

/** The indexed copies of a post's title and body. */
export function searchCopy(title: string, body: string): { search_title: string; search_body: string } {
  return { search_title: indexText(title), search_body: indexText(body) };
}

const MAX_TERMS = 8;
const MAX_WORD_LENGTH = 64;
const HAS_TOKEN = /[\p{L}\p{N}]/u;
// Letters with their marks, digits, and the joiners that may stand inside a word ("0.5", "post-op").
const EDGE = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}\p{M}]+$/gu;

/** One word as typed, cut to what can be searched for: no control characters, no punctuation at its ends. */
function cleanWord(raw: string): string | null {
  const word = raw
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .replace(EDGE, '')
    .slice(0, MAX_WORD_LENGTH)
    .toLowerCase();
  return HAS_TOKEN.test(word) ? word : null;
}

/**
 * Reads a search text into terms. Quotes, operators and SQL-looking characters carry no
 * meaning of their own: they only separate words, and an unmatched quote is ignored.
 */
export function parseSearch(text: string): SearchTerms {
  const terms: SearchTerms['terms'] = [];
  const pieces = text.normalize('NFC').split('"');
  pieces.forEach((piece, i) => {
    // Odd pieces stand between quotes, unless the last quote is never closed.
    const quoted = i % 2 === 1 && i < pieces.length - 1;
    const typed = piece
      .split(/\s+/u)
      .map(cleanWord)
      .filter((w): w is string => w !== null);
    if (typed.length === 0) return;
    if (quoted) {
      terms.push({
        words: typed.flatMap((w) =>
          wordsOf(w)
            .map(cleanWord)
            .filter((x): x is string => x !== null),
        ),
        phrase: true,
      });
      return;
    }
    for (const word of typed) {
      const words = wordsOf(word)
        .map(cleanWord)
        .filter((x): x is string => x !== null);
      if (words.length > 0) terms.push({ words, phrase: words.length > 1 });
    }
  });
  const kept = terms.filter((t) => t.words.length > 0).slice(0, MAX_TERMS);
  // The last word typed may be a word not finished yet, unless its quote was closed.
  const last = kept.at(-1);
  const closed = /"\s*$/.test(text) && (text.match(/"/g)?.length ?? 0) % 2 === 0;
  if (last && !closed && last === terms.at(-1)) last.prefix = true;
  return { terms: kept };
}

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The FTS5 query of the terms, to be passed as a parameter of MATCH. Every word is a
 * quoted string, so the table's own tokenizer splits it exactly as it split the text,
 * and nothing a user types can act as query syntax; a single word is looked up by its
 * stem, which the index holds beside the words.
 */
export function fts5Query(search: SearchTerms): string {
  return search.terms
    .map((term) => {
      if (term.phrase) return `${quoted(term.words.join(' '))}${term.prefix ? '*' : ''}`;
      const stem = quoted(stemOf(term.words[0]));
      return term.prefix ? `(${quoted(term.words[0])}* OR ${stem})` : stem;
    })
    .join(' AND ');
}

/**
 * The PostgreSQL tsquery of the terms: each word (its stem) parsed by plainto_tsquery
 * (the parser that made the document's tsvector), phrases by phraseto_tsquery. Every
 * text is a bound parameter.
 */
export function tsQuery(search: SearchTerms): RawBuilder<unknown> {
  const parts = search.terms.map((term) => {
    if (term.phrase) {
      const phrase = sql`phraseto_tsquery('simple', ${term.words.join(' ')})`;
      return term.prefix ? asPrefix(phrase) : phrase;
    }
    const word = term.words[0];
    const stem = sql`plainto_tsquery('simple', ${stemOf(word)})`;
    if (!term.prefix) return stem;
    const start = asPrefix(sql`plainto_tsquery('simple', ${word})`);
    // A stem equal to the word adds nothing, and would leave ts_rank with the word's plain form only.
    return stemOf(word) === word ? start : sql`(${start} || ${stem})`;
  });
  return sql`(${sql.join(parts, sql` && `)})`;
}

/** The query with its last word matching as the start of a word. */
function asPrefix(query: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`(case when numnode(${query}) = 0 then ${query} else (${query}::text || ':*')::tsquery end)`;
}

const THAI = /[\u0e00-\u0e7f]/u;
// eslint-disable-next-line no-control-regex
const NOT_ASCII = /[^\u0000-\u007f]/;
const LATIN_WORD = /[\p{L}\p{N}\p{M}]+(?:[.'’][\p{L}\p{N}\p{M}]+)*/gu;

/** What marking a search's words needs, worked out once per search. */
interface RangeTerm {
  words: string[];
  n: number;
  prefix: boolean;
  stem: string;
  /** The stem but its last letter, which every word of that stem starts with. */
  stemStart: string;
  /** What a text holds when it may hold the search: for some term, every one of its hints. */
  hints: string[];
  /** What a text holds when this term matches in it. */
  needs: string[];
}

const rangeTerms = new WeakMap<SearchTerms, RangeTerm[]>();

function rangeTermsOf(search: SearchTerms): RangeTerm[] {
  let kept = rangeTerms.get(search);
  if (kept) return kept;
  kept = search.terms.map((term) => {
    const n = term.words.length;
    const stem = n === 1 ? stemOf(term.words[0]) : '';
    const stemStart = stem.slice(0, -1);
    const prefix = term.prefix === true;
    return {
      words: term.words,
      n,
      prefix,
      stem,
      stemStart,
      hints: term.words.map((w, k) => (prefix && k === n - 1 ? w : stemOf(w).slice(0, -1) || w)),
      // A word of the term equals its word, starts with it (typed last), or starts with its stem but the last letter.
      needs: n === 1 ? [stemStart || term.words[0]] : term.words,
    };
  });
  rangeTerms.set(search, kept);
  return kept;
}

/**
 * Where a shown text holds what the search matched: [start, end) in the text's UTF-16
 * positions, in order and not overlapping. A single word matches as the index matches it
 * (its stem, or its start when it is the last word typed); a phrase, its words in a row.
 */
export function matchedRanges(search: SearchTerms, text: string): Array<[number, number]> {
  const lower = text.toLowerCase();
  const terms = rangeTermsOf(search);
  // What every word matching a term holds: the word typed when it is a prefix, else its stem but the last letter.
  if (!terms.some((term) => term.hints.every((hint) => lower.includes(hint)))) return [];
  // In ASCII the words are cut from the lower-case text as they stand, so a term whose words it lacks is skipped.
  const ascii = !NOT_ASCII.test(text);
  const live = ascii ? terms.filter((term) => term.needs.every((need) => lower.includes(need))) : terms;
  if (live.length === 0) return [];
  const at: number[] = [];
  const ends: number[] = [];
  const words: string[] = [];
  if (THAI.test(text)) {
    for (const part of SEGMENTER.segment(text)) {
      if (part.isWordLike) {
        at.push(part.index);
        ends.push(part.index + part.segment.length);
        words.push(part.segment.normalize('NFC').toLowerCase());
      }
    }
  } else {
    // Without Thai, the words are the runs of letters and digits (the segmenter's words, found faster).
    // Words are cut from the lower-case text when it keeps the text's positions.
    const same = lower.length === text.length && (ascii || text.normalize('NFC') === text);
    LATIN_WORD.lastIndex = 0;
    for (let match = LATIN_WORD.exec(text); match !== null; match = LATIN_WORD.exec(text)) {
      const end = match.index + match[0].length;
      at.push(match.index);
      ends.push(end);
      words.push(same ? lower.slice(match.index, end) : match[0].normalize('NFC').toLowerCase());
    }
  }
  const stems = new Map<string, string>();
  const found: Array<[number, number]> = [];
  for (const term of live) {
    const { n, stem, stemStart, prefix } = term;
    for (let i = 0; i + n <= words.length; i++) {
      let all = true;
      for (let k = 0; k < n && all; k++) {
        const word = words[i + k];
        const searched = term.words[k];
        if (word === searched || (prefix && k === n - 1 && word.startsWith(searched))) continue;
        // A word of that stem starts with the stem but its last letter ("therapies", "therapy").
        if (n === 1 && word.startsWith(stemStart)) {
          let own = stems.get(word);
          if (own === undefined) {
            own = stemOf(word);
            stems.set(word, own);
          }
          if (own === stem) continue;
        }
        all = false;
      }
      if (all) found.push([at[i], ends[i + n - 1]]);
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: Array<[number, number]> = [];
  for (const range of found) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}
