import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { cleanFileName, uploadMessages } from './uploads.ts';
import { bumpVersion } from '../content/data_versions.ts';
import { CATEGORIES } from '../notifications/notifications.ts';
import { recomputeReputation } from './reputation.ts';
import type { UploadService } from './uploads.ts';
import { ApiError } from '../errors.ts';
import { addVoteToReputation } from './reputation.ts';

export const MAX_ATTACHMENTS = 10;

export const attachmentMessages = {
  notUploaded: 'Attach files by uploading them first.',
  badDataUri: 'An attached picture could not be read.',
} as const;

/** An attachment as posts and replies send it back (the upload's answer). */
export interface AttachmentInput {
  name?: string;
  url: string;
  type?: string;
}

export interface AttachmentRow {
  name: string;
  url: string;
  type: string;
  upload_id: number | null;
}

/**
 * Checks attachments before they are stored: an address must be a file uploaded here
 * (kind and address are taken from the upload, the shown name from the member); a
 * data URI is decoded and kept as an upload like any other file.
 */
export async function resolveAttachments(
  uploads: UploadService,
  inputs: AttachmentInput[] | undefined,
  accountId: number,
): Promise<AttachmentRow[]> {
  const rows: AttachmentRow[] = [];
  for (const input of inputs ?? []) {
    const url = input.url.trim();
    const given = input.name?.trim() ? cleanFileName(input.name) : null;
    if (/^data:/i.test(url)) {
      const match = /^data:([^;,]*)(?:;[^,]*)?;base64,([A-Za-z0-9+/=\s]*)$/i.exec(url);
      if (!match) throw new ApiError(400, attachmentMessages.badDataUri);
      const saved = await uploads.save({
        name: given ?? 'file',
        contentType: match[1],
        bytes: Buffer.from(match[2], 'base64'),
        accountId,
      });
      rows.push({ name: saved.name, url: saved.url, type: saved.type, upload_id: saved.id });
      continue;
    }
    const found = await uploads.find(url);
    if (!found) throw new ApiError(400, attachmentMessages.notUploaded);
    // Built-in pictures (no id) may be attached by anyone; an upload only by its uploader.
    if (found.id !== null && found.accountId !== accountId) throw new ApiError(403, uploadMessages.notYours);
    rows.push({ name: given ?? found.name, url: found.url, type: found.type, upload_id: found.id });
  }
  return rows;
}

export async function insertAttachments(
  trx: Kysely<Database>,
  owner: { post_id: number } | { reply_id: number },
  rows: AttachmentRow[],
): Promise<void> {
  if (rows.length === 0) return;
  await trx
    .insertInto('community_attachments')
    .values(
      rows.map((row, position) => ({
        post_id: 'post_id' in owner ? owner.post_id : null,
        reply_id: 'reply_id' in owner ? owner.reply_id : null,
        position,
        ...row,
      })),
    )
    .execute();
}

/**
 * Takes the row's lock until the transaction ends, so that changes to its counters are
 * made one after another. SQLite runs one write transaction at a time already.
 */
export async function lockRow(
  trx: Transaction<Database>,
  dialect: DialectName,
  table: 'community_posts' | 'community_replies',
  id: number,
): Promise<boolean> {
  const query = trx.selectFrom(table).select('id').where('id', '=', id);
  const row = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets the viewer's vote on a post or reply (1, -1, or 0 to withdraw it) and gives the
 * new score. The vote row and the score change in one transaction under the item's
 * lock, so simultaneous votes are never lost and a repeated vote changes nothing.
 */
export async function castVote(
  db: Kysely<Database>,
  dialect: DialectName,
  target: 'post' | 'reply',
  itemId: number,
  accountId: number,
  value: -1 | 0 | 1,
  now: number,
): Promise<number> {
  const table = target === 'post' ? 'community_posts' : 'community_replies';
  return db
    .transaction()
    .execute(async (trx) => {
      if (!(await lockRow(trx, dialect, table, itemId))) return null;
      const before =
        target === 'post'
          ? await trx
              .selectFrom('community_post_votes')
              .select('value')
              .where('post_id', '=', itemId)
              .where('account_id', '=', accountId)
              .executeTakeFirst()
          : await trx
              .selectFrom('community_reply_votes')
              .select('value')
              .where('reply_id', '=', itemId)
              .where('account_id', '=', accountId)
              .executeTakeFirst();
      const old = Number(before?.value ?? 0);
      if (old !== value) {
        if (target === 'post') {
          const rows = trx.deleteFrom('community_post_votes').where('post_id', '=', itemId).where('account_id', '=', accountId);
          if (value === 0) await rows.execute();
          else if (before) {
            await trx
              .updateTable('community_post_votes')
              .set({ value, updated_at: now })
              .where('post_id', '=', itemId)
              .where('account_id', '=', accountId)
              .execute();
          } else {
            await trx
              .insertInto('community_post_votes')
              .values({ post_id: itemId, account_id: accountId, value, created_at: now, updated_at: now })
              .execute();
          }
        } else {
          const rows = trx.deleteFrom('community_reply_votes').where('reply_id', '=', itemId).where('account_id', '=', accountId);
          if (value === 0) await rows.execute();
          else if (before) {
            await trx
              .updateTable('community_reply_votes')
              .set({ value, updated_at: now })
              .where('reply_id', '=', itemId)
              .where('account_id', '=', accountId)
              .execute();
          } else {
            await trx
              .insertInto('community_reply_votes')
              .values({ reply_id: itemId, account_id: accountId, value, created_at: now, updated_at: now })
              .execute();
          }
        }
        await trx
          .updateTable(table)
          .set({ vote_count: sql<number>`vote_count + ${value - old}` })
          .where('id', '=', itemId)
          .execute();
        const author = await trx.selectFrom(table).select('author_id').where('id', '=', itemId).executeTakeFirstOrThrow();
        await addVoteToReputation(trx, author.author_id, accountId, value - old);
        // A vote moves no data version and empties no feed cache: voters see their own
        // scores at once (the feed reads them live), others within the cache's age limit.
      }
      const row = await trx.selectFrom(table).select('vote_count').where('id', '=', itemId).executeTakeFirstOrThrow();
      return Number(row.vote_count);
    })
    .then((score) => {
      if (score === null) throw new ApiError(404, target === 'post' ? 'This post does not exist.' : 'This reply does not exist.');
      return score;
    });
}

/**
 * Counts the viewer's first opening of a post; later openings change nothing. Gives
 * whether the count moved. (Views do not move the data version: another process's feed
 * shows a new view count within its cache's time limit.)
 */
export async function recordView(db: Kysely<Database>, postId: number, accountId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('community_views')
      .values({ post_id: postId, account_id: accountId, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .updateTable('community_posts')
      .set({ view_count: sql<number>`view_count + 1` })
      .where('id', '=', postId)
      .execute();
    return true;
  });
}

/** Recounts a post's replies and drops an accepted answer that no longer exists (after a delete). */
export async function recountReplies(trx: Kysely<Database>, postId: number): Promise<void> {
  await trx
    .updateTable('community_posts')
    .set({
      reply_count: sql<number>`(select count(*) from community_replies r where r.post_id = ${postId})`,
      accepted_reply_id: sql<
        number | null
      >`(case when accepted_reply_id in (select r.id from community_replies r where r.post_id = ${postId}) then accepted_reply_id else null end)`,
    })
    .where('id', '=', postId)
    .execute();
}

/** Removes upload rows among `ids` that nothing attaches any more; gives the keys of their stored bytes. */
async function dropUnattachedUploads(trx: Kysely<Database>, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const unused = await trx
    .selectFrom('uploads')
    .select(['id', 'stored_name', 'content_key'])
    .where('id', 'in', ids)
    .where('private', '=', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('community_attachments as a').select('a.id').whereRef('a.upload_id', '=', 'uploads.id'))))
    .execute();
  if (unused.length > 0)
    await trx
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        unused.map((u) => u.id),
      )
      .execute();
  return unused.map((u) => u.content_key ?? u.stored_name);
}

