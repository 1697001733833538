import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { publicAttachmentUrl } from '../community/view.ts';
import { shownMessage } from '../infra/push.ts';
import { mentionedIds } from '../community/mentions.ts';

/**
 * The inbox: notifications made by the server's own events, read by their member, and
 * queued for push to the member's devices.
 *
 * Every event goes through `notify`: it never notifies the actor, nor anyone who blocked
 * the actor or whom the actor blocked; it never throws (a failure is logged, so the action
 * that caused it stands); and it pokes the push worker, which sends off the request path.
 * Adding an event is one function below that calls `notify`.
 */

export const NOTIFICATIONS_PAGE_SIZE = 20;

/** What `notify` needs; the app's context has all of it. */
export interface NotifyDeps {
  db: Kysely<Database>;
  now: () => number;
  log: FastifyBaseLogger;
  push: { poke(): void };
}

export const TAGS = {
  reply: 'NEW_REPLY',
  threadReply: 'THREAD_REPLY',
  mention: 'MENTION',
  accepted: 'ACCEPTED_ANSWER',
  interest: 'INTEREST_POST',
  endorsement: 'ENDORSEMENT',
  doseValidated: 'DRUG_DOSE_VALIDATED',
  doseDeclined: 'DRUG_DOSE_DECLINED',
  doseReportResolved: 'DRUG_DOSE_REPORT_RESOLVED',
  verificationApproved: 'VERIFICATION_APPROVED',
  verificationRejected: 'VERIFICATION_REJECTED',
  contentRemoved: 'CONTENT_REMOVED',
  moderationWarning: 'MODERATION_WARNING',
  reportResolved: 'REPORT_RESOLVED',
} as const;

export const CATEGORIES = { community: 'community', drug: 'drug', account: 'account', profile: 'profile' } as const;

export interface NotificationEvent {
  /** Who may receive it: a list of accounts, or a condition on the candidate account `r.id`. */
  recipients: number[] | RawBuilder<boolean>;
  /** The member who caused it; null for the system's own events. */
  actorId: number | null;
  tag: string;
  category: string | null;
  /** The post, drug or profile it leads to; 0 for none. */
  objectId: number;
  /** Shown as it is, or after the actor's current name when `namesActor`. */
  message: string;
  namesActor: boolean;
  /** Makes the event happen once per member: a second event with the same key is dropped. */
  dedupeKey?: string;
  /** Only the inbox: no push message (the member already has one about it). */
  quiet?: boolean;
}

const TITLE_SHOWN = 80;

/** A post's title as quoted in a message: one line, cut to a readable length. */
export function quoted(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  return `“${line.length > TITLE_SHOWN ? `${line.slice(0, TITLE_SHOWN - 1).trimEnd()}…` : line}”`;
}

/** Neither the candidate `r.id` nor the actor blocked the other. */
function unblocked(actorId: number): RawBuilder<boolean> {
  return sql<boolean>`(not exists (select 1 from community_blocks b where b.blocker_id = r.id and b.blocked_id = ${actorId})
    and not exists (select 1 from community_blocks b where b.blocker_id = ${actorId} and b.blocked_id = r.id))`;
}

const JOB_CHUNK = 500;

/**
 * The notification `n` is not about a member whom its recipient blocked or who blocked
 * them: a block hides what the other did before it too (and unblocking shows it again).
 */
function actorNotBlocked(): RawBuilder<boolean> {
  return sql<boolean>`(n.actor_id is null or (not exists (select 1 from community_blocks b where b.blocker_id = n.account_id and b.blocked_id = n.actor_id)
    and not exists (select 1 from community_blocks b where b.blocker_id = n.actor_id and b.blocked_id = n.account_id)))`;
}

/**
 * Makes the event's notifications, one per recipient left after the rules, and queues
 * each for every device of its member. Gives the members notified.
 */
