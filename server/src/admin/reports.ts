import type { AdminDeps } from './deps.ts';
import { UsageError } from './deps.ts';
import { deletePost, deleteReply } from '../services/community/write.ts';

function formatTime(ms: number): string {
  return new Date(Number(ms)).toISOString().replace('T', ' ').slice(0, 16);
}

function oneLine(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

export const REPORTS_HELP = `  reports list [--all]
      Lists the open reports of community posts and replies (with --all, resolved ones
      too): report id, date, what is reported, reason and the member who reported it.

  reports show <report id>
      Shows one report, the reported post or reply in full with its author, and the
      other reports of the same post or reply.

  reports resolve <report id> dismiss|delete
      "dismiss" closes this report and keeps the content; "delete" deletes the reported
      post (with its replies and files) or reply (its answers stay) and closes every open
      report of it.`;

async function target(deps: AdminDeps, type: string, id: number) {
  if (type === 'post') {
    const row = await deps.db
      .selectFrom('community_posts as p')
      .leftJoin('accounts as a', 'a.id', 'p.author_id')
      .select(['p.id', 'p.title', 'p.body', 'p.created_at', 'a.email', 'a.id as author_id'])
      .where('p.id', '=', id)
      .executeTakeFirst();
    return row ? { ...row, post_id: row.id, parent_id: null as number | null } : null;
  }
  const row = await deps.db
    .selectFrom('community_replies as r')
    .leftJoin('accounts as a', 'a.id', 'r.author_id')
    .select(['r.id', 'r.post_id', 'r.parent_id', 'r.body', 'r.created_at', 'a.email', 'a.id as author_id'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, title: null as string | null } : null;
}

function describeTarget(type: string, id: number, found: Awaited<ReturnType<typeof target>>): string {
  if (!found) return `${type} #${id} (deleted)`;
  return type === 'post'
    ? `post #${id} "${oneLine(found.title ?? '', 50)}"`
    : `reply #${id} on post #${found.post_id} "${oneLine(found.body, 50)}"`;
}

async function listReports(deps: AdminDeps, all: boolean): Promise<void> {
  let query = deps.db
    .selectFrom('community_reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.target_type', 'r.target_id', 'r.reason', 'r.note', 'r.status', 'r.created_at', 'a.email'])
    .orderBy('r.created_at')
    .orderBy('r.id');
  if (!all) query = query.where('r.status', '=', 'open');
  const rows = await query.execute();
  if (rows.length === 0) {
    deps.print(all ? 'No reports.' : 'No open reports.');
    return;
  }
  deps.print(`${rows.length} ${all ? '' : 'open '}report${rows.length === 1 ? '' : 's'}:`);
  for (const r of rows) {
    const found = await target(deps, r.target_type, r.target_id);
    deps.print(
      `  #${r.id}  ${formatTime(r.created_at)}  ${all ? `[${r.status}] ` : ''}${describeTarget(r.target_type, r.target_id, found)}  ` +
        `reason: ${r.reason}${r.note ? ` (${oneLine(r.note, 60)})` : ''}  by: ${r.email ?? 'deleted account'}`,
    );
  }
}

function reportId(text: string | undefined, usage: string): number {
  if (!text || !/^\d+$/.test(text)) throw new UsageError(usage);
  return Number(text);
}

async function showReport(deps: AdminDeps, idText: string | undefined): Promise<void> {
  const id = reportId(idText, 'Usage: reports show <report id>');
  const report = await deps.db
    .selectFrom('community_reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .selectAll('r')
    .select('a.email')
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!report) throw new UsageError(`There is no report #${id}.`);
  const found = await target(deps, report.target_type, report.target_id);
  deps.print(`Report #${report.id} [${report.status}${report.resolved_at ? ` ${formatTime(report.resolved_at)}` : ''}]`);
  deps.print(`  reported: ${formatTime(report.created_at)} by ${report.email ?? 'deleted account'}`);
  deps.print(`  reason: ${report.reason}${report.note ? `\n  note: ${report.note}` : ''}`);
  deps.print(`  target: ${describeTarget(report.target_type, report.target_id, found)}`);
  if (found) {
    deps.print(
      `  author: ${found.email ? `${found.email} (account #${found.author_id})` : 'deleted account'}, written ${formatTime(found.created_at)}`,
    );
    if (found.title) deps.print(`  title: ${found.title}`);
    deps.print('  text:');
    for (const line of found.body.split('\n')) deps.print(`    ${line}`);
  }
  const others = await deps.db
    .selectFrom('community_reports')
    .select(['id', 'reason', 'status'])
    .where('target_type', '=', report.target_type)
    .where('target_id', '=', report.target_id)
    .where('id', '<>', report.id)
    .orderBy('id')
    .execute();
  deps.print(
    others.length === 0
      ? '  no other reports of it'
      : `  other reports of it: ${others.map((o) => `#${o.id} ${o.reason} [${o.status}]`).join(', ')}`,
  );
}

async function resolveReport(deps: AdminDeps, idText: string | undefined, action: string | undefined): Promise<void> {
  const usage = 'Usage: reports resolve <report id> dismiss|delete';
  const id = reportId(idText, usage);
  if (action !== 'dismiss' && action !== 'delete') throw new UsageError(usage);
  const now = deps.now();
  const files = await deps.db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('community_reports')
      .select(['target_type', 'target_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!report) throw new UsageError(`There is no report #${id}.`);
    if (report.status !== 'open') throw new UsageError(`Report #${id} is already ${report.status}.`);
    if (action === 'dismiss') {
      await trx.updateTable('community_reports').set({ status: 'dismissed', resolved_at: now }).where('id', '=', id).execute();
      return [];
    }
    let removed: string[] = [];
    if (report.target_type === 'post') {
      const post = await trx.selectFrom('community_posts').select('id').where('id', '=', report.target_id).executeTakeFirst();
      if (post) removed = await deletePost(trx, post.id);
    } else {
      const reply = await trx
        .selectFrom('community_replies')
        .select(['id', 'post_id', 'parent_id'])
        .where('id', '=', report.target_id)
        .executeTakeFirst();
      if (reply) removed = await deleteReply(trx, reply);
    }
    await trx
      .updateTable('community_reports')
      .set({ status: 'removed', resolved_at: now })
      .where('target_type', '=', report.target_type)
      .where('target_id', '=', report.target_id)
      .where('status', '=', 'open')
      .execute();
    return removed;
  });
  await deps.uploads?.removeUnreferenced(files);
  deps.print(action === 'delete' ? `Deleted what report #${id} is about and closed its open reports.` : `Dismissed report #${id}.`);
}

/** `reports list|show|resolve ...` */
export async function reportsCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      return listReports(deps, rest.includes('--all'));
    case 'show':
      return showReport(deps, rest[0]);
    case 'resolve':
      return resolveReport(deps, rest[0], rest[1]);
    default:
      throw new UsageError(`Usage:\n${REPORTS_HELP}`);
  }
}