/**
 * Deletes a post with its replies, their translations and attachments; the uploads that
 * only this post used go too. Gives the stored files to remove once committed.
 */
export async function deletePost(trx: Kysely<Database>, postId: number, writer?: number): Promise<string[]> {
  // Votes on the post and its replies, and its accepted answer, stop counting for their authors.
  const authors = await trx
    .selectFrom('community_posts')
    .select('author_id')
    .where('id', '=', postId)
    .union(trx.selectFrom('community_replies').select('author_id').where('post_id', '=', postId))
    .execute();
  const replyIds = trx.selectFrom('community_replies').select('id').where('post_id', '=', postId);
  const uploads = await trx
    .selectFrom('community_attachments')
    .select('upload_id')
    .where((eb) => eb.or([eb('post_id', '=', postId), eb('reply_id', 'in', replyIds)]))
    .where('upload_id', 'is not', null)
    .execute();
  await trx.deleteFrom('translations').where('target_type', '=', 'reply').where('target_id', 'in', replyIds).execute();
  await trx.deleteFrom('translations').where('target_type', '=', 'post').where('target_id', '=', postId).execute();
  await trx.deleteFrom('community_posts').where('id', '=', postId).execute();
  // Notifications that would lead to the post go with it.
  await trx.deleteFrom('notifications').where('category', '=', CATEGORIES.community).where('object_id', '=', postId).execute();
  const keys = await dropUnattachedUploads(
    trx,
    uploads.map((u) => u.upload_id as number),
  );
  await recomputeReputation(
    trx,
    authors.map((a) => a.author_id),
  );
  await bumpVersion(trx, 'community', writer);
  return keys;
}

/**
 * Deletes one reply with its translation and attachments. The replies that answered it
 * stay and move up to what it answered (its parent reply, or the post), so no answer
 * is lost with it; an acceptance of it is dropped. Gives the stored files to remove.
 */
export async function deleteReply(
  trx: Kysely<Database>,
  reply: { id: number; post_id: number; parent_id: number | null },
  writer?: number,
): Promise<string[]> {
  const uploads = await trx
    .selectFrom('community_attachments')
    .select('upload_id')
    .where('reply_id', '=', reply.id)
    .where('upload_id', 'is not', null)
    .execute();
  const author = await trx.selectFrom('community_replies').select('author_id').where('id', '=', reply.id).executeTakeFirst();
  await trx.updateTable('community_replies').set({ parent_id: reply.parent_id }).where('parent_id', '=', reply.id).execute();
  await trx.deleteFrom('translations').where('target_type', '=', 'reply').where('target_id', '=', reply.id).execute();
  await trx.deleteFrom('community_replies').where('id', '=', reply.id).execute();
  await recountReplies(trx, reply.post_id);
  const keys = await dropUnattachedUploads(
    trx,
    uploads.map((u) => u.upload_id as number),
  );
  // Its votes and an acceptance of it stop counting for its author.
  await recomputeReputation(trx, [author?.author_id]);
  await bumpVersion(trx, 'community', writer);
  return keys;
}