export async function notify(deps: NotifyDeps, event: NotificationEvent): Promise<number[]> {
  const { db, log } = deps;
  try {
    if (Array.isArray(event.recipients) && event.recipients.length === 0) return [];
    const now = deps.now();
    const who = Array.isArray(event.recipients) ? sql<boolean>`r.id in (${sql.join(event.recipients)})` : event.recipients;
    const actor = event.actorId;
    const candidates = db
      .selectFrom('accounts as r')
      .select([
        'r.id as account_id',
        sql<number | null>`cast(${actor} as integer)`.as('actor_id'),
        sql<string>`cast(${event.tag} as text)`.as('tag'),
        sql<string | null>`cast(${event.category} as text)`.as('category'),
        sql<number>`cast(${Math.trunc(event.objectId)} as integer)`.as('object_id'),
        sql<string>`cast(${event.message} as text)`.as('message'),
        sql<number>`cast(${event.namesActor ? 1 : 0} as integer)`.as('names_actor'),
        sql<number>`cast(1 as integer)`.as('unread'),
        sql<string | null>`cast(${event.dedupeKey ?? null} as text)`.as('dedupe_key'),
        sql<number>`cast(${now} as bigint)`.as('created_at'),
      ])
      .where(who)
      .$if(actor !== null, (q) => q.where('r.id', '<>', Number(actor)).where(unblocked(Number(actor))));
    const created = await db
      .insertInto('notifications')
      .columns(['account_id', 'actor_id', 'tag', 'category', 'object_id', 'message', 'names_actor', 'unread', 'dedupe_key', 'created_at'])
      .expression(candidates)
      // A duplicate (its dedupe key, or a second unread notification of one followed thread) is skipped.
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'account_id'])
      .execute();
    for (let i = 0; !event.quiet && i < created.length; i += JOB_CHUNK) {
      const ids = created.slice(i, i + JOB_CHUNK).map((n) => n.id);
      await db
        .insertInto('push_jobs')
        .columns(['notification_id', 'device_id', 'account_id', 'attempts', 'next_attempt_at', 'last_error', 'created_at'])
        .expression(
          db
            .selectFrom('notifications as n')
            .innerJoin('devices as d', 'd.account_id', 'n.account_id')
            .select([
              'n.id',
              'd.id as device_id',
              'd.account_id',
              sql<number>`cast(0 as integer)`.as('attempts'),
              sql<number>`cast(${now} as bigint)`.as('next_attempt_at'),
              sql<string | null>`cast(null as text)`.as('last_error'),
              sql<number>`cast(${now} as bigint)`.as('created_at'),
            ])
            .where('n.id', 'in', ids),
        )
        .execute();
    }
    if (created.length > 0 && !event.quiet) deps.push.poke();
    return created.map((n) => n.account_id);
  } catch (err) {
    log.error({ err, tag: event.tag }, 'notifications could not be made');
    return [];
  }
}

/**
 * A new reply. The author of the reply it answers hears of an answer to theirs; members
 * it mentions hear of the mention; everyone else who follows the thread (its author
 * unless they muted it, and members who chose to follow it) hears of new replies, each
 * through one unread notification per thread that later replies renew. Nobody hears of
 * one reply twice, and the one replying hears of nothing.
 */
export async function notifyReplyPosted(deps: NotifyDeps, replyId: number): Promise<void> {
  const row = await readReply(deps, replyId, 'its notifications');
  if (!row || row.author_id === null) return;
  const actorId = row.author_id;
  const post = postOf(row);
  const parentAuthor = row.parent_author_id ?? null;
  if (parentAuthor !== null) {
    await notify(deps, {
      recipients: [parentAuthor],
      actorId,
      tag: TAGS.reply,
      category: CATEGORIES.community,
      objectId: post.id,
      message: `replied to your reply on ${quoted(post.title)}`,
      namesActor: true,
    });
  }
  const mentioned = mentionedIds(row.body);
  await notifyMentioned(deps, { post, replyId, actorId, ids: mentioned });
  await notifyThreadFollowers(deps, post, actorId, parentAuthor === null ? mentioned : [parentAuthor, ...mentioned]);
}

