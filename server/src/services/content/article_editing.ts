import type { Kysely } from 'kysely';
import type { ArticleBlockType, Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import { recordAudit } from '../staff/audit.ts';
import { pageOf, pastKey } from '../staff/queues.ts';
import { ARTICLE_LIMITS, BLOCK_TYPES, isHttpUrl, isPictureAddress } from './articles.ts';

export type { ArticleBlockType };

/**
 * Articles as the staff console writes them: a draft is started with a title, edited in
 * the blocks the app reads (title, text, image with its caption, video link), and reaches
 * the app when it is published. Every change is written to the audit log in its
 * transaction. The article file of the command line (`articles:import`) keeps its own
 * rules; both write the same tables.
 */

export const EDITOR_LIMITS = ARTICLE_LIMITS;

export const editorMessages = {
  notFound: 'There is no such article.',
  noTopic: 'Give the article a title.',
  noBlocks: 'An article needs at least one block before it is published.',
  emptyBlock: (n: number) => `Block ${n} is empty: write it or remove it.`,
  badVideo: (n: number) => `Block ${n}: a video link must be a web address (https://…).`,
  badPicture: (n: number) => `Block ${n}: the picture is not one of this server's.`,
  tooLong: (what: string, max: number) => `${what} is too long (at most ${max} characters).`,
  tooManyBlocks: `An article has at most ${EDITOR_LIMITS.blocks} blocks.`,
  alreadyPublished: 'This article is already published.',
  alreadyDraft: 'This article is not published.',
} as const;

export interface EditedBlock {
  type: ArticleBlockType;
  value: string;
  caption: string | null;
}

export interface EditedArticle {
  topic: string;
  creatorName: string | null;
  blocks: EditedBlock[];
}

export interface StaffArticle extends EditedArticle {
  id: number;
  published: boolean;
  /** Publication time (of a draft: when it was started). */
  createdAt: number;
  updatedAt: number;
  creatorImage: string | null;
  categories: string[];
}

export interface StaffArticleRow {
  id: number;
  topic: string;
  published: boolean;
  createdAt: number;
  updatedAt: number;
}

/**
 * Checks an article as edited. A draft may hold empty blocks (a block is added, then
 * written); what the app is to show (`complete`) may not.
 */
export function checkArticle(article: EditedArticle, complete: boolean): EditedArticle {
  const topic = article.topic.trim();
  if (topic === '') throw new ApiError(400, editorMessages.noTopic);
  if (topic.length > EDITOR_LIMITS.topic) throw new ApiError(400, editorMessages.tooLong('The title', EDITOR_LIMITS.topic));
  const creatorName = article.creatorName?.trim() || null;
  if (creatorName && creatorName.length > EDITOR_LIMITS.name)
    throw new ApiError(400, editorMessages.tooLong("The author's name", EDITOR_LIMITS.name));
  if (article.blocks.length > EDITOR_LIMITS.blocks) throw new ApiError(400, editorMessages.tooManyBlocks);
  if (complete && article.blocks.length === 0) throw new ApiError(400, editorMessages.noBlocks);
  const blocks = article.blocks.map((b, i) => {
    const n = i + 1;
    if (!BLOCK_TYPES.includes(b.type)) throw new ApiError(400, `Block ${n} has an unknown type.`);
    // Text keeps its line breaks; only the ends are trimmed.
    const value = b.value.replace(/\r\n/g, '\n').trim();
    const caption = b.type === 'image' ? b.caption?.trim() || null : null;
    if (complete && value === '') throw new ApiError(400, editorMessages.emptyBlock(n));
    const max = b.type === 'youtube' ? EDITOR_LIMITS.link : b.type === 'image' ? EDITOR_LIMITS.picture : EDITOR_LIMITS.text;
    if (value.length > max) throw new ApiError(400, editorMessages.tooLong(`Block ${n}`, max));
    if (caption && caption.length > EDITOR_LIMITS.caption)
      throw new ApiError(400, editorMessages.tooLong(`The caption of block ${n}`, EDITOR_LIMITS.caption));
    if (b.type === 'youtube' && value !== '' && !isHttpUrl(value)) throw new ApiError(400, editorMessages.badVideo(n));
    if (b.type === 'image' && value !== '' && !isPictureAddress(value)) throw new ApiError(400, editorMessages.badPicture(n));
    return { type: b.type, value, caption };
  });
  return { topic, creatorName, blocks };
}

/** Every article, drafts and published, the last changed first, a page at a time after an (updated, id) key. */
export async function staffArticlePage(
  db: Kysely<Database>,
  after: { updatedAt: number; id: number } | null,
  limit: number,
): Promise<{ items: StaffArticleRow[]; next: { updatedAt: number; id: number } | null }> {
  let query = db
    .selectFrom('articles')
    .select(['id', 'topic', 'published', 'created_at', 'updated_at'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1);
  if (after) query = query.where((eb) => pastKey(eb, ['updated_at', 'id'], [after.updatedAt, after.id], 'desc'));
  const { page, next } = pageOf(await query.execute(), limit, (r) => ({ updatedAt: Number(r.updated_at), id: r.id }));
  const items = page.map((r) => ({
    id: r.id,
    topic: r.topic,
    published: r.published === 1,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  }));
  return { items, next };
}

export async function staffArticle(db: Kysely<Database>, id: number): Promise<StaffArticle | null> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [blocks, categories] = await Promise.all([
    db.selectFrom('article_contents').select(['type', 'value', 'caption']).where('article_id', '=', id).orderBy('position').execute(),
    db
      .selectFrom('article_category_links as l')
      .innerJoin('article_categories as c', 'c.id', 'l.category_id')
      .select('c.name')
      .where('l.article_id', '=', id)
      .orderBy('l.position')
      .execute(),
  ]);
  return {
    id: row.id,
    topic: row.topic,
    creatorName: row.creator_name,
    creatorImage: row.creator_image,
    published: row.published === 1,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    blocks: blocks.map((b) => ({ type: b.type, value: b.value, caption: b.caption })),
    categories: categories.map((c) => c.name),
  };
}

interface Acting {
  actorId: number | null;
  now: number;
}

async function writeBlocks(trx: Kysely<Database>, id: number, blocks: EditedBlock[]): Promise<void> {
  await trx.deleteFrom('article_contents').where('article_id', '=', id).execute();
  if (blocks.length > 0)
    await trx
      .insertInto('article_contents')
      .values(blocks.map((b, position) => ({ article_id: id, position, type: b.type, value: b.value, caption: b.caption })))
      .execute();
}

/** Starts a draft: the app does not show it until it is published. */
export async function createDraft(db: Kysely<Database>, acting: Acting, article: EditedArticle): Promise<number> {
  const checked = checkArticle(article, false);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('articles')
      .values({
        topic: checked.topic,
        creator_name: checked.creatorName,
        creator_image: null,
        created_at: acting.now,
        updated_at: acting.now,
        published: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeBlocks(trx, id, checked.blocks);
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: 'article.create',
      itemType: 'article',
      itemId: id,
      detail: checked.topic,
    });
    return id;
  });
}

