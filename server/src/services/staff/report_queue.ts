import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { isPostgres, lockForTransaction } from '../../db/dialect.ts';
import type { Database, ReportTargetType } from '../../db/schema.ts';
import { suspendMember, suspensionEnd } from '../accounts/suspensions.ts';
import type { SuspensionDeps } from '../accounts/suspensions.ts';
import { listVersions } from '../community/edits.ts';
import type { VersionJson } from '../community/edits.ts';
import { deletePost, deleteReply, lockRow } from '../community/write.ts';
import { ApiError } from '../errors.ts';
import { CATEGORIES, TAGS, notify, quoted } from '../notifications/notifications.ts';
import type { NotifyDeps } from '../notifications/notifications.ts';
import { recordAudit } from './audit.ts';
import { pageOf, pastKey, personLabel } from './queues.ts';
import type { QueueKey } from './queues.ts';

/** The reasons members report for, in their words for staff. */
export const REPORT_REASON_WORDS: Record<string, string> = {
  misinformation: 'Wrong or unsafe information',
  harassment: 'Harassment',
  spam: 'Spam or advertising',
  sexual: 'Sexual content',
  violence: 'Violence',
  off_topic: 'Off topic',
  other: 'Something else',
};

/** Why a moderator removes content or acts on its author; the author reads the sentence, then the moderator's words. */
export const MODERATION_REASONS = {
  misinformation: 'It gives clinical information that is wrong or unsafe.',
  harassment: 'It attacks or harasses another member.',
  spam: 'It is advertising or spam.',
  sexual: 'It has sexual content.',
  violence: 'It shows or threatens violence.',
  off_topic: 'It is not about veterinary practice.',
  privacy: 'It shows private details of a client or a patient.',
  other: 'It breaks the community’s rules.',
} as const;
export type ModerationReason = keyof typeof MODERATION_REASONS;

export const reportQueueMessages = {
  noItem: 'There is no open report of this post or reply.',
  decided: 'The reports of this post or reply have been decided already.',
  noReason: 'Choose the reason the author reads.',
  otherNeedsText: 'Write the reason for the author when you choose "Other".',
  warningNeedsText: 'Write the warning the author reads.',
  noAuthor: 'The author’s account is deleted: there is nobody to warn or suspend.',
  nothingChosen: 'Choose what happens to the content or to its author.',
} as const;

type Executor = Kysely<Database> | Transaction<Database>;

export interface ReasonCount {
  reason: string;
  words: string;
  count: number;
}

/** One reported post or reply in the queue: all its open reports together. */
export interface QueueItem {
  targetType: ReportTargetType;
  targetId: number;
  /** The item's oldest open report: the queue's order and key. */
  firstAt: number;
  firstReportId: number;
  count: number;
  reasons: ReasonCount[];
  /** The post's title, or for a reply its text cut short. */
  excerpt: string;
  /** The post it is or is in; null once deleted. */
  postId: number | null;
  postTitle: string | null;
  author: string;
  exists: boolean;
}

