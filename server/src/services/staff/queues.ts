import type { ExpressionBuilder, Expression, SqlBool, StringReference } from 'kysely';

/** Where a queue's page starts: the (time, id) of the last item of the page before. */
export interface QueueKey {
  createdAt: number;
  id: number;
}

/**
 * The rows after a (time, id) key in a walk ordered by both columns, ascending ('asc') or
 * descending ('desc'). Beside the exact condition stands the plain bound on the first
 * column: PostgreSQL starts the index scan at that bound, while an OR alone is only a
 * filter there, read from the start of the index.
 */
export function pastKey<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly [StringReference<DB, TB>, StringReference<DB, TB>],
  key: readonly [number, number],
  order: 'asc' | 'desc',
): Expression<SqlBool> {
  // Both columns hold numbers (times in ms, ids).
  const [time, id] = columns.map((c) => eb.ref(c) as Expression<number>);
  const [at, lastId] = key;
  const beyond = order === 'asc' ? '>' : '<';
  return eb.and([
    eb(time, order === 'asc' ? '>=' : '<=', at),
    eb.or([eb(time, beyond, at), eb.and([eb(time, '=', at), eb(id, beyond, lastId)])]),
  ]);
}

/** A page from rows read one past `limit`: the first `limit`, and the key after them when there are more. */
export function pageOf<R, K>(rows: R[], limit: number, keyOf: (last: R) => K): { page: R[]; next: K | null } {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return { page, next: rows.length > limit && last !== undefined ? keyOf(last) : null };
}

/** A member as staff lists them: "First Last <email>"; the deleted account and the nameless one said so. */
export function personLabel(r: { email: string | null; first_name: string | null; last_name: string | null }): string {
  if (!r.email) return '(deleted account)';
  return `${memberName(r)} <${r.email}>`;
}

/** A member's name as staff read it; "(no name)" when they gave none. */
export function memberName(r: { first_name: string | null; last_name: string | null }): string {
  return `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || '(no name)';
}
