/**
 * Authors change what they wrote. The version an edit replaces is kept whole (one row
 * per edit), so the author, and staff, can see what a post or reply said before. Votes,
 * replies and an accepted answer stay as they are.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { bumpVersion } from '../content/data_versions.ts';
import { ApiError } from '../errors.ts';
import { notifyPostMentions, notifyReplyMentions } from '../notifications/notifications.ts';
import { communityMessages, excerptOf, loadPostDetail, loadReply, publicAttachmentUrl } from './view.ts';
import type { AttachmentJson, PostJson, ReplyJson } from './view.ts';
import type { NewPost } from './posts.ts';
import { searchCopy } from './search.ts';
import { insertAttachments, lockRow, resolveAttachments } from './write.ts';

/** One earlier version as its author sees it. */
export interface VersionJson {
  /**
   * Present for posts only: a reply's version stores nothing but its body, so the optional keys
   * are then absent.
   */
  title?: string;
  body: string;
  post_type?: string;
  tags?: string[];
  patient?: { species: string | null; age: string | null; sex: string | null } | null;
  attachments?: AttachmentJson[];
  /** When this version was written, and when an edit replaced it. */
  written: string;
  replaced: string;
}

/**
 * The shape stored as JSON in `community_edits.content`. Rows already written keep the shape they
 * had, so a field added or renamed here must still be readable from older rows by `listVersions`.
 * Attachment urls are kept as stored and made public on reading.
 */
interface PostVersion {
  title: string;
  body: string;
  post_type: string;
  tags: string[];
  patient: { species: string | null; age: string | null; sex: string | null } | null;
  attachments: Array<{ name: string; url: string; type: string }>;
}

/**
 * Reads the post as it stands, with its tags and attachments, through the caller's transaction. It
 * has to run before `editPost` changes any of the three tables, or the history would hold the new
 * text.
 */