function cut(text: string, max = 120): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** Counts of each reason among the open reports of the given items. */
async function openCounts(db: Executor, items: Array<{ type: ReportTargetType; id: number }>) {
  const out = new Map<string, { count: number; reasons: ReasonCount[] }>();
  for (const type of ['post', 'reply'] as const) {
    const ids = items.filter((i) => i.type === type).map((i) => i.id);
    if (ids.length === 0) continue;
    const rows = await db
      .selectFrom('community_reports')
      .select(['target_id', 'reason', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 'open')
      .where('target_type', '=', type)
      .where('target_id', 'in', ids)
      .groupBy(['target_id', 'reason'])
      .execute();
    for (const r of rows) {
      const key = `${type}:${r.target_id}`;
      const entry = out.get(key) ?? { count: 0, reasons: [] };
      entry.count += Number(r.n);
      entry.reasons.push({ reason: r.reason, words: REPORT_REASON_WORDS[r.reason] ?? r.reason, count: Number(r.n) });
      out.set(key, entry);
    }
  }
  for (const entry of out.values()) entry.reasons.sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
  return out;
}

interface TargetRow {
  exists: boolean;
  postId: number | null;
  postTitle: string | null;
  body: string;
  authorId: number | null;
  author: string;
  parentId: number | null;
}

/** The reported post or reply (null fields once it is deleted). */
async function targetOf(db: Executor, type: ReportTargetType, id: number): Promise<TargetRow> {
  if (type === 'post') {
    const p = await db
      .selectFrom('community_posts as p')
      .leftJoin('accounts as a', 'a.id', 'p.author_id')
      .select(['p.id', 'p.title', 'p.body', 'p.author_id', 'a.email', 'a.first_name', 'a.last_name'])
      .where('p.id', '=', id)
      .executeTakeFirst();
    return p
      ? { exists: true, postId: p.id, postTitle: p.title, body: p.body, authorId: p.author_id, author: personLabel(p), parentId: null }
      : { exists: false, postId: null, postTitle: null, body: '', authorId: null, author: '(deleted)', parentId: null };
  }
  const r = await db
    .selectFrom('community_replies as r')
    .innerJoin('community_posts as p', 'p.id', 'r.post_id')
    .leftJoin('accounts as a', 'a.id', 'r.author_id')
    .select(['r.id', 'r.post_id', 'r.parent_id', 'r.body', 'r.author_id', 'p.title', 'a.email', 'a.first_name', 'a.last_name'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  return r
    ? {
        exists: true,
        postId: r.post_id,
        postTitle: r.title,
        body: r.body,
        authorId: r.author_id,
        author: personLabel(r),
        parentId: r.parent_id,
      }
    : { exists: false, postId: null, postTitle: null, body: '', authorId: null, author: '(deleted)', parentId: null };
}

/**
 * Open reports grouped by the post or reply they report, the item whose oldest open
 * report is oldest first, a page at a time after the (time, id) of that report. Each
 * page walks the open reports in that order over a partial index and keeps the first
 * report of each item, so its cost does not grow with the length of the queue.
 */
export async function reportQueuePage(
  db: Kysely<Database>,
  after: QueueKey | null,
  limit: number,
): Promise<{ items: QueueItem[]; next: QueueKey | null }> {
  let query = db
    .selectFrom('community_reports as r')
    .select(['r.id', 'r.target_type', 'r.target_id', 'r.created_at'])
    .where('r.status', '=', 'open')
    // Only the item's oldest open report: one seek in the open reports by item.
    .where(
      sql<boolean>`r.id = (select o.id from community_reports o where o.status = 'open' and o.target_type = r.target_type
        and o.target_id = r.target_id order by o.created_at, o.id limit 1)`,
    )
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit + 1);
  if (after) query = query.where((eb) => pastKey(eb, ['r.created_at', 'r.id'], [after.createdAt, after.id], 'asc'));
  const { page, next } = pageOf(await query.execute(), limit, (r) => ({ createdAt: Number(r.created_at), id: r.id }));
  const counts = await openCounts(
    db,
    page.map((r) => ({ type: r.target_type, id: r.target_id })),
  );
  const items: QueueItem[] = [];
  for (const r of page) {
    const t = await targetOf(db, r.target_type, r.target_id);
    const c = counts.get(`${r.target_type}:${r.target_id}`) ?? { count: 0, reasons: [] };
    items.push({
      targetType: r.target_type,
      targetId: r.target_id,
      firstAt: Number(r.created_at),
      firstReportId: r.id,
      count: c.count,
      reasons: c.reasons,
      excerpt: !t.exists ? '(deleted)' : r.target_type === 'post' ? cut(t.postTitle ?? '') : cut(t.body),
      postId: t.postId,
      postTitle: t.postTitle,
      author: t.author,
      exists: t.exists,
    });
  }
  return { items, next };
}

/** The queue key of an item: its oldest open report; null when it has none. */
export async function queueKeyOf(db: Kysely<Database>, type: ReportTargetType, id: number): Promise<QueueKey | null> {
  const row = await db
    .selectFrom('community_reports')
    .select(['id', 'created_at'])
    .where('status', '=', 'open')
    .where('target_type', '=', type)
    .where('target_id', '=', id)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  return row ? { createdAt: Number(row.created_at), id: row.id } : null;
}

export interface ThreadEntry {
  id: number;
  parentId: number | null;
  depth: number;
  author: string;
  body: string;
  createdAt: number;
  editedAt: number | null;
  isTarget: boolean;
}

export interface ReportLine {
  id: number;
  reason: string;
  words: string;
  note: string | null;
  reporter: string;
  at: number;
  status: string;
  resolvedAt: number | null;
}

export interface ReportedItem {
  type: ReportTargetType;
  id: number;
  exists: boolean;
  authorId: number | null;
  author: string;
  post: {
    id: number;
    title: string;
    body: string;
    author: string;
    createdAt: number;
    editedAt: number | null;
    isTarget: boolean;
  } | null;
  /** The thread's replies in reading order, answers under what they answer. */
  replies: ThreadEntry[];
  /** Earlier versions of the reported item, the latest first. */
  versions: VersionJson[];
  open: ReportLine[];
  /** Reports of it decided before. */
  closed: ReportLine[];
}

const THREAD_LIMIT = 500;

/** A reported post or reply in its thread, with its earlier versions and its reports. */
export async function reportedItem(
  db: Kysely<Database>,
  type: ReportTargetType,
  id: number,
  publicUrl: string,
): Promise<ReportedItem | null> {
  const reports = await db
    .selectFrom('community_reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.reason', 'r.note', 'r.created_at', 'r.status', 'r.resolved_at', 'a.email', 'a.first_name', 'a.last_name'])
    .where('r.target_type', '=', type)
    .where('r.target_id', '=', id)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const t = await targetOf(db, type, id);
  if (!t.exists && reports.length === 0) return null;
  const lines = reports.map((r) => ({
    id: r.id,
    reason: r.reason,
    words: REPORT_REASON_WORDS[r.reason] ?? r.reason,
    note: r.note,
    reporter: personLabel(r),
    at: Number(r.created_at),
    status: r.status,
    resolvedAt: r.resolved_at === null ? null : Number(r.resolved_at),
  }));
  let post: ReportedItem['post'] = null;
  const replies: ThreadEntry[] = [];
  if (t.exists && t.postId !== null) {
    const p = await db
      .selectFrom('community_posts as p')
      .leftJoin('accounts as a', 'a.id', 'p.author_id')
      .select(['p.id', 'p.title', 'p.body', 'p.created_at', 'p.edited_at', 'a.email', 'a.first_name', 'a.last_name'])
      .where('p.id', '=', t.postId)
      .executeTakeFirstOrThrow();
    post = {
      id: p.id,
      title: p.title,
      body: p.body,
      author: personLabel(p),
      createdAt: Number(p.created_at),
      editedAt: p.edited_at === null ? null : Number(p.edited_at),
      isTarget: type === 'post',
    };
    const rows = await db
      .selectFrom('community_replies as r')
      .leftJoin('accounts as a', 'a.id', 'r.author_id')
      .select(['r.id', 'r.parent_id', 'r.body', 'r.created_at', 'r.edited_at', 'a.email', 'a.first_name', 'a.last_name'])
      .where('r.post_id', '=', t.postId)
      .orderBy('r.created_at')
      .orderBy('r.id')
      .limit(THREAD_LIMIT)
      .execute();
    // Reading order: each reply followed by its answers, depth by depth.
    const children = new Map<number | null, typeof rows>();
    const shown = new Set(rows.map((r) => r.id));
    for (const r of rows) {
      const parent = r.parent_id !== null && shown.has(r.parent_id) ? r.parent_id : null;
      const siblings = children.get(parent);
      if (siblings) siblings.push(r);
      else children.set(parent, [r]);
    }
    const walk = (parent: number | null, depth: number) => {
      for (const r of children.get(parent) ?? []) {
        replies.push({
          id: r.id,
          parentId: r.parent_id,
          depth,
          author: personLabel(r),
          body: r.body,
          createdAt: Number(r.created_at),
          editedAt: r.edited_at === null ? null : Number(r.edited_at),
          isTarget: type === 'reply' && r.id === id,
        });
        walk(r.id, depth + 1);
      }
    };
    walk(null, 0);
  }
  const versions = t.exists ? await listVersions(db, type === 'post' ? { post_id: id } : { reply_id: id }, publicUrl) : [];
  return {
    type,
    id,
    exists: t.exists,
    authorId: t.authorId,
    author: t.author,
    post,
    replies,
    versions,
    open: lines.filter((l) => l.status === 'open'),
    closed: lines.filter((l) => l.status !== 'open'),
  };
}

/** What a moderator decides about a reported item. */
export interface ReportDecision {
  type: ReportTargetType;
  id: number;
  /** The staff account; null for the command line. */
  actorId: number | null;
  content: 'keep' | 'remove';
  author: 'none' | 'warn' | 'suspend';
  /** For a suspension: "1", "7", "30" (days) or "forever". */
  period?: string;
  reason?: string;
  note?: string;
}

export interface ReportDecisionDeps extends NotifyDeps, SuspensionDeps {
  /** Removes the stored bytes of deleted uploads once the decision is committed. */
  removeFiles: (keys: string[]) => Promise<void>;
  /** Called once content was removed (the community feed's cache). */
  onContentRemoved: () => void;
}

/** The reports' new status: what happened to the item. */
export type ReportOutcome = 'dismissed' | 'removed' | 'upheld';

function reasonText(reason: string | undefined, note: string | undefined): string {
  const text = (note ?? '').trim();
  if (!reason || !Object.hasOwn(MODERATION_REASONS, reason)) throw new ApiError(400, reportQueueMessages.noReason);
  if (reason === 'other') {
    if (text === '') throw new ApiError(400, reportQueueMessages.otherNeedsText);
    return text;
  }
  const sentence = MODERATION_REASONS[reason as ModerationReason];
  return text === '' ? sentence : `${sentence} ${text}`;
}

/**
 * A moderator's decision on a reported post or reply, from the console or the command
 * line: keep or remove it, and warn or suspend its author. It resolves every open report
 * of the item at once (a second decision finds none open and gets 409), writes an audit
 * row for each part in the same transaction, and once committed tells the author why
 * (removed, warned) and each reporter the outcome.
 */
export async function decideReport(deps: ReportDecisionDeps, d: ReportDecision): Promise<ReportOutcome> {
  const dismissing = d.content === 'keep' && d.author === 'none';
  const reason = dismissing ? null : reasonText(d.reason, d.note);
  if (d.author === 'warn' && (d.note ?? '').trim() === '') throw new ApiError(400, reportQueueMessages.warningNeedsText);
  const outcome: ReportOutcome = dismissing ? 'dismissed' : d.content === 'remove' ? 'removed' : 'upheld';
  const endsAt = d.author === 'suspend' ? suspensionEnd(d.period, deps.now()) : null;
  const dialect = isPostgres(deps.db as unknown as Kysely<unknown>) ? 'postgres' : 'sqlite';
  const kind = d.type;

  const done = await deps.db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `report-item:${d.type}:${d.id}`);
    const now = deps.now();
    const t = await targetOf(trx, d.type, d.id);
    if (t.postId !== null) await lockRow(trx, dialect, 'community_posts', t.postId);
    const open = await trx
      .selectFrom('community_reports')
      .select(['id', 'account_id', 'reason'])
      .where('status', '=', 'open')
      .where('target_type', '=', d.type)
      .where('target_id', '=', d.id)
      .execute();
    if (open.length === 0) {
      const any = await trx
        .selectFrom('community_reports')
        .select('id')
        .where('target_type', '=', d.type)
        .where('target_id', '=', d.id)
        .executeTakeFirst();
      throw any ? new ApiError(409, reportQueueMessages.decided) : new ApiError(404, reportQueueMessages.noItem);
    }
    if (d.author !== 'none' && t.authorId === null) throw new ApiError(400, reportQueueMessages.noAuthor);
    let files: string[] = [];
    let replyReporters: number[] = [];
    if (d.content === 'remove' && t.exists) {
      if (d.type === 'post') {
        // Open reports of its replies go with them, as removed.
        const closed = await trx
          .updateTable('community_reports')
          .set({ status: 'removed', resolved_at: now })
          .where('status', '=', 'open')
          .where('target_type', '=', 'reply')
          .where('target_id', 'in', trx.selectFrom('community_replies').select('id').where('post_id', '=', d.id))
          .returning('account_id')
          .execute();
        replyReporters = [...new Set(closed.map((c) => c.account_id))];
        files = await deletePost(trx, d.id);
      } else files = await deleteReply(trx, { id: d.id, post_id: t.postId as number, parent_id: t.parentId });
    }
    await trx
      .updateTable('community_reports')
      .set({ status: outcome, resolved_at: now })
      .where('status', '=', 'open')
      .where('target_type', '=', d.type)
      .where('target_id', '=', d.id)
      .execute();
    const reasons = [...new Set(open.map((o) => REPORT_REASON_WORDS[o.reason] ?? o.reason))].join(', ');
    const about = `${kind} #${d.id}${t.postId !== null && kind === 'reply' ? ` on post #${t.postId}` : ''}`;
    await recordAudit(trx, now, {
      actorId: d.actorId,
      action: outcome === 'dismissed' ? 'report.dismiss' : outcome === 'removed' ? 'report.remove' : 'report.uphold',
      itemType: d.type,
      itemId: d.id,
      reason,
      detail: `${open.length} report${open.length === 1 ? '' : 's'} (${reasons}) of ${about}`,
      memberId: t.authorId,
    });
    if (d.author === 'warn')
      await recordAudit(trx, now, {
        actorId: d.actorId,
        action: 'member.warn',
        itemType: 'account',
        itemId: t.authorId,
        reason,
        detail: `about ${about}`,
      });
    if (d.author === 'suspend')
      await suspendMember(
        deps,
        { accountId: t.authorId as number, actorId: d.actorId, endsAt, reason: reason ?? '', detail: `after reports of ${about}` },
        trx,
      );
    return { files, target: t, reporters: [...new Set(open.map((o) => o.account_id))], replyReporters };
  });

  if (done.files.length > 0) await deps.removeFiles(done.files).catch((err: unknown) => logFailure(deps.log, err));
  if (outcome === 'removed') deps.onContentRemoved();
  await tellAuthor(deps, d, done.target, reason);
  await tellReporters(deps, d.type, done.target, outcome, done.reporters);
  if (done.replyReporters.length > 0) await tellReporters(deps, 'reply', done.target, 'removed', done.replyReporters, true);
  return outcome;
}

