import { parseIsoDateTime } from './drug';
import { asObject, JsonFields } from './json';

// The editorial articles of the Vet News tab: an article with its author,
// categories and a body of typed blocks, read once from the backend's JSON
// and never changed.

/** The text form of any JSON value: texts as they are, numbers and flags
 * written out, objects and lists as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** One block of an article's body. */
export interface ArticleContent {
  /** "title", "image", "youtube"; any other type is shown as a paragraph. */
  readonly type: string;
  /** The paragraph or title text, the picture's address or the video link. */
  readonly value: string;
  /** The caption under a picture. */
  readonly caption: string | null;
}

export const ArticleContent = {
  fromJson(value: unknown): ArticleContent {
    const f = JsonFields.of(value, 'ArticleContent');
    // "id" and "order" are checked for their type only: blocks keep the order
    // of the list.
    f.int('id');
    f.int('order');
    const raw = f.raw('value');
    return {
      type: f.text('type') ?? 'text',
      value: raw === undefined || raw === null ? '' : textForm(raw),
      caption: f.text('caption'),
    };
  },
};

/** Who wrote an article; either part may be missing. */
export interface ArticleCreator {
  readonly name: string | null;
  readonly image: string | null;
}

export interface Article {
  readonly id: number;
  /** The title; empty when none was given. */
  readonly topic: string;
  readonly contents: readonly ArticleContent[];
  /** None when the article names no author. */
  readonly creator: ArticleCreator | null;
  /** Category names in the server's order, empty ones left out. */
  readonly categories: readonly string[];
  /** When it was published; null when missing or not an ISO-8601 date-time. */
  readonly created: Date | null;
}

export const Article = {
  fromJson(value: unknown): Article {
    const f = JsonFields.of(value, 'Article');
    const id = f.requiredInt('id');
    const topic = f.text('topic') ?? '';
    const contents = (f.list('contents') ?? []).map((block) => ArticleContent.fromJson(block));
    const creatorJson = f.object('creator');
    let creator: ArticleCreator | null = null;
    if (creatorJson !== null) {
      const c = new JsonFields(creatorJson, 'Article.creator');
      creator = { name: c.text('name'), image: c.text('image') };
    }
    const categories = (f.list('categories') ?? [])
      .map((element) => {
        const name = asObject(element, 'Article.categories').name;
        return name === undefined || name === null ? '' : textForm(name);
      })
      .filter((name) => name.trim() !== '');
    const created = f.text('created');
    return {
      id,
      topic,
      contents,
      creator,
      categories,
      created: created === null ? null : parseIsoDateTime(created),
    };
  },
};

/** The picture shown on the card and atop the reader: the first image block
 * that has an address; none without one. */
export function articleCoverImage(article: Article): string | null {
  return article.contents.find((block) => block.type === 'image' && block.value !== '')?.value ?? null;
}

/** The author's name to show, or null when the article shows no author. */
export function articleAuthorName(article: Article): string | null {
  const name = article.creator?.name?.trim() ?? '';
  return name === '' ? null : name;
}

/** A date as two-digit day "/" two-digit month "/" year, on the calendar of
 * the device's time zone (`offsetMinutes` as `Date.getTimezoneOffset` gives
 * it), so a reader sees the day it was where they are. */
export function articleDateText(date: Date, offsetMinutes: number = date.getTimezoneOffset()): string {
  const local = new Date(date.getTime() - offsetMinutes * 60_000);
  const day = String(local.getUTCDate()).padStart(2, '0');
  const month = String(local.getUTCMonth() + 1).padStart(2, '0');
  return `${day}/${month}/${local.getUTCFullYear()}`;
}