async function currentPost(trx: Kysely<Database>, postId: number) {
  const post = await trx
    .selectFrom('community_posts')
    .select(['title', 'body', 'post_type', 'patient_species', 'patient_age', 'patient_sex', 'created_at', 'edited_at'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post) throw new ApiError(404, communityMessages.postNotFound);
  const tags = await trx
    .selectFrom('community_post_tags as pt')
    .innerJoin('community_tags as t', 't.id', 'pt.tag_id')
    .select('t.slug')
    .where('pt.post_id', '=', postId)
    .orderBy('pt.position')
    .execute();
  const attachments = await trx
    .selectFrom('community_attachments')
    .select(['name', 'url', 'type', 'upload_id'])
    .where('post_id', '=', postId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // One filled field is enough: a species alone gives a patient with null age and sex, while three
  // nulls give no patient at all.
  const hasPatient = post.patient_species !== null || post.patient_age !== null || post.patient_sex !== null;
  const version: PostVersion = {
    title: post.title,
    body: post.body,
    post_type: post.post_type,
    tags: tags.map((t) => t.slug),
    patient: hasPatient ? { species: post.patient_species, age: post.patient_age, sex: post.patient_sex } : null,
    attachments: attachments.map((a) => ({ name: a.name, url: a.url, type: a.type })),
  };
  // A version begins at the last edit, or at creation if there was none. Created at 100 and edited
  // at 200 and 300, a post gets the history rows 100 to 200 and 200 to 300.
  return { version, writtenAt: Number(post.edited_at ?? post.created_at), uploadIds: attachments.map((a) => a.upload_id) };
}

/**
 * Replaces what the post says with `input`, under the same checks as writing it. The
 * former version is kept, and so are the uploads it showed.
 */
export async function editPost(ctx: AppContext, viewerId: number, postId: number, input: NewPost): Promise<PostJson | null> {
  const { db } = ctx;
  const { slugs } = input;
  // Without slugs the query is skipped, since an empty `in ()` list is not valid in every SQL
  // dialect.
  const tags = slugs.length ? await db.selectFrom('community_tags').select(['id', 'slug']).where('slug', 'in', slugs).execute() : [];
  const unknown = slugs.filter((s) => !tags.some((t) => t.slug === s));
  if (unknown.length > 0) throw new ApiError(400, `Unknown system: ${unknown.join(', ')}.`);
  // Tags and attachments are resolved before the transaction opens, so a rejection here leaves the
  // post and its history untouched.
  const attachments = await resolveAttachments(ctx.uploads, input.attachments, viewerId);
  const isCase = input.postType === 'case';
  // One time serves as both `replaced_at` and `edited_at`, so this version ends exactly where the
  // next begins.
  const now = ctx.now();
  await db.transaction().execute(async (trx) => {
    // The lock precedes the read so that two edits of one post take turns and each stores the
    // version it really replaces.
    if (!(await lockRow(trx, ctx.dialect, 'community_posts', postId))) throw new ApiError(404, communityMessages.postNotFound);
    const before = await currentPost(trx, postId);
    await trx
      .insertInto('community_edits')
      .values({ post_id: postId, content: JSON.stringify(before.version), written_at: before.writtenAt, replaced_at: now })
      .execute();
    // The excerpt and search columns derive from the text and must change with it. A post that is
    // no longer a case loses its patient fields, whatever the input holds.
    await trx
      .updateTable('community_posts')
      .set({
        post_type: input.postType,
        title: input.title,
        body: input.text,
        excerpt: excerptOf(input.text),
        ...searchCopy(input.title, input.text),
        patient_species: isCase ? input.patient.species : null,
        patient_age: isCase ? input.patient.age : null,
        patient_sex: isCase ? input.patient.sex : null,
        edited_at: now,
        updated_at: now,
      })
      .where('id', '=', postId)
      .execute();
    await trx.deleteFrom('community_post_tags').where('post_id', '=', postId).execute();
    if (slugs.length > 0) {
      // The array index becomes the position: slugs b, a are stored as b at 0 and a at 1, the
      // order `currentPost` reads back. Unknown slugs were refused above, so the fallback 0 only
      // satisfies the type.
      await trx
        .insertInto('community_post_tags')
        .values(slugs.map((slug, position) => ({ post_id: postId, tag_id: tags.find((t) => t.slug === slug)?.id ?? 0, position })))
        .execute();
    }
    // The earlier version still lists these files, because their name, url and type were copied
    // into its JSON above.
    await trx.deleteFrom('community_attachments').where('post_id', '=', postId).execute();
    await insertAttachments(trx, { post_id: postId }, attachments);
    // A translation of the former text no longer says what the post says.
    await trx.deleteFrom('translations').where('target_type', '=', 'post').where('target_id', '=', postId).execute();
    // Inside the transaction, so the version moves only if the edit commits; feed caches in other
    // processes compare it to notice the change.
    await bumpVersion(trx, 'community', viewerId);
  });
  // Called after the commit: dropped earlier, the card could be read again with the old text and
  // kept.
  ctx.communityFeed.postChanged(postId);
  await notifyPostMentions(ctx, postId);
  return loadPostDetail(db, postId, viewerId, ctx.publicUrl());
}

/** Replaces a reply's text; its attachments, votes and answers stay. */
export async function editReply(
  ctx: AppContext,
  viewerId: number,
  target: { id: number; post_id: number },
  text: string,
): Promise<ReplyJson> {
  const { db } = ctx;
  const now = ctx.now();
  await db.transaction().execute(async (trx) => {
    // The lock is on the parent post, not the reply, so edits to replies of one post queue behind
    // each other and behind `editPost`.
    await lockRow(trx, ctx.dialect, 'community_posts', target.post_id);
    const before = await trx
      .selectFrom('community_replies')
      .select(['body', 'created_at', 'edited_at'])
      .where('id', '=', target.id)
      .executeTakeFirst();
    if (!before) throw new ApiError(404, communityMessages.replyNotFound);
    await trx
      .insertInto('community_edits')
      .values({
        reply_id: target.id,
        content: JSON.stringify({ body: before.body }),
        written_at: Number(before.edited_at ?? before.created_at),
        replaced_at: now,
      })
      .execute();
    await trx.updateTable('community_replies').set({ body: text, edited_at: now, updated_at: now }).where('id', '=', target.id).execute();
    await trx.deleteFrom('translations').where('target_type', '=', 'reply').where('target_id', '=', target.id).execute();
    await bumpVersion(trx, 'community', viewerId);
  });
  // The feed keeps cards by post, hence the parent's id rather than the reply's.
  ctx.communityFeed.postChanged(target.post_id);
  await notifyReplyMentions(ctx, target.id);
  return loadReply(db, target.id, viewerId, ctx.publicUrl());
}

/** The earlier versions of a post or reply, the latest first. */
export async function listVersions(
  db: Kysely<Database>,
  owner: { post_id: number } | { reply_id: number },
  publicUrl: string,
): Promise<VersionJson[]> {
  // The key present in `owner` picks the single filter; the 0 in each condition only narrows the
  // type and is not reached. Ordering by id puts the latest edit first.
  const rows = await db
    .selectFrom('community_edits')
    .select(['content', 'written_at', 'replaced_at'])
    .$if('post_id' in owner, (q) => q.where('post_id', '=', 'post_id' in owner ? owner.post_id : 0))
    .$if('reply_id' in owner, (q) => q.where('reply_id', '=', 'reply_id' in owner ? owner.reply_id : 0))
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => {
    const content = JSON.parse(row.content) as Partial<PostVersion> & { body: string };
    // Stored urls are replaced by public ones built with the current `publicUrl`. Without stored
    // attachments the key is left out, not sent as an empty list.
    return {
      ...content,
      ...(content.attachments
        ? { attachments: content.attachments.map((a) => ({ ...a, url: publicAttachmentUrl(a.url, publicUrl) })) }
        : {}),
      written: new Date(Number(row.written_at)).toISOString(),
      replaced: new Date(Number(row.replaced_at)).toISOString(),
    };
  });
}