interface PostRef {
  id: number;
  authorId: number | null;
  title: string;
}

/** A reply with what its notifications name of it and its post; undefined (and logged) when it cannot be read. */
function readReply(deps: NotifyDeps, replyId: number, purpose: string) {
  return deps.db
    .selectFrom('community_replies as r')
    .innerJoin('community_posts as p', 'p.id', 'r.post_id')
    .leftJoin('community_replies as parent', 'parent.id', 'r.parent_id')
    .select([
      'r.author_id',
      'r.body',
      'p.id as post_id',
      'p.author_id as post_author_id',
      'p.title',
      'parent.author_id as parent_author_id',
    ])
    .where('r.id', '=', replyId)
    .executeTakeFirst()
    .catch((err: unknown) => deps.log.error({ err }, `a reply could not be read for ${purpose}`));
}

function postOf(row: { post_id: number; post_author_id: number | null; title: string }): PostRef {
  return { id: row.post_id, authorId: row.post_author_id, title: row.title };
}

/** A post's author, title and body; undefined (and logged) when it cannot be read. */
function readPost(deps: NotifyDeps, postId: number, purpose: string) {
  return deps.db
    .selectFrom('community_posts')
    .select(['author_id', 'title', 'body'])
    .where('id', '=', postId)
    .executeTakeFirst()
    .catch((err: unknown) => deps.log.error({ err }, `a post could not be read for ${purpose}`));
}

/** The candidate `r.id` may see the post: neither they nor its author blocked the other. */
function seesPost(post: PostRef): RawBuilder<boolean> {
  return post.authorId === null ? sql<boolean>`(1 = 1)` : unblocked(post.authorId);
}

/** The candidate `r.id` follows the thread (its author unless they muted it). */
function follows(post: PostRef): RawBuilder<boolean> {
  const chose = (value: number) =>
    sql<boolean>`exists (select 1 from community_thread_follows f where f.post_id = ${post.id} and f.account_id = r.id and f.following = ${value})`;
  return post.authorId === null ? chose(1) : sql<boolean>`(${chose(1)} or (r.id = ${post.authorId} and not ${chose(0)}))`;
}

/**
 * Followers of the thread, but for `skipped`, hear of a new reply by `actorId`. A
 * follower who has not yet read the thread's earlier notification gets it renewed
 * instead (the same one, now naming the latest replier and "others"), without another
 * push message unless the earlier one's is still waiting to be sent.
 */
