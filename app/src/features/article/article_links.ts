import { logger } from '../../core/logger';
import type { UrlOpener } from '../../platform/url_opener';

// The links of an article (its videos and the web addresses in its text)
// open outside the app, and only when they are web addresses: a link of any
// other scheme (javascript:, file:, an app's own) is never handed on.

/** The address as a web (http or https) URL, or null when it is not one. */
export function webUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** Opens a web link outside the app; anything else, and any failure of the
 * opener, is only logged. */
export function openArticleLink(opener: UrlOpener, link: string): void {
  const url = webUrl(link);
  if (url === null) {
    logger.debug('article link is not a web address', link);
    return;
  }
  opener.open(url).catch((error: unknown) => logger.debug('article link not opened', error));
}

export interface TextPiece {
  readonly text: string;
  /** The web address this piece links to, when it is one. */
  readonly url: string | null;
}

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/gi;
// Punctuation that ends a sentence after an address rather than belonging to it.
const TRAILING = /[.,;:!?'")\]]+$/;

/** A paragraph cut into plain text and the web addresses in it. */
export function linkPieces(paragraph: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of paragraph.matchAll(WEB_ADDRESS)) {
    const start = match.index;
    const address = match[0].replace(TRAILING, '');
    const url = webUrl(address);
    if (url === null) continue;
    if (start > last) pieces.push({ text: paragraph.slice(last, start), url: null });
    pieces.push({ text: address, url });
    last = start + address.length;
  }
  if (last < paragraph.length) pieces.push({ text: paragraph.slice(last), url: null });
  return pieces;
}
