/*
 * Reads a drug's notes a page at a time and adds new ones. Both paths build their answer with
 * commentJson, which takes the viewer's id beside the row, so a freshly added note has the same
 * shape as a listed one.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { commentJson } from './view.ts';
import type { CommentJson, CommentRow } from './view.ts';

const COMMENTS_PAGE_SIZE = 20;

export interface CommentPage {
  count: number;
  next: string | null;
  previous: string | null;
  results: CommentJson[];
}

/** The drug's notes, newest first, 20 a page. */
export async function commentPage(
  db: Kysely<Database>,
  drugId: number,
  page: number,
  viewerId: number,
  publicUrl: string,
): Promise<CommentPage> {
  // Pages count from 1. One row beyond the page size is fetched to tell whether another page
  // follows, and the id breaks ties between notes of the same time so that the order stays fixed.
  // The left join keeps notes that have no matching account.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('drug_comments as c')
      .leftJoin('accounts as a', 'a.id', 'c.account_id')
      .select(['c.id', 'c.comment', 'c.created_at', 'c.account_id', 'a.first_name', 'a.last_name', 'a.profile_url'])
      .where('c.drug_id', '=', drugId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(COMMENTS_PAGE_SIZE + 1)
      .offset((page - 1) * COMMENTS_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('drug_comments')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('drug_id', '=', drugId)
      .executeTakeFirstOrThrow(),
  ]);
  // With 45 notes, page 2 fetches 21 rows and links to page 3; page 3 fetches 5 and has no next.
  const hasMore = rows.length > COMMENTS_PAGE_SIZE;
  return {
    count: Number(total.count),
    next: hasMore ? `${publicUrl}/api/drugs/${drugId}/comments/?page=${page + 1}` : null,
    previous: page > 1 ? `${publicUrl}/api/drugs/${drugId}/comments/?page=${page - 1}` : null,
    results: rows.slice(0, COMMENTS_PAGE_SIZE).map((row: CommentRow) => commentJson(row, viewerId)),
  };
}

/** Adds the member's note to the drug; gives it as the list shows it. */
export async function addComment(
  db: Kysely<Database>,
  drugId: number,
  accountId: number,
  comment: string,
  now: number,
): Promise<CommentJson> {
  const created = await db
    .insertInto('drug_comments')
    .values({ drug_id: drugId, account_id: accountId, comment, created_at: now })
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow();
  const author = await db
    .selectFrom('accounts')
    .select(['first_name', 'last_name', 'profile_url'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  // The author is also the viewer here, hence accountId twice.
  return commentJson({ ...created, comment, account_id: accountId, ...author }, accountId);
}
