/*
 * Staff find members here, read one member's record and delete an account on request. The search
 * turns the typed text into index ranges, lowering it just as the database lowers the columns, and
 * yields short lines. The record is gathered by separate queries, each limited to recent rows
 * where the list can grow, and then shaped into one object. Deletion checks the request, the typed
 * address and the account's roles before it hands over to the shared account deletion, which runs
 * the audit write inside its own transaction.
 */
import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { DialectName } from '../../db/index.ts';
import type { Database, StaffRole } from '../../db/schema.ts';
import type { AccountDeletion } from '../accounts/deletion.ts';
import { activeSuspension } from '../accounts/suspensions.ts';
import type { Suspension } from '../accounts/suspensions.ts';
import { ApiError } from '../errors.ts';
import { auditRow, auditRows, recordAudit } from './audit.ts';
import type { AuditRow } from './audit.ts';
import { memberName } from './queues.ts';
import { REPORT_REASON_WORDS } from './report_queue.ts';

export const memberMessages = {
  noMember: 'There is no such member.',
  shortQuery: 'Type at least two characters of a name, an e-mail address or a licence number.',
  noRequest: 'Write down the request the deletion answers (who asked, when and how).',
  confirm: 'Type the member’s e-mail address to confirm the deletion.',
  staff: 'This account holds staff roles. Take its roles away before deleting it.',
  self: 'You cannot delete your own account here.',
} as const;

/**
 * The search has no next page: matches beyond the first 50 in name order are not returned, and a
 * longer text is needed to reach them.
 */
export const SEARCH_LIMIT = 50;
/**
 * Posts and replies stop at this number; reports and staff actions at twice it, 40.
 */
const LIST_LIMIT = 20;