async function notifyThreadFollowers(deps: NotifyDeps, post: PostRef, actorId: number, skipped: number[]): Promise<void> {
  const { db } = deps;
  const candidates = (more: RawBuilder<boolean>) =>
    sql<boolean>`(r.is_active = 1 and ${follows(post)} and ${seesPost(post)} and ${more}
      ${skipped.length > 0 ? sql`and r.id not in (${sql.join(skipped)})` : sql``})`;
  // A renewed notification whose push message has not gone yet takes its place in the queue.
  const waiting = await db
    .selectFrom('notifications as n')
    .innerJoin('push_jobs as j', 'j.notification_id', 'n.id')
    .select('n.account_id')
    .distinct()
    .where('n.tag', '=', TAGS.threadReply)
    .where('n.object_id', '=', post.id)
    .where('n.unread', '=', 1)
    .execute()
    .then((rows) => new Set(rows.map((r) => r.account_id)))
    .catch((err: unknown) => {
      deps.log.error({ err }, 'the waiting push messages of a thread could not be read');
      return new Set<number>();
    });
  const renewed = await db
    .deleteFrom('notifications')
    .where('tag', '=', TAGS.threadReply)
    .where('object_id', '=', post.id)
    .where('unread', '=', 1)
    .where('account_id', '<>', actorId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('accounts as r')
          .select('r.id')
          .whereRef('r.id', '=', 'notifications.account_id')
          .where(candidates(unblocked(actorId))),
      ),
    )
    .returning(['account_id', 'actor_id', 'message'])
    .execute()
    .catch((err: unknown) => {
      deps.log.error({ err }, 'the unread notifications of a thread could not be renewed');
      return [];
    });
  // "and others" once a second member replied, and from then on.
  const withOthers = (n: { actor_id: number | null; message: string }) => n.actor_id !== actorId || n.message.startsWith('and others');
  const known = renewed.map((n) => n.account_id);
  const about = (others: boolean, own: boolean) =>
    own
      ? `${others ? 'and others replied' : 'replied'} to your post ${quoted(post.title)}`
      : `${others ? 'and others replied' : 'replied'} to ${quoted(post.title)}, a thread you follow`;
  const base = { actorId, tag: TAGS.threadReply, category: CATEGORIES.community, objectId: post.id, namesActor: true };
  const isAuthor = post.authorId === null ? sql<boolean>`(1 = 0)` : sql<boolean>`(r.id = ${post.authorId})`;
  const notAuthor = post.authorId === null ? sql<boolean>`(1 = 1)` : sql<boolean>`(r.id <> ${post.authorId})`;
  const groups: Array<{ who: RawBuilder<boolean>; others: boolean; quiet: boolean }> = [
    { who: known.length > 0 ? sql<boolean>`(r.id not in (${sql.join(known)}))` : sql<boolean>`(1 = 1)`, others: false, quiet: false },
  ];
  for (const others of [true, false]) {
    for (const quiet of [true, false]) {
      const ids = renewed.filter((n) => withOthers(n) === others && waiting.has(n.account_id) !== quiet).map((n) => n.account_id);
      if (ids.length > 0) groups.push({ who: sql<boolean>`(r.id in (${sql.join(ids)}))`, others, quiet });
    }
  }
  for (const group of groups) {
    for (const own of [true, false]) {
      await notify(deps, {
        ...base,
        recipients: candidates(sql<boolean>`(${group.who} and ${own ? isAuthor : notAuthor})`),
        message: about(group.others, own),
        quiet: group.quiet,
      });
    }
  }
}

/**
 * Members a post or reply mentions hear of it once per post or reply (an edit that
 * mentions them again notifies nobody; one that adds a member notifies that member),
 * when they may see the post.
 */
export async function notifyMentioned(
  deps: NotifyDeps,
  event: { post: PostRef; replyId: number | null; actorId: number; ids: number[] },
): Promise<void> {
  if (event.ids.length === 0) return;
  const { post, replyId } = event;
  await notify(deps, {
    recipients: sql<boolean>`(r.id in (${sql.join(event.ids)}) and r.is_active = 1 and ${seesPost(post)})`,
    actorId: event.actorId,
    tag: TAGS.mention,
    category: CATEGORIES.community,
    objectId: post.id,
    message: replyId === null ? `mentioned you in ${quoted(post.title)}` : `mentioned you in a reply on ${quoted(post.title)}`,
    namesActor: true,
    dedupeKey: replyId === null ? `mention:post:${post.id}` : `mention:reply:${replyId}`,
  });
}

/** A post was written or edited: the members it mentions hear of it, each once. */
export async function notifyPostMentions(deps: NotifyDeps, postId: number): Promise<void> {
  const row = await readPost(deps, postId, 'its mentions');
  if (!row || row.author_id === null) return;
  const post = { id: postId, authorId: row.author_id, title: row.title };
  await notifyMentioned(deps, { post, replyId: null, actorId: row.author_id, ids: mentionedIds(row.body) });
}

/** A reply was edited: members it now mentions for the first time hear of it. */
export async function notifyReplyMentions(deps: NotifyDeps, replyId: number): Promise<void> {
  const row = await readReply(deps, replyId, 'its mentions');
  if (!row || row.author_id === null) return;
  await notifyMentioned(deps, { post: postOf(row), replyId, actorId: row.author_id, ids: mentionedIds(row.body) });
}

