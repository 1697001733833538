import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { UPLOADS_PATH } from './uploads.ts';
import { shownReputation } from './reputation.ts';
import { followsThread } from './follows.ts';

/** The post types, in the order the app offers them. */
export const POST_TYPES = ['question', 'case', 'discussion', 'knowledge'] as const;
export type PostType = (typeof POST_TYPES)[number];

/** The name of a deleted member inside an English sentence ("Deleted user replied to your post"). */
export const DELETED_ACTOR_NAME = 'Deleted user';
/** Shown for the author of content whose account was deleted, in both languages like the app's other labels. */
export const DELETED_AUTHOR_NAME = `ผู้ใช้ที่ถูกลบ / ${DELETED_ACTOR_NAME}`;

export const communityMessages = {
  postNotFound: 'This post does not exist.',
  replyNotFound: 'This reply does not exist.',
  userNotFound: 'This member does not exist.',
} as const;

export interface AuthorJson {
  id: number;
  full_name: string;
  reputation: number;
  user_type: string;
  workplace: string | null;
  profile_url: string | null;
}

export interface AttachmentJson {
  name: string;
  url: string;
  type: string;
  /** The file's size in bytes; null for the built-in pictures, absent in earlier versions of an edited post. */
  size?: number | null;
}

export interface TagJson {
  id: number;
  name: string;
  slug: string;
}

export interface ReplyJson {
  id: number;
  author: AuthorJson;
  body: string;
  is_accepted: boolean;
  vote_count: number;
  viewer_vote: number;
  parent_id: number | null;
  attachments: AttachmentJson[];
  created: string;
  /** When the author last edited it; null while it stands as written. */
  edited: string | null;
}

export interface PostJson {
  id: number;
  author: AuthorJson;
  title: string;
  post_type: string;
  tags: TagJson[];
  is_solved: boolean;
  vote_count: number;
  reply_count: number;
  view_count: number;
  viewer_vote: number;
  viewer_saved: boolean;
  excerpt: string;
  attachments: AttachmentJson[];
  patient: { species: string | null; age: string | null; sex: string | null } | null;
  created: string;
  /** When the author last edited it; null while it stands as written. */
  edited: string | null;
  body?: string;
  replies?: ReplyJson[];
  /** Whether the viewer hears of new replies (only with the whole post). */
  viewer_following?: boolean;
}

export function fullName(first: string | null, last: string | null): string {
  return `${first ?? ''} ${last ?? ''}`.trim();
}

interface AuthorColumns {
  author_id: number | null;
  first_name: string | null;
  last_name: string | null;
  reputation: number | null;
  user_type: string | null;
  workplace: string | null;
  profile_url: string | null;
}

/** The author's columns of `AuthorColumns`, from their account joined as `a`. */
const AUTHOR_COLUMNS = ['a.first_name', 'a.last_name', 'a.reputation', 'a.user_type', 'a.workplace', 'a.profile_url'] as const;

export function authorJson(row: AuthorColumns): AuthorJson {
  if (row.author_id === null) {
    return { id: 0, full_name: DELETED_AUTHOR_NAME, reputation: 0, user_type: 'UND', workplace: null, profile_url: null };
  }
  return {
    id: row.author_id,
    full_name: fullName(row.first_name, row.last_name),
    reputation: shownReputation(row.reputation),
    user_type: row.user_type ?? 'UND',
    workplace: row.workplace,
    profile_url: row.profile_url,
  };
}

/** Files kept here are stored by path and answered with the server's public address in front. */
export function publicAttachmentUrl(url: string, publicUrl: string): string {
  return url.startsWith(UPLOADS_PATH) ? `${publicUrl}${url}` : url;
}

/**
 * The condition "the viewer and the author of this content have not blocked each other",
 * in either direction: two anti-joins on the block table, each answered by an index.
 */
export function notBlocked(authorColumn: 'p.author_id' | 'r.author_id', viewerId: number): RawBuilder<boolean> {
  const author = sql.ref(authorColumn);
  return sql<boolean>`(not exists (select 1 from community_blocks b where b.blocker_id = ${viewerId} and b.blocked_id = ${author})
    and not exists (select 1 from community_blocks b where b.blocker_id = ${author} and b.blocked_id = ${viewerId}))`;
}

/** The post columns of a card that are the same for every viewer, with the author. */
export function selectCards(db: Kysely<Database>) {
  return db
    .selectFrom('community_posts as p')
    .leftJoin('accounts as a', 'a.id', 'p.author_id')
    .select([
      'p.id',
      'p.author_id',
      'p.post_type',
      'p.title',
      'p.excerpt',
      'p.patient_species',
      'p.patient_age',
      'p.patient_sex',
      'p.accepted_reply_id',
      'p.vote_count',
      'p.reply_count',
      'p.view_count',
      'p.created_at',
      'p.edited_at',
      ...AUTHOR_COLUMNS,
    ]);
}

