import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Points for each reply of a member that another member accepted as the answer to their post. */
export const ACCEPTED_ANSWER_POINTS = 15;
/** Points for each endorsement of one of the member's declared specialties. */
export const ENDORSEMENT_POINTS = 5;

/**
 * A member's reputation, from the rows it is made of: the scores of the member's posts and
 * replies (each vote up 1, down -1, as the scores show them; the member's own votes left
 * out), the member's replies accepted as the answer on another member's post, and the
 * endorsements of the member's declared specialties. Scores keep the votes of members
 * who deleted their account, so the reputation keeps them too. The kept value may fall
 * below zero; it is shown as at least 0 (`shownReputation`).
 */
function reputationOf(accountId: number) {
  return sql<number>`(coalesce((select sum(p.vote_count) from community_posts p where p.author_id = ${accountId}), 0)
    - coalesce((select sum(v.value) from community_post_votes v
        where v.account_id = ${accountId} and v.post_id in (select p.id from community_posts p where p.author_id = ${accountId})), 0)
    + coalesce((select sum(r.vote_count) from community_replies r where r.author_id = ${accountId}), 0)
    - coalesce((select sum(v.value) from community_reply_votes v
        where v.account_id = ${accountId} and v.reply_id in (select r.id from community_replies r where r.author_id = ${accountId})), 0)
    + ${ACCEPTED_ANSWER_POINTS} * (select count(*) from community_replies r
        where r.author_id = ${accountId} and exists (select 1 from community_posts p
          where p.id = r.post_id and p.accepted_reply_id = r.id and (p.author_id is null or p.author_id <> ${accountId})))
    + ${ENDORSEMENT_POINTS} * (select count(*) from specialty_endorsements e
        join account_specialties s on s.account_id = e.account_id and s.specialty_id = e.specialty_id
        where e.account_id = ${accountId}))`;
}

/** The reputation as cards and profiles show it: the kept value, at least 0. */
export function shownReputation(kept: number | string | null | undefined): number {
  return Math.max(0, Number(kept ?? 0));
}

/**
 * A vote changed by `delta` on an item by `authorId`: the kept reputation moves by the
 * same amount (nothing for one's own vote or a deleted author). Call it in the vote's
 * transaction. The update adds to the row as it is when the update gets its lock, so
 * simultaneous votes all count; a recount (below) waits for the same lock, and either
 * sees the committed vote or runs before it and is then added to.
 */
export async function addVoteToReputation(trx: Kysely<Database>, authorId: number | null, voterId: number, delta: number): Promise<void> {
  if (authorId === null || authorId === voterId || delta === 0) return;
  await trx
    .updateTable('accounts')
    .set({ reputation: sql<number>`reputation + ${delta}` })
    .where('id', '=', authorId)
    .execute();
}

/**
 * Recomputes the kept reputation of these accounts from their rows: after an accepted
 * answer, a deletion, an endorsement or a new choice of specialties. Call it inside the
 * transaction that changed one of those rows, after the change: on PostgreSQL it first
 * takes each account row's lock (in id order, so two transactions never wait on each
 * other in a circle), so the recount statement runs after every earlier transaction
 * touching the same member has committed and sees their rows; a transaction that
 * changes the member later waits for this one. SQLite runs one write transaction at a time.
 */
export async function recomputeReputation(trx: Kysely<Database>, accountIds: Array<number | null | undefined>): Promise<void> {
  const ids = [...new Set(accountIds.filter((id): id is number => typeof id === 'number' && id > 0))].sort((a, b) => a - b);
  if (ids.length === 0) return;
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  for (const id of ids) {
    if (postgres) await trx.selectFrom('accounts').select('id').where('id', '=', id).forUpdate().execute();
    await trx
      .updateTable('accounts')
      .set({ reputation: reputationOf(id) })
      .where('id', '=', id)
      .execute();
  }
}

/** Recomputes every account's reputation (after seeding or importing rows). */
export async function recomputeAllReputations(db: Kysely<Database>): Promise<void> {
  const rows = await db.selectFrom('accounts').select('id').orderBy('id').execute();
  for (const { id } of rows) {
    await db.transaction().execute((trx) => recomputeReputation(trx, [id]));
  }
}