/** The post's author accepted a reply as the answer: its author hears of it, once per reply. */
export async function notifyAnswerAccepted(deps: NotifyDeps, event: { replyId: number; accepterId: number }): Promise<void> {
  const row = await readReply(deps, event.replyId, 'its notification');
  if (!row || row.author_id === null) return;
  await notify(deps, {
    recipients: [row.author_id],
    actorId: event.accepterId,
    tag: TAGS.accepted,
    category: CATEGORIES.community,
    objectId: row.post_id,
    message: `accepted your reply as the answer to ${quoted(row.title)}`,
    namesActor: true,
    dedupeKey: `accepted:${event.replyId}`,
  });
}

/**
 * A new post: the members it mentions hear of it, and every active member with an
 * interest (a specialty) that one of the post's systems belongs to hears of it once,
 * unless they turned interest notifications off.
 */
export async function notifyPostPublished(deps: NotifyDeps, postId: number): Promise<void> {
  const row = await readPost(deps, postId, 'its notifications');
  if (!row || row.author_id === null) return;
  const post = { id: postId, authorId: row.author_id, title: row.title };
  await notifyMentioned(deps, { post, replyId: null, actorId: row.author_id, ids: mentionedIds(row.body) });
  const interested = sql<boolean>`(r.is_active = 1
    and exists (select 1 from community_post_tags pt
      join community_tag_interests ti on ti.tag_id = pt.tag_id
      join account_specialties s on s.specialty_id = ti.specialty_id
      where pt.post_id = ${postId} and s.account_id = r.id)
    and not exists (select 1 from account_settings st where st.account_id = r.id and st.notif_interests_enabled = 0))`;
  await notify(deps, {
    recipients: interested,
    actorId: row.author_id,
    tag: TAGS.interest,
    category: CATEGORIES.community,
    objectId: postId,
    message: `posted in one of your interests: ${quoted(row.title)}`,
    namesActor: true,
    dedupeKey: `post:${postId}`,
  });
}

/** A community dose reached its accepts: the member who proposed it hears of it, once. */
export async function notifyDoseValidated(
  deps: NotifyDeps,
  event: { doseId: number; endorserId: number | null; byPharmacist?: boolean },
): Promise<void> {
  const row = await deps.db
    .selectFrom('doses as d')
    .innerJoin('drugs as g', 'g.id', 'd.drug_id')
    .select(['d.created_by', 'd.drug_id', 'g.name'])
    .where('d.id', '=', event.doseId)
    .executeTakeFirst()
    .catch((err: unknown) => deps.log.error({ err }, 'a dose could not be read for its notification'));
  if (!row || row.created_by === null) return;
  await notify(deps, {
    recipients: [row.created_by],
    actorId: event.endorserId,
    tag: TAGS.doseValidated,
    category: CATEGORIES.drug,
    objectId: row.drug_id,
    message: `Your proposed dose for ${row.name} was validated by ${event.byPharmacist ? 'a pharmacist' : 'the community'}.`,
    namesActor: false,
    dedupeKey: `dose-validated:${event.doseId}`,
  });
}

/** A pharmacist declined a member's proposed dose: the member reads why; the notification opens the drug. */
export async function notifyDoseDeclined(deps: NotifyDeps, event: { doseId: number; reason: string }): Promise<void> {
  const row = await deps.db
    .selectFrom('doses as d')
    .innerJoin('drugs as g', 'g.id', 'd.drug_id')
    .select(['d.created_by', 'd.drug_id', 'g.name'])
    .where('d.id', '=', event.doseId)
    .executeTakeFirst()
    .catch((err: unknown) => deps.log.error({ err }, 'a dose could not be read for its notification'));
  if (!row || row.created_by === null) return;
  await notify(deps, {
    recipients: [row.created_by],
    actorId: null,
    tag: TAGS.doseDeclined,
    category: CATEGORIES.drug,
    objectId: row.drug_id,
    message: `Your proposed dose for ${row.name} was declined by a pharmacist: ${event.reason}`,
    namesActor: false,
    dedupeKey: `dose-declined:${event.doseId}`,
  });
}