/**
 * Saves an article whole (title, author, blocks in order). A published article must stay
 * complete, since the app shows every save at once.
 */
export async function saveArticle(db: Kysely<Database>, acting: Acting, id: number, article: EditedArticle): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('articles').select('published').where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, editorMessages.notFound);
    const checked = checkArticle(article, row.published === 1);
    await trx
      .updateTable('articles')
      .set({ topic: checked.topic, creator_name: checked.creatorName, updated_at: acting.now })
      .where('id', '=', id)
      .execute();
    await writeBlocks(trx, id, checked.blocks);
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: 'article.edit',
      itemType: 'article',
      itemId: id,
      detail: checked.topic,
    });
  });
}

/** Adds a picture block (an upload's address) at the end, with its caption. */
export async function addPictureBlock(db: Kysely<Database>, acting: Acting, id: number, url: string, caption: string): Promise<number> {
  const text = caption.trim();
  if (text.length > EDITOR_LIMITS.caption) throw new ApiError(400, editorMessages.tooLong('The caption', EDITOR_LIMITS.caption));
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, editorMessages.notFound);
    const last = await trx
      .selectFrom('article_contents')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('article_id', '=', id)
      .executeTakeFirst();
    const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
    if (position >= EDITOR_LIMITS.blocks) throw new ApiError(400, editorMessages.tooManyBlocks);
    await trx
      .insertInto('article_contents')
      .values({ article_id: id, position, type: 'image', value: url, caption: text || null })
      .execute();
    await trx.updateTable('articles').set({ updated_at: acting.now }).where('id', '=', id).execute();
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: 'article.picture_add',
      itemType: 'article',
      itemId: id,
      detail: url,
    });
    return position;
  });
}

/**
 * Publishes a draft (it becomes the newest article of the app's list: its publication
 * time is now) or takes a published article back to a draft. A second request for the
 * same change is refused (409), so two editors cannot publish it twice.
 */
export async function setPublished(db: Kysely<Database>, acting: Acting, id: number, publish: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('articles').select(['published', 'topic']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, editorMessages.notFound);
    if (publish) {
      const whole = await staffArticle(trx, id);
      if (whole) checkArticle(whole, true);
    }
    const changed = await trx
      .updateTable('articles')
      .set(publish ? { published: 1, created_at: acting.now, updated_at: acting.now } : { published: 0, updated_at: acting.now })
      .where('id', '=', id)
      .where('published', '=', publish ? 0 : 1)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0)
      throw new ApiError(409, publish ? editorMessages.alreadyPublished : editorMessages.alreadyDraft);
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: publish ? 'article.publish' : 'article.unpublish',
      itemType: 'article',
      itemId: id,
      detail: row.topic,
    });
  });
}
