import type { Kysely } from 'kysely';
import { syncIdSequence } from '../../db/dialect.ts';
import type { ArticleBlockType, Database } from '../../db/schema.ts';

/** Articles of one page of GET /articles/. */
export const ARTICLES_PAGE_SIZE = 10;

export const articleMessages = {
  notFound: 'This article does not exist.',
} as const;

export interface ArticleContentJson {
  id: number;
  type: ArticleBlockType;
  value: string;
  caption: string | null;
  order: number;
}

export interface ArticleJson {
  id: number;
  topic: string;
  contents: ArticleContentJson[];
  creator: { name: string | null; image: string | null } | null;
  categories: Array<{ id: number; name: string }>;
  created: string;
}

/** Pictures kept on this server are stored by path and answered with the public address in front. */
export function publicArticleUrl(value: string, publicUrl: string): string {
  return value.startsWith('/api/') ? `${publicUrl}${value}` : value;
}

/** The published articles of the ids, whole, in the order of the ids (unknown ids and drafts are left out). */
export async function loadArticles(db: Kysely<Database>, ids: number[], publicUrl: string): Promise<ArticleJson[]> {
  if (ids.length === 0) return [];
  const [rows, blocks, categories] = await Promise.all([
    db.selectFrom('articles').selectAll().where('id', 'in', ids).where('published', '=', 1).execute(),
    db
      .selectFrom('article_contents')
      .select(['id', 'article_id', 'position', 'type', 'value', 'caption'])
      .where('article_id', 'in', ids)
      .orderBy('article_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('article_category_links as l')
      .innerJoin('article_categories as c', 'c.id', 'l.category_id')
      .select(['l.article_id', 'c.id', 'c.name'])
      .where('l.article_id', 'in', ids)
      .orderBy('l.article_id')
      .orderBy('l.position')
      .execute(),
  ]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const creator =
      row.creator_name === null && row.creator_image === null
        ? null
        : { name: row.creator_name, image: row.creator_image === null ? null : publicArticleUrl(row.creator_image, publicUrl) };
    return [
      {
        id: row.id,
        topic: row.topic,
        contents: blocks
          .filter((b) => b.article_id === id)
          .map((b) => ({
            id: b.id,
            type: b.type,
            value: b.type === 'image' ? publicArticleUrl(b.value, publicUrl) : b.value,
            caption: b.caption,
            order: b.position,
          })),
        creator,
        categories: categories.filter((c) => c.article_id === id).map((c) => ({ id: c.id, name: c.name })),
        created: new Date(Number(row.created_at)).toISOString(),
      },
    ];
  });
}