/**
 * A pharmacist resolved a member's report of an error in a dose: the member reads the
 * outcome and the pharmacist's note; the notification opens the drug. Once per report.
 */
export async function notifyDoseReportResolved(
  deps: NotifyDeps,
  event: {
    reportId: number;
    accountId: number;
    drugId: number;
    drugName: string;
    doseText: string | null;
    outcome: 'fixed' | 'not_error';
    note: string;
  },
): Promise<void> {
  const dose = event.doseText ? ` (${event.doseText})` : '';
  const note = event.note ? ` ${event.note}` : '';
  await notify(deps, {
    recipients: [event.accountId],
    actorId: null,
    tag: TAGS.doseReportResolved,
    category: CATEGORIES.drug,
    objectId: event.drugId,
    message:
      event.outcome === 'fixed'
        ? `The error you reported in a dose of ${event.drugName}${dose} was fixed by a pharmacist.${note}`
        : `A pharmacist checked the dose of ${event.drugName}${dose} you reported and found no error:${note}`,
    namesActor: false,
    dedupeKey: `dose-report:${event.reportId}`,
  });
}

/**
 * An administrator approved or rejected evidence a member sent: `subject` names it as
 * the member asked ("veterinarian verification", "request to become a veterinarian
 * account", ...). Call it once the decision is stored; the member hears of it (the
 * reason, when given, follows a rejection; `staysVerified` says the account keeps its
 * verification). The notification leads nowhere (object id 0).
 */
export async function notifyVerificationDecided(
  deps: NotifyDeps,
  event: { accountId: number; approved: boolean; reason?: string | null; subject: string; staysVerified?: boolean },
): Promise<void> {
  const reason = event.reason?.trim();
  const kept = event.staysVerified ? '; your account stays verified with the card on file' : '';
  await notify(deps, {
    recipients: [event.accountId],
    actorId: null,
    tag: event.approved ? TAGS.verificationApproved : TAGS.verificationRejected,
    category: CATEGORIES.account,
    objectId: 0,
    message: event.approved
      ? `Your ${event.subject} was approved.`
      : `Your ${event.subject} was not approved${kept}.${reason ? ` ${reason}` : ''}`,
    namesActor: false,
  });
}

/**
 * A member endorsed another member's specialty. Call it once the endorsement is stored;
 * the endorsed member hears of it once per specialty and endorser (withdrawing and giving
 * it again notifies nobody). The object id is the endorsed member's own account id: the
 * notification is about their profile, not a post.
 */
export async function notifySpecialtyEndorsed(
  deps: NotifyDeps,
  event: { accountId: number; specialtyId: number; endorserId: number },
): Promise<void> {
  const specialty = await deps.db
    .selectFrom('specialties')
    .select('name')
    .where('id', '=', event.specialtyId)
    .executeTakeFirst()
    .catch((err: unknown) => deps.log.error({ err }, 'a specialty could not be read for its notification'));
  if (!specialty) return;
  await notify(deps, {
    recipients: [event.accountId],
    actorId: event.endorserId,
    tag: TAGS.endorsement,
    category: CATEGORIES.profile,
    objectId: event.accountId,
    message: `endorsed your specialty ${quoted(specialty.name)}`,
    namesActor: true,
    dedupeKey: `endorsement:${event.specialtyId}:${event.endorserId}`,
  });
}

/** One notification as GET /notifications/ answers it. */
export interface NotificationJson {
  id: number;
  object_id: number;
  tag: string;
  unread: boolean;
  message: string;
  category: string | null;
  creator_image_url: string | null;
  created: string;
}

/**
 * A page of the member's inbox, newest first; only unread ones unless `all`. With
 * `after` (an id), the page starts after that notification (keyset paging), else at the
 * page's number. `next` is the id the following page starts after, null on the last.
 */
