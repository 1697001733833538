import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Points for each reply of a member that another member accepted as the answer to their post. */
export const ACCEPTED_ANSWER_POINTS = 15;
/** Points for each endorsement of one of the member's declared specialties. */
export const ENDORSEMENT_POINTS = 5;

/**
 * A member's reputation, from the rows it is made of: the scores of the member's posts and
 * replies (each vote up 1, down -1, as the scores show them; the member's own votes left
 * out), the member's replies accepted as the answer on another member's post, and the
 * endorsements of the member's declared specialties. Never below zero. Scores keep the
 * votes of members who deleted their account, so the reputation keeps them too.
 */
function reputationOf(accountId: number, postgres: boolean) {
  // The larger of two values: "greatest" on PostgreSQL, the two-argument "max" on SQLite.
  return sql<number>`${sql.raw(postgres ? 'greatest' : 'max')}(0,
    coalesce((select sum(p.vote_count) from community_posts p where p.author_id = ${accountId}), 0)
    - coalesce((select sum(v.value) from community_post_votes v
        join community_posts p on p.id = v.post_id
        where p.author_id = ${accountId} and v.account_id = ${accountId}), 0)
    + coalesce((select sum(r.vote_count) from community_replies r where r.author_id = ${accountId}), 0)
    - coalesce((select sum(v.value) from community_reply_votes v
        join community_replies r on r.id = v.reply_id
        where r.author_id = ${accountId} and v.account_id = ${accountId}), 0)
    + ${ACCEPTED_ANSWER_POINTS} * (select count(*) from community_posts p
        join community_replies r on r.id = p.accepted_reply_id
        where r.author_id = ${accountId} and (p.author_id is null or p.author_id <> ${accountId}))
    + ${ENDORSEMENT_POINTS} * (select count(*) from specialty_endorsements e
        join account_specialties s on s.account_id = e.account_id and s.specialty_id = e.specialty_id
        where e.account_id = ${accountId}))`;
}

/**
 * Recomputes the kept reputation of these accounts from their rows. Call it inside the
 * transaction that changed one of those rows, after the change: on PostgreSQL it first
 * takes each account row's lock (in id order, so two transactions never wait on each
 * other in a circle), so the recount runs after every earlier transaction touching the
 * same member has committed and sees their rows; a vote cast at the same moment is then
 * counted by the later of the two recounts. SQLite runs one write transaction at a time.
 */
export async function recomputeReputation(trx: Kysely<Database>, accountIds: Array<number | null | undefined>): Promise<void> {
  const ids = [...new Set(accountIds.filter((id): id is number => typeof id === 'number' && id > 0))].sort((a, b) => a - b);
  if (ids.length === 0) return;
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  for (const id of ids) {
    if (postgres) await trx.selectFrom('accounts').select('id').where('id', '=', id).forUpdate().execute();
    await trx.updateTable('accounts').set({ reputation: reputationOf(id, postgres) }).where('id', '=', id).execute();
  }
}

/** Recomputes every account's reputation (after seeding or importing rows). */
export async function recomputeAllReputations(db: Kysely<Database>): Promise<void> {
  const rows = await db.selectFrom('accounts').select('id').orderBy('id').execute();
  for (const { id } of rows) {
    await db.transaction().execute((trx) => recomputeReputation(trx, [id]));
  }
}