function logFailure(log: FastifyBaseLogger, err: unknown) {
  log.error({ err }, 'files of removed content could not be removed');
}

/** "your reply on “Title”" / "your post “Title”". */
function whose(type: ReportTargetType, t: TargetRow, owner: string): string {
  const title = t.postTitle === null ? '' : ` ${type === 'reply' ? 'on ' : ''}${quoted(t.postTitle)}`;
  return `${owner} ${type}${title}`;
}

async function tellAuthor(deps: NotifyDeps, d: ReportDecision, t: TargetRow, reason: string | null): Promise<void> {
  if (t.authorId === null || reason === null) return;
  // A removed post leaves nothing to open; a removed reply's thread stays.
  const objectId = d.content === 'remove' && d.type === 'post' ? 0 : (t.postId ?? 0);
  const removed = d.content === 'remove';
  if (!removed && d.author !== 'warn') return;
  await notify(deps, {
    recipients: [t.authorId],
    actorId: null,
    tag: removed ? TAGS.contentRemoved : TAGS.moderationWarning,
    category: CATEGORIES.community,
    objectId,
    message: `${removed ? 'A moderator removed' : 'A moderator warns you about'} ${whose(d.type, t, 'your')}. ${reason}`,
    namesActor: false,
  });
}

async function tellReporters(
  deps: NotifyDeps,
  type: ReportTargetType,
  t: TargetRow,
  outcome: ReportOutcome,
  reporters: number[],
  /** A reply removed with its post: the thread is gone too. */
  withPost = false,
): Promise<void> {
  const what = whose(type, t, 'the');
  const message =
    outcome === 'dismissed'
      ? `A moderator looked at ${what} you reported and kept it: it is within the community’s rules.`
      : outcome === 'removed'
        ? `A moderator removed ${what} you reported. Thank you for telling us.`
        : `A moderator acted on ${what} you reported. Thank you for telling us.`;
  await notify(deps, {
    recipients: reporters,
    actorId: null,
    tag: TAGS.reportResolved,
    category: CATEGORIES.community,
    objectId: withPost || (outcome === 'removed' && type === 'post') ? 0 : (t.postId ?? 0),
    message,
    namesActor: false,
  });
}