export type CardRow = Awaited<ReturnType<ReturnType<typeof selectCards>['executeTakeFirstOrThrow']>>;

/** A post's card without the viewer's own vote and save. */
export type CardJson = Omit<PostJson, 'viewer_vote' | 'viewer_saved' | 'body' | 'replies'>;

async function tagsOf(db: Kysely<Database>, postIds: number[]): Promise<Map<number, TagJson[]>> {
  const byPost = new Map<number, TagJson[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom('community_post_tags as pt')
    .innerJoin('community_tags as t', 't.id', 'pt.tag_id')
    .select(['pt.post_id', 't.id', 't.name', 't.slug'])
    .where('pt.post_id', 'in', postIds)
    .orderBy('pt.post_id')
    .orderBy('pt.position')
    .execute();
  for (const row of rows) {
    const list = byPost.get(row.post_id) ?? [];
    list.push({ id: row.id, name: row.name, slug: row.slug });
    byPost.set(row.post_id, list);
  }
  return byPost;
}

async function attachmentsOf(
  db: Kysely<Database>,
  owner: 'post_id' | 'reply_id',
  ids: number[],
  publicUrl: string,
): Promise<Map<number, AttachmentJson[]>> {
  const byOwner = new Map<number, AttachmentJson[]>();
  if (ids.length === 0) return byOwner;
  const rows = await db
    .selectFrom('community_attachments as a')
    .leftJoin('uploads as u', 'u.id', 'a.upload_id')
    .select(['a.post_id', 'a.reply_id', 'a.name', 'a.url', 'a.type', 'u.size'])
    .where(`a.${owner}`, 'in', ids)
    .orderBy('a.position')
    .orderBy('a.id')
    .execute();
  for (const row of rows) {
    const key = Number(row[owner]);
    const list = byOwner.get(key) ?? [];
    const size = row.size === null ? null : Number(row.size);
    list.push({ name: row.name, url: publicAttachmentUrl(row.url, publicUrl), type: row.type, size });
    byOwner.set(key, list);
  }
  return byOwner;
}

function cardJson(row: CardRow, tags: TagJson[], attachments: AttachmentJson[]): CardJson {
  const hasPatient = row.patient_species !== null || row.patient_age !== null || row.patient_sex !== null;
  return {
    id: row.id,
    author: authorJson(row),
    title: row.title,
    post_type: row.post_type,
    tags,
    is_solved: row.accepted_reply_id !== null,
    vote_count: Number(row.vote_count),
    reply_count: Number(row.reply_count),
    view_count: Number(row.view_count),
    excerpt: row.excerpt,
    attachments,
    patient: hasPatient ? { species: row.patient_species, age: row.patient_age, sex: row.patient_sex } : null,
    created: new Date(Number(row.created_at)).toISOString(),
    edited: isoOrNull(row.edited_at),
  };
}

function isoOrNull(at: number | null): string | null {
  return at === null ? null : new Date(Number(at)).toISOString();
}

/** The cards of the posts with these ids, in the order of the ids (ids with no post are left out). */
export async function cardsFor(db: Kysely<Database>, ids: number[], publicUrl: string): Promise<CardJson[]> {
  if (ids.length === 0) return [];
  const [rows, tags, attachments] = await Promise.all([
    selectCards(db).where('p.id', 'in', ids).execute(),
    tagsOf(db, ids),
    attachmentsOf(db, 'post_id', ids, publicUrl),
  ]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [cardJson(row, tags.get(id) ?? [], attachments.get(id) ?? [])] : [];
  });
}

/** The viewer's own vote and save on each of these posts. */
export async function viewerMarks(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number,
): Promise<Map<number, { vote: number; saved: boolean }>> {
  const marks = new Map<number, { vote: number; saved: boolean }>();
  if (ids.length === 0) return marks;
  const rows = await db
    .selectFrom('community_post_votes')
    .select(['post_id', 'value', sql<number>`0`.as('saved')])
    .where('account_id', '=', viewerId)
    .where('post_id', 'in', ids)
    .unionAll(
      db
        .selectFrom('community_saves')
        .select(['post_id', sql<number>`0`.as('value'), sql<number>`1`.as('saved')])
        .where('account_id', '=', viewerId)
        .where('post_id', 'in', ids),
    )
    .execute();
  for (const row of rows) {
    const mark = marks.get(row.post_id) ?? { vote: 0, saved: false };
    if (Number(row.saved) === 1) mark.saved = true;
    else mark.vote = Number(row.value);
    marks.set(row.post_id, mark);
  }
  return marks;
}

