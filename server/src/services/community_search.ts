import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/**
 * A search text read as terms: each term is one word, or several words that were
 * written between double quotes and must stand together. Every term must match.
 */
export interface SearchTerms {
  terms: Array<{ words: string[]; phrase: boolean }>;
  /** The last term is a lone word typed without quotes: it also matches words that begin with it. */
  prefixLast: boolean;
}

const MAX_TERMS = 8;
const MAX_WORD_LENGTH = 64;
const HAS_TOKEN = /[\p{L}\p{N}]/u;
const PLAIN_WORD = /^[\p{L}\p{N}]+$/u;
// Letters with their marks, digits, and the joiners that may stand inside a word ("0.5", "post-op").
const EDGE = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}\p{M}]+$/gu;

/** One word as typed, cut to what can be searched for: no control characters, no punctuation at its ends. */
function cleanWord(raw: string): string | null {
  // eslint-disable-next-line no-control-regex
  const word = raw.replace(/[\u0000-\u001f\u007f"]/g, '').replace(EDGE, '').slice(0, MAX_WORD_LENGTH).toLowerCase();
  return HAS_TOKEN.test(word) ? word : null;
}

/**
 * Reads a search text into terms. Quotes, operators and SQL-looking characters carry no
 * meaning of their own: they only separate words, and an unmatched quote is ignored.
 */
export function parseSearch(text: string): SearchTerms {
  const terms: SearchTerms['terms'] = [];
  let lastQuoted = false;
  const pieces = text.normalize('NFC').split('"');
  pieces.forEach((piece, i) => {
    // Odd pieces stand between quotes, unless the last quote is never closed.
    const quoted = i % 2 === 1 && i < pieces.length - 1;
    const words = piece
      .split(/\s+/u)
      .map(cleanWord)
      .filter((w): w is string => w !== null);
    if (words.length === 0) return;
    if (quoted) {
      terms.push({ words, phrase: true });
    } else {
      for (const word of words) terms.push({ words: [word], phrase: false });
    }
    lastQuoted = quoted;
  });
  const kept = terms.slice(0, MAX_TERMS);
  const last = kept.at(-1);
  const prefixLast =
    last !== undefined && !lastQuoted && kept.length === terms.length && !last.phrase && PLAIN_WORD.test(last.words[0]);
  return { terms: kept, prefixLast };
}

/**
 * The FTS5 query of the terms, to be passed as a parameter of MATCH. Every word is a
 * quoted string, so the table's own tokenizer splits it exactly as it split the text,
 * and nothing a user types can act as query syntax.
 */
export function fts5Query(search: SearchTerms): string {
  return search.terms
    .map((term, i) => {
      const quoted = `"${term.words.join(' ').replace(/"/g, '""')}"`;
      return i === search.terms.length - 1 && search.prefixLast ? `${quoted}*` : quoted;
    })
    .join(' AND ');
}

/**
 * The PostgreSQL tsquery of the terms: each word parsed by plainto_tsquery (the parser
 * that made the document's tsvector), phrases by phraseto_tsquery, the last lone word as a
 * prefix. Every text is a bound parameter.
 */
export function tsQuery(search: SearchTerms): RawBuilder<unknown> {
  const parts = search.terms.map((term, i) => {
    const text = term.words.join(' ');
    if (i === search.terms.length - 1 && search.prefixLast) {
      // A plain word (letters and digits only) is a valid tsquery operand as it stands.
      return sql`to_tsquery('simple', ${`${text}:*`})`;
    }
    return term.phrase ? sql`phraseto_tsquery('simple', ${text})` : sql`plainto_tsquery('simple', ${text})`;
  });
  return sql`(${sql.join(parts, sql` && `)})`;
}