/** Lower-cased as the database lowers it: SQLite's lower() changes ASCII letters only. */
function lowered(text: string, dialect: DialectName): string {
  // The text must be lowered exactly as the column is, or equal names would not match. On SQLite
  // "ÉMILE" becomes "Émile", because lower() there leaves the "É" alone too.
  return dialect === 'postgres' ? text.toLowerCase() : text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/**
 * The column's lower-cased value starts with `prefix`: a range of the column's search
 * index (made by the moderation migration with the same expression), so no LIKE pattern
 * is involved and "%" or "_" typed are only characters.
 */
function startsWith(
  column: 'a.email' | 'a.first_name' | 'a.last_name' | 'a.licence',
  prefix: string,
  dialect: DialectName,
): RawBuilder<boolean> {
  // The "C" collation compares by bytes, which makes a prefix one unbroken range; a language's
  // sort order may not. The expression has to stay the same as the index's, or PostgreSQL cannot
  // use that index.
  const expr = dialect === 'postgres' ? sql`(lower(${sql.ref(column)}) collate "C")` : sql`lower(${sql.ref(column)})`;
  // Needs a prefix of at least one character. The search guarantees it: its text has two or more,
  // and its words come from single-spaced, trimmed text.
  const last = prefix.charCodeAt(prefix.length - 1);
  // Raising the last character by one gives the first value past the range: "smi" gives "smj", so
  // "smi" and "smith" match and "smj" does not.
  const upper = prefix.slice(0, -1) + String.fromCharCode(last + 1);
  return sql<boolean>`(${expr} >= ${prefix} and ${expr} < ${upper})`;
}

export interface MemberLine {
  id: number;
  name: string;
  email: string;
  licence: string | null;
  userType: string;
  verification: string;
  /**
   * True while a suspension has no end or ends after the search's `now`; one that has run out does
   * not count.
   */
  suspended: boolean;
}

/**
 * Members whose e-mail address, first or last name or licence number starts with the text
 * typed (two words: first and last name), by name.
 */
export async function searchMembers(db: Kysely<Database>, dialect: DialectName, text: string, now: number): Promise<MemberLine[]> {
  // Runs of white space become one space, so splitting below gives no empty words, and the minimum
  // length is counted without padding.
  const q = lowered(text.trim().replace(/\s+/g, ' '), dialect);
  if (q.length < 2) throw new ApiError(400, memberMessages.shortQuery);
  const words = q.split(' ');
  // The test for a running suspension belongs to the join, not to the where clause: there it would
  // drop every member who is not suspended.
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('account_suspensions as s', (join) =>
      join.onRef('s.account_id', '=', 'a.id').on((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', now)])),
    )
    .select([
      'a.id',
      'a.email',
      'a.first_name',
      'a.last_name',
      'a.licence',
      'a.user_type',
      'a.verification_status',
      's.account_id as suspended',
    ])
    .where(() => {
      // The address and the licence number are compared with the whole text, spaces included,
      // however many words were typed.
      const any = [startsWith('a.email', q, dialect), startsWith('a.licence', q, dialect)];
      // A single word may begin either name. With more, the first word is the first name and the
      // rest the last name: "anna van dijk" looks for "anna" and "van dijk", and both must match.
      if (words.length === 1) any.push(startsWith('a.first_name', q, dialect), startsWith('a.last_name', q, dialect));
      else
        any.push(
          sql<boolean>`(${startsWith('a.first_name', words[0], dialect)} and ${startsWith('a.last_name', words.slice(1).join(' '), dialect)})`,
        );
      // The alternatives are joined with "or" inside brackets, so the group stays one condition if
      // another is added beside it.
      return sql<boolean>`(${sql.join(any, sql` or `)})`;
    })
    .orderBy('a.last_name')
    .orderBy('a.first_name')
    .orderBy('a.id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: memberName(r),
    email: r.email,
    licence: r.licence,
    userType: r.user_type,
    verification: r.verification_status,
    suspended: r.suspended !== null,
  }));
}

export interface MemberPage {
  id: number;
  name: string;
  email: string;
  licence: string | null;
  userType: string;
  verification: string;
  active: boolean;
  createdAt: number;
  roles: StaffRole[];
  suspension: Suspension | null;
  posts: Array<{ id: number; title: string; createdAt: number; replies: number; score: number }>;
  /**
   * `excerpt` is the reply's text with white space flattened, cut at 100 characters with no mark
   * that it was cut.
   */
  replies: Array<{ id: number; postId: number; postTitle: string; excerpt: string; createdAt: number }>;
  /**
   * Reports made by others about this member's posts and replies, whatever their status. `reason`
   * holds the staff wording, or the stored code when there is none.
   */
  reports: Array<{ type: string; targetId: number; reason: string; status: string; at: number }>;
  actions: AuditRow[];
}

/** What staff see of a member: status, recent writing, reports against it and the staff actions on it. */
export async function memberPage(db: Kysely<Database>, id: number, now: number): Promise<MemberPage | null> {
  const a = await db
    .selectFrom('accounts')
    .select(['id', 'email', 'first_name', 'last_name', 'licence', 'user_type', 'verification_status', 'is_active', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!a) return null;
  const roles = await db.selectFrom('staff_roles').select('role').where('account_id', '=', id).orderBy('role').execute();
  const posts = await db
    .selectFrom('community_posts')
    .select(['id', 'title', 'created_at', 'reply_count', 'vote_count'])
    .where('author_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  const replies = await db
    .selectFrom('community_replies as r')
    .innerJoin('community_posts as p', 'p.id', 'r.post_id')
    .select(['r.id', 'r.post_id', 'r.body', 'r.created_at', 'p.title'])
    .where('r.author_id', '=', id)
    .orderBy('r.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  // Reports name their target by type and id, so posts and replies each need their own subquery
  // for what the member wrote. Content that is no longer stored is not found this way.
  const reportsOf = (type: 'post' | 'reply') =>
    db
      .selectFrom('community_reports as c')
      .select(['c.target_type', 'c.target_id', 'c.reason', 'c.status', 'c.created_at'])
      .where('c.target_type', '=', type)
      .where(
        'c.target_id',
        'in',
        type === 'post'
          ? db.selectFrom('community_posts').select('id').where('author_id', '=', id)
          : db.selectFrom('community_replies').select('id').where('author_id', '=', id),
      )
      .orderBy('c.created_at', 'desc')
      .limit(LIST_LIMIT * 2)
      .execute();
  // Each list already holds its own newest 40, so the newest 40 of both together are sure to be
  // among them. The times are made numbers before they are compared.
  const reports = [...(await reportsOf('post')), ...(await reportsOf('reply'))]
    .sort((x, y) => Number(y.created_at) - Number(x.created_at))
    .slice(0, LIST_LIMIT * 2);
  // Decisions on the member's verification requests are logged under the request's id, so they are
  // matched through the requests as well as by `member_id`.
  const audit = await auditRows(db)
    .where((eb) =>
      eb.or([
        eb('l.member_id', '=', id),
        eb.and([
          eb('l.item_type', '=', 'verification_request'),
          eb('l.item_id', 'in', eb.selectFrom('verification_requests').select('id').where('account_id', '=', id)),
        ]),
      ]),
    )
    .orderBy('l.at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(LIST_LIMIT * 2)
    .execute();
  return {
    id: a.id,
    name: memberName(a),
    email: a.email,
    licence: a.licence,
    userType: a.user_type,
    verification: a.verification_status,
    active: a.is_active === 1,
    createdAt: Number(a.created_at),
    roles: roles.map((r) => r.role),
    suspension: await activeSuspension(db, id, now),
    posts: posts.map((p) => ({ id: p.id, title: p.title, createdAt: Number(p.created_at), replies: p.reply_count, score: p.vote_count })),
    replies: replies.map((r) => ({
      id: r.id,
      postId: r.post_id,
      postTitle: r.title,
      excerpt: r.body.replace(/\s+/g, ' ').trim().slice(0, 100),
      createdAt: Number(r.created_at),
    })),
    reports: reports.map((r) => ({
      type: r.target_type,
      targetId: r.target_id,
      reason: REPORT_REASON_WORDS[r.reason] ?? r.reason,
      status: r.status,
      at: Number(r.created_at),
    })),
    actions: audit.map(auditRow),
  };
}

/**
 * Deletes a member's account on their written request, with the deletion the member's own
 * request runs (`AccountDeletion`), and the audit row in its transaction. Staff accounts
 * lose their roles first; nobody deletes their own account here.
 */
export async function deleteOnRequest(
  deps: { db: Kysely<Database>; now: () => number; accountDeletion: AccountDeletion },
  input: { accountId: number; actorId: number | null; request: string; confirmEmail: string },
): Promise<void> {
  // Trimmed first, so a request of spaces alone is refused and the audit row gets the clean text.
  const request = input.request.trim();
  if (request === '') throw new ApiError(400, memberMessages.noRequest);
  const account = await deps.db.selectFrom('accounts').select(['id', 'email']).where('id', '=', input.accountId).executeTakeFirst();
  if (!account) throw new ApiError(404, memberMessages.noMember);
  // Only the typed address is trimmed and lowered; the stored one is compared as it stands.
  if (input.confirmEmail.trim().toLowerCase() !== account.email) throw new ApiError(400, memberMessages.confirm);
  // From the command line `actorId` is null and equals no account id, so this check applies to
  // signed-in staff only.
  if (input.actorId === account.id) throw new ApiError(400, memberMessages.self);
  const staff = await deps.db.selectFrom('staff_roles').select('role').where('account_id', '=', account.id).executeTakeFirst();
  if (staff) throw new ApiError(409, memberMessages.staff);
  const deleted = await deps.accountDeletion.delete(account.id, {
    // The audit write uses the deletion's own transaction, so the deletion and its record are
    // stored together or not at all.
    within: async (trx) => {
      // The log keeps the request and the account's number, nothing else of the person.
      await recordAudit(trx, deps.now(), {
        actorId: input.actorId,
        action: 'member.delete',
        itemType: 'account',
        itemId: account.id,
        reason: request,
        memberId: null,
      });
    },
  });
  // The account was there at the first check but the deletion reports nothing deleted, for example
  // because another request removed it in between.
  if (!deleted) throw new ApiError(404, memberMessages.noMember);
}
