import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/**
 * A search text read as terms: each term is one word, or several words that were
 * written between double quotes and must stand together. Every term must match, each
 * word as a whole word.
 */
export interface SearchTerms {
  terms: Array<{ words: string[]; phrase: boolean }>;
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
    const words = piece
      .split(/\s+/u)
      .map(cleanWord)
      .filter((w): w is string => w !== null);
    if (words.length === 0) return;
    if (quoted) terms.push({ words, phrase: true });
    else for (const word of words) terms.push({ words: [word], phrase: false });
  });
  return { terms: terms.slice(0, MAX_TERMS) };
}

/**
 * The FTS5 query of the terms, to be passed as a parameter of MATCH. Every word is a
 * quoted string, so the table's own tokenizer splits it exactly as it split the text,
 * and nothing a user types can act as query syntax.
 */
export function fts5Query(search: SearchTerms): string {
  return search.terms.map((term) => `"${term.words.join(' ').replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * The PostgreSQL tsquery of the terms: each word parsed by plainto_tsquery (the parser
 * that made the document's tsvector), phrases by phraseto_tsquery. Every text is a bound
 * parameter.
 */
export function tsQuery(search: SearchTerms): RawBuilder<unknown> {
  const parts = search.terms.map((term) => {
    const text = term.words.join(' ');
    return term.phrase ? sql`phraseto_tsquery('simple', ${text})` : sql`plainto_tsquery('simple', ${text})`;
  });
  return sql`(${sql.join(parts, sql` && `)})`;
}