/** Cards with the viewer's marks added. */
export function withMarks(cards: CardJson[], marks: Map<number, { vote: number; saved: boolean }>): PostJson[] {
  return cards.map((card) => {
    const mark = marks.get(card.id);
    return { ...card, viewer_vote: mark?.vote ?? 0, viewer_saved: mark?.saved ?? false };
  });
}

/** The feed's form of the posts with these ids (no body, no replies), in the order given. */
export async function postsJson(db: Kysely<Database>, ids: number[], viewerId: number, publicUrl: string): Promise<PostJson[]> {
  const [cards, marks] = await Promise.all([cardsFor(db, ids, publicUrl), viewerMarks(db, ids, viewerId)]);
  return withMarks(cards, marks);
}

/** What a reply's JSON is made of, read from `community_replies as r` joined to its author `accounts as a`. */
function replyColumns(viewerId: number) {
  return [
    'r.id',
    'r.parent_id',
    'r.author_id',
    'r.body',
    'r.vote_count',
    'r.created_at',
    'r.edited_at',
    ...AUTHOR_COLUMNS,
    sql<number | null>`(select v.value from community_reply_votes v where v.reply_id = r.id and v.account_id = ${viewerId})`.as(
      'viewer_vote',
    ),
  ] as const;
}

type ReplyRow = AuthorColumns & {
  id: number;
  parent_id: number | null;
  body: string;
  vote_count: number;
  created_at: number;
  edited_at: number | null;
  viewer_vote: number | null;
};

function replyJson(r: ReplyRow, acceptedReplyId: number | null, attachments: Map<number, AttachmentJson[]>): ReplyJson {
  return {
    id: r.id,
    author: authorJson(r),
    body: r.body,
    is_accepted: r.id === acceptedReplyId,
    vote_count: Number(r.vote_count),
    viewer_vote: Number(r.viewer_vote ?? 0),
    parent_id: r.parent_id,
    attachments: attachments.get(r.id) ?? [],
    created: new Date(Number(r.created_at)).toISOString(),
    edited: isoOrNull(r.edited_at),
  };
}

/** One whole post as the viewer may see it (body and every visible reply), or null. */
export async function loadPostDetail(db: Kysely<Database>, postId: number, viewerId: number, publicUrl: string): Promise<PostJson | null> {
  const row = await db
    .selectFrom('community_posts as p')
    .leftJoin('community_thread_follows as f', (join) => join.onRef('f.post_id', '=', 'p.id').on('f.account_id', '=', viewerId))
    .select(['p.id', 'p.body', 'p.accepted_reply_id', 'p.author_id', 'f.following'])
    .where('p.id', '=', postId)
    .where(notBlocked('p.author_id', viewerId))
    .executeTakeFirst();
  if (!row) return null;
  const [post] = await postsJson(db, [postId], viewerId, publicUrl);
  if (!post) return null;
  const replies = await db
    .selectFrom('community_replies as r')
    .leftJoin('accounts as a', 'a.id', 'r.author_id')
    .select(replyColumns(viewerId))
    .where('r.post_id', '=', postId)
    .where(notBlocked('r.author_id', viewerId))
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const attachments = await attachmentsOf(
    db,
    'reply_id',
    replies.map((r) => r.id),
    publicUrl,
  );
  return {
    ...post,
    body: row.body,
    viewer_following: followsThread(row.author_id, row.following, viewerId),
    replies: replies.map((r) => replyJson(r, row.accepted_reply_id, attachments)),
  };
}

/** One reply as its author's answer to writing it. */
export async function loadReply(db: Kysely<Database>, replyId: number, viewerId: number, publicUrl: string): Promise<ReplyJson> {
  const r = await db
    .selectFrom('community_replies as r')
    .innerJoin('community_posts as p', 'p.id', 'r.post_id')
    .leftJoin('accounts as a', 'a.id', 'r.author_id')
    .select(replyColumns(viewerId))
    .select('p.accepted_reply_id')
    .where('r.id', '=', replyId)
    .executeTakeFirstOrThrow();
  const attachments = await attachmentsOf(db, 'reply_id', [r.id], publicUrl);
  return replyJson(r, r.accepted_reply_id, attachments);
}

const EXCERPT_LENGTH = 200;

/** A plain-text preview of a Markdown body: the first 200 characters or so, cut at a word. */
export function excerptOf(markdown: string): string {
  const text = markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, ' ')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*_~`|]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= EXCERPT_LENGTH) return text;
  const cut = text.slice(0, EXCERPT_LENGTH + 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > EXCERPT_LENGTH / 2 ? cut.slice(0, space) : cut.slice(0, EXCERPT_LENGTH)).trimEnd()}…`;
}