/** One page of the list, newest first: the articles and whether a further page exists. */
export async function articlePage(
  db: Kysely<Database>,
  page: number,
  publicUrl: string,
): Promise<{ articles: ArticleJson[]; hasMore: boolean; count: number }> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('articles')
      .select('id')
      .where('published', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ARTICLES_PAGE_SIZE + 1)
      .offset((page - 1) * ARTICLES_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('published', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
  const ids = rows.slice(0, ARTICLES_PAGE_SIZE).map((r) => r.id);
  return { articles: await loadArticles(db, ids, publicUrl), hasMore: rows.length > ARTICLES_PAGE_SIZE, count: Number(total.n) };
}

// ---------------------------------------------------------------------------------------
// The article file of `npm run admin -w server -- articles:import <file.json>`.

/**
 * {"articles": [...]} or a bare list; each article in the shape GET /articles/{id}/
 * answers it:
 *
 *   {
 *     "id": 12,                              optional whole number ≥ 1
 *     "topic": "…",                          required, not empty: the title
 *     "contents": [                          required, at least one block, in reading order
 *       {"type": "title", "value": "…"},
 *       {"type": "text", "value": "…"},      "text" when "type" is absent; a number is kept as text
 *       {"type": "image", "value": "https://…", "caption": "…"},
 *       {"type": "youtube", "value": "https://…"}
 *     ],                                     "id" and "order" of a block are ignored
 *     "creator": {"name": "…", "image": "https://…"},   optional; each key optional
 *     "categories": [{"name": "…"}, "…"],    optional; objects with "name" or texts
 *     "created": "2026-03-06T03:00:00+07:00" optional ISO 8601 date-time with its offset, or a date
 *   }
 *
 * Picture addresses (image blocks, the creator's photo) are http(s) addresses, paths of
 * this server ("/api/…") or data:image URIs (PNG, JPEG, GIF, WebP); video links are
 * http(s) addresses.
 */
export interface ArticleBlockInput {
  type: ArticleBlockType;
  value: string;
  caption: string | null;
}

export interface ArticleInput {
  id?: number;
  topic: string;
  contents: ArticleBlockInput[];
  creatorName: string | null;
  creatorImage: string | null;
  categories: string[];
  /** Milliseconds; absent keeps the publication time of an article that is replaced (now for a new one). */
  created?: number;
}

export class ArticleFileError extends Error {}

export const BLOCK_TYPES: readonly ArticleBlockType[] = ['title', 'text', 'image', 'youtube'];
/** How much an article holds, the same from the article file and from the staff console's editor. */
export const ARTICLE_LIMITS = { topic: 300, text: 20_000, caption: 500, link: 2_000, name: 200, blocks: 200, picture: 2_000_000 } as const;
const MAX_TOPIC = ARTICLE_LIMITS.topic;
const MAX_TEXT = ARTICLE_LIMITS.text;
const MAX_CAPTION = ARTICLE_LIMITS.caption;
const MAX_NAME = ARTICLE_LIMITS.name;
const MAX_CATEGORY = 100;
const MAX_CATEGORIES = 20;
const MAX_BLOCKS = ARTICLE_LIMITS.blocks;
const MAX_PICTURE = ARTICLE_LIMITS.picture;
const MAX_LINK = ARTICLE_LIMITS.link;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, path: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ArticleFileError(`${path} must be text`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new ArticleFileError(`${path} is too long (at most ${max} characters)`);
  return trimmed === '' ? null : trimmed;
}

function requiredText(value: unknown, path: string, max: number): string {
  const text = optionalText(value, path, max);
  if (text === null) throw new ArticleFileError(`${path} is required and must be a non-empty text`);
  return text;
}

/** An http(s) address that parses: a video link or a picture elsewhere on the web. */
export function isHttpUrl(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/;

/** Where an image block's picture may be: the web, a path of this server ("/api/…"), or a data URI of a picture. */
export function isPictureAddress(address: string): boolean {
  return isHttpUrl(address) || (address.startsWith('/api/') && !/\s/.test(address)) || DATA_PICTURE.test(address);
}

function pictureAddress(value: unknown, path: string): string {
  const address = requiredText(value, path, MAX_PICTURE);
  if (isPictureAddress(address)) return address;
  throw new ArticleFileError(
    `${path} must be an http(s) address, a path of this server ("/api/…") or a data:image URI (PNG, JPEG, GIF or WebP)`,
  );
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function publicationTime(value: unknown, path: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const fault = `${path} must be an ISO 8601 date-time with its offset ("2026-03-06T03:00:00+07:00", "…Z") or a date ("2026-03-06")`;
  if (typeof value !== 'string') throw new ArticleFileError(fault);
  const text = value.trim();
  if (!ISO_DATE.test(text) && !ISO_DATE_TIME.test(text)) throw new ArticleFileError(fault);
  const ms = Date.parse(ISO_DATE.test(text) ? `${text}T00:00:00Z` : text);
  if (Number.isNaN(ms)) throw new ArticleFileError(fault);
  return ms;
}

function block(raw: unknown, path: string): ArticleBlockInput {
  if (!isObject(raw)) throw new ArticleFileError(`${path} must be an object`);
  const type = raw.type === undefined || raw.type === null ? 'text' : raw.type;
  if (typeof type !== 'string' || !(BLOCK_TYPES as readonly string[]).includes(type)) {
    throw new ArticleFileError(`${path}.type must be one of: ${BLOCK_TYPES.join(', ')}`);
  }
  const kind = type as ArticleBlockType;
  const rawValue = typeof raw.value === 'number' && Number.isFinite(raw.value) ? String(raw.value) : raw.value;
  let value: string;
  if (kind === 'image') value = pictureAddress(rawValue, `${path}.value`);
  else if (kind === 'youtube') {
    value = requiredText(rawValue, `${path}.value`, MAX_LINK);
    if (!isHttpUrl(value)) throw new ArticleFileError(`${path}.value must be an http(s) address`);
  } else value = requiredText(rawValue, `${path}.value`, MAX_TEXT);
  for (const key of ['id', 'order'] as const) {
    if (raw[key] !== undefined && raw[key] !== null && !Number.isInteger(raw[key])) {
      throw new ArticleFileError(`${path}.${key} must be a whole number`);
    }
  }
  const caption = optionalText(raw.caption, `${path}.caption`, MAX_CAPTION);
  if (caption !== null && kind !== 'image') throw new ArticleFileError(`${path}.caption: only image blocks have a caption`);
  return { type: kind, value, caption };
}

function categoryNames(raw: unknown, path: string): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ArticleFileError(`${path} must be a list`);
  const names: string[] = [];
  const keys = new Set<string>();
  raw.forEach((item, i) => {
    const name = optionalText(isObject(item) ? item.name : item, isObject(item) ? `${path}[${i}].name` : `${path}[${i}]`, MAX_CATEGORY);
    // Blank names are dropped, as readers drop them; a repeated name counts once.
    if (name === null || keys.has(name.toLowerCase())) return;
    keys.add(name.toLowerCase());
    names.push(name);
  });
  if (names.length > MAX_CATEGORIES) throw new ArticleFileError(`${path} has more than ${MAX_CATEGORIES} categories`);
  return names;
}

/** Checks a parsed article file and gives its articles, or throws an ArticleFileError naming the fault's place. */
export function parseArticleFile(value: unknown): ArticleInput[] {
  const list = Array.isArray(value) ? value : isObject(value) ? value.articles : undefined;
  if (!Array.isArray(list)) throw new ArticleFileError('the file must hold a list of articles or an object with an "articles" list');
  const ids = new Set<number>();
  const topics = new Set<string>();
  return list.map((raw, i) => {
    const at = `articles[${i}]`;
    if (!isObject(raw)) throw new ArticleFileError(`${at} must be an object`);
    const article: ArticleInput = {
      topic: requiredText(raw.topic, `${at}.topic`, MAX_TOPIC),
      contents: [],
      creatorName: null,
      creatorImage: null,
      categories: categoryNames(raw.categories, `${at}.categories`),
      created: publicationTime(raw.created, `${at}.created`),
    };
    if (raw.id !== undefined && raw.id !== null) {
      if (typeof raw.id !== 'number' || !Number.isInteger(raw.id) || raw.id < 1 || raw.id > 2_147_483_647) {
        throw new ArticleFileError(`${at}.id must be a whole number of at least 1`);
      }
      if (ids.has(raw.id)) throw new ArticleFileError(`${at}.id ${raw.id} appears twice`);
      ids.add(raw.id);
      article.id = raw.id;
    } else {
      const key = article.topic.toLowerCase();
      if (topics.has(key)) throw new ArticleFileError(`${at}.topic "${article.topic}" appears twice (give the articles ids to keep both)`);
      topics.add(key);
    }
    if (!Array.isArray(raw.contents) || raw.contents.length === 0) {
      throw new ArticleFileError(`${at}.contents is required and must be a list of at least one block`);
    }
    if (raw.contents.length > MAX_BLOCKS) throw new ArticleFileError(`${at}.contents has more than ${MAX_BLOCKS} blocks`);
    article.contents = raw.contents.map((b, j) => block(b, `${at}.contents[${j}]`));
    if (raw.creator !== undefined && raw.creator !== null) {
      if (!isObject(raw.creator)) throw new ArticleFileError(`${at}.creator must be an object`);
      article.creatorName = optionalText(raw.creator.name, `${at}.creator.name`, MAX_NAME);
      const image = optionalText(raw.creator.image, `${at}.creator.image`, MAX_PICTURE);
      article.creatorImage = image === null ? null : pictureAddress(image, `${at}.creator.image`);
    }
    return article;
  });
}

export interface ArticleImportSummary {
  added: number;
  replaced: number;
  /** The articles' ids in the order of the file. */
  ids: number[];
}

/**
 * Writes the articles in one transaction. An article whose id exists, or without an id
 * whose topic matches an existing article's (case-insensitive), is replaced whole: its
 * topic, blocks, author and categories (and its publication time when the file gives
 * one). Any other article is added. So importing a file again changes nothing.
 */
export async function importArticles(db: Kysely<Database>, articles: ArticleInput[], now: () => number): Promise<ArticleImportSummary> {
  const write = async (trx: Kysely<Database>): Promise<ArticleImportSummary> => {
    const summary: ArticleImportSummary = { added: 0, replaced: 0, ids: [] };
    const categoryIds = new Map<string, number>();
    const categoryId = async (name: string): Promise<number> => {
      const key = name.toLowerCase();
      const known = categoryIds.get(key);
      if (known !== undefined) return known;
      const row = await trx.selectFrom('article_categories').select('id').where('name_key', '=', key).executeTakeFirst();
      const id =
        row?.id ??
        (await trx.insertInto('article_categories').values({ name, name_key: key }).returning('id').executeTakeFirstOrThrow()).id;
      categoryIds.set(key, id);
      return id;
    };
    let explicitIds = false;
    for (const article of articles) {
      const t = now();
      const existing =
        article.id !== undefined
          ? await trx.selectFrom('articles').select('id').where('id', '=', article.id).executeTakeFirst()
          : await trx
              .selectFrom('articles')
              .select('id')
              .where((eb) => eb(eb.fn('lower', ['topic']), '=', article.topic.toLowerCase()))
              .orderBy('id')
              .executeTakeFirst();
      const fields = { topic: article.topic, creator_name: article.creatorName, creator_image: article.creatorImage, updated_at: t };
      let id: number;
      if (existing) {
        id = existing.id;
        await trx
          .updateTable('articles')
          .set({ ...fields, ...(article.created !== undefined ? { created_at: article.created } : {}) })
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('article_contents').where('article_id', '=', id).execute();
        await trx.deleteFrom('article_category_links').where('article_id', '=', id).execute();
        summary.replaced++;
      } else {
        // PostgreSQL's sequence does not see ids given by hand; move it on before it picks one.
        if (article.id === undefined && explicitIds) {
          await syncIdSequence<Database>(trx, 'articles');
          explicitIds = false;
        }
        explicitIds ||= article.id !== undefined;
        const values = { ...fields, created_at: article.created ?? t, ...(article.id !== undefined ? { id: article.id } : {}) };
        id = (await trx.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()).id;
        summary.added++;
      }
      summary.ids.push(id);
      await trx
        .insertInto('article_contents')
        .values(article.contents.map((b, position) => ({ article_id: id, position, type: b.type, value: b.value, caption: b.caption })))
        .execute();
      for (const [position, name] of article.categories.entries()) {
        await trx
          .insertInto('article_category_links')
          .values({ article_id: id, category_id: await categoryId(name), position })
          .execute();
      }
    }
    if (explicitIds) await syncIdSequence<Database>(trx, 'articles');
    // Categories no article uses any more go.
    await trx
      .deleteFrom('article_categories')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('article_category_links as l').select('l.article_id').whereRef('l.category_id', '=', 'article_categories.id'),
          ),
        ),
      )
      .execute();
    return summary;
  };
  // Inside a caller's transaction (the seed command's) the import is part of it.
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}