export async function notificationPage(
  db: Kysely<Database>,
  accountId: number,
  options: { page: number; after?: number | null; all: boolean; publicUrl: string },
): Promise<{ results: NotificationJson[]; next: number | null; count: number }> {
  const after = options.after ?? null;
  const mine = db
    .selectFrom('notifications as n')
    .where('n.account_id', '=', accountId)
    .where(actorNotBlocked())
    .$if(!options.all, (q) => q.where('n.unread', '=', 1));
  const [rows, total] = await Promise.all([
    mine
      .leftJoin('accounts as a', 'a.id', 'n.actor_id')
      .select([
        'n.id',
        'n.object_id',
        'n.tag',
        'n.unread',
        'n.message',
        'n.names_actor',
        'n.actor_id',
        'n.category',
        'n.created_at',
        'a.first_name',
        'a.last_name',
        'a.profile_url',
      ])
      .$if(after !== null, (q) => q.where('n.id', '<', after ?? 0))
      .orderBy('n.id', 'desc')
      .limit(NOTIFICATIONS_PAGE_SIZE + 1)
      .offset(after === null ? (options.page - 1) * NOTIFICATIONS_PAGE_SIZE : 0)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    next: rows.length > NOTIFICATIONS_PAGE_SIZE ? Number(rows[NOTIFICATIONS_PAGE_SIZE - 1].id) : null,
    count: Number(total.n),
    results: rows.slice(0, NOTIFICATIONS_PAGE_SIZE).map((row) => ({
      id: row.id,
      object_id: Number(row.object_id),
      tag: row.tag,
      unread: Number(row.unread) === 1,
      message: shownMessage(row),
      category: row.category,
      creator_image_url: row.actor_id !== null && row.profile_url ? publicAttachmentUrl(row.profile_url, options.publicUrl) : null,
      created: new Date(Number(row.created_at)).toISOString(),
    })),
  };
}

export async function unreadCount(db: Kysely<Database>, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications as n')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('n.account_id', '=', accountId)
    .where('n.unread', '=', 1)
    .where(actorNotBlocked())
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Marks every notification the member sees read (those a block hides stay as they are); gives how many were unread. */
export async function markAllRead(db: Kysely<Database>, accountId: number): Promise<number> {
  const result = await db
    .updateTable('notifications as n')
    .set({ unread: 0 })
    .where('n.account_id', '=', accountId)
    .where('n.unread', '=', 1)
    .where(actorNotBlocked())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The most devices kept per account; registering another drops the least recently registered. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

/**
 * Registers a push token for the account. A token already registered moves to this
 * account (the phone changed hands or accounts), and the pushes still queued for its
 * previous account are dropped. Gives whether the token was new here.
 */
export async function registerDevice(
  db: Kysely<Database>,
  accountId: number,
  device: { token: string; platform: string },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('devices').select(['id', 'account_id']).where('token', '=', device.token).executeTakeFirst();
    if (before && before.account_id !== accountId) await trx.deleteFrom('push_jobs').where('device_id', '=', before.id).execute();
    await trx
      .insertInto('devices')
      .values({ token: device.token, platform: device.platform, account_id: accountId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ account_id: accountId, platform: device.platform, updated_at: now }))
      .execute();
    const kept = trx
      .selectFrom('devices')
      .select('id')
      .where('account_id', '=', accountId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_DEVICES_PER_ACCOUNT);
    await trx
      .deleteFrom('devices')
      .where('account_id', '=', accountId)
      .where('id', 'not in', (eb) => eb.selectFrom(kept.as('k')).select('k.id'))
      .execute();
    return before?.account_id !== accountId;
  });
}

/** Removes the token if it is the account's own; another account's token is left alone. */
export async function removeDevice(db: Kysely<Database>, accountId: number, token: string): Promise<boolean> {
  const result = await db.deleteFrom('devices').where('token', '=', token).where('account_id', '=', accountId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
