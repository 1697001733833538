import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { bumpVersion } from '../content/data_versions.ts';
import { recomputeReputation } from '../community/reputation.ts';
import { shownByContent } from '../community/uploads.ts';

/**
 * What deleting an account does to each table. Every table of `Database` has an entry
 * (the type says so), so a new table cannot be left out silently: it must be classified
 * here, and when it holds personal data, given a step below.
 *
 * - "erased": the account's rows are deleted.
 * - "anonymised": the rows stay (shared professional content: posts, replies, drug notes,
 *   proposed doses, removal requests, attachments' files) and their link to the account
 *   is cleared; readers see "ผู้ใช้ที่ถูกลบ / Deleted user" as the author, and
 *   notifications it caused name "Deleted user".
 * - "unrelated": the table holds nothing of an account.
 *
 * `refs` names the columns that point at an account: by its id, by its e-mail address,
 * or in a limit's key ("write:<id>", "reset-email:<email>").
 */
export type TableHandling =
  { kind: 'erased' | 'anonymised'; refs: Record<string, 'id' | 'email' | 'key'>; note: string } | { kind: 'unrelated'; note: string };

export const ACCOUNT_DATA: Record<keyof Database, TableHandling> = {
  accounts: { kind: 'erased', refs: { id: 'id', email: 'email' }, note: 'the profile: names, contact details, licence, workplace, photos' },
  account_settings: { kind: 'erased', refs: { account_id: 'id' }, note: 'settings' },
  account_deletion_grants: { kind: 'erased', refs: { account_id: 'id' }, note: 'confirmations of the deletion web page' },
  account_specialties: { kind: 'erased', refs: { account_id: 'id' }, note: 'specialties and interests' },
  specialty_endorsements: { kind: 'erased', refs: { account_id: 'id', endorser_id: 'id' }, note: 'endorsements given and received' },
  sessions: { kind: 'erased', refs: { account_id: 'id' }, note: 'sign-ins' },
  access_tokens: { kind: 'erased', refs: {}, note: 'the tokens of its sign-ins (by session)' },
  refresh_tokens: { kind: 'erased', refs: {}, note: 'the tokens of its sign-ins (by session)' },
  password_resets: { kind: 'erased', refs: { account_id: 'id' }, note: 'reset links' },
  login_attempts: { kind: 'erased', refs: { email: 'email' }, note: 'sign-in attempts on its address' },
  rate_events: { kind: 'erased', refs: { scope_key: 'key' }, note: 'its write and reset-mail counts' },
  mail_outbox: { kind: 'erased', refs: { recipient: 'email' }, note: 'mails to its address' },
  drug_favorites: { kind: 'erased', refs: { account_id: 'id' }, note: 'bookmarks' },
  drug_comments: { kind: 'anonymised', refs: { account_id: 'id' }, note: 'drug notes stay, without an author' },
  doses: { kind: 'anonymised', refs: { created_by: 'id' }, note: 'proposed doses stay, with the accepts of others' },
  dose_endorsements: { kind: 'erased', refs: { account_id: 'id' }, note: 'who accepted a dose; the doses keep their accept counts' },
  dose_removal_requests: {
    kind: 'anonymised',
    refs: { account_id: 'id' },
    note: 'requests stay for the administrators, without the asker',
  },
  dose_reports: {
    kind: 'anonymised',
    refs: { account_id: 'id', resolved_by: 'id' },
    note: 'error reports stay for the pharmacists, without the reporter or the resolver',
  },
  community_posts: { kind: 'anonymised', refs: { author_id: 'id' }, note: 'posts stay, by the deleted member' },
  community_replies: { kind: 'anonymised', refs: { author_id: 'id' }, note: 'replies stay, by the deleted member' },
  community_edits: {
    kind: 'unrelated',
    note: 'earlier versions of posts and replies; they stay with the post or reply, by the deleted member',
  },
  community_post_votes: { kind: 'erased', refs: { account_id: 'id' }, note: 'who voted; the scores stay' },
  community_reply_votes: { kind: 'erased', refs: { account_id: 'id' }, note: 'who voted; the scores stay' },
  community_saves: { kind: 'erased', refs: { account_id: 'id' }, note: 'saved posts' },
  community_views: { kind: 'erased', refs: { account_id: 'id' }, note: 'which posts it opened; the view counts stay' },
  community_reports: { kind: 'erased', refs: { account_id: 'id' }, note: 'reports it made' },
  community_blocks: { kind: 'erased', refs: { blocker_id: 'id', blocked_id: 'id' }, note: 'blocks either way' },
  community_thread_follows: { kind: 'erased', refs: { account_id: 'id' }, note: 'threads it follows or muted' },
  uploads: {
    kind: 'erased',
    refs: { account_id: 'id' },
    note: 'files it uploaded (verification and profile photos, unused attachments) with their files; files attached to kept posts and replies stay, without an owner',
  },
  notifications: {
    kind: 'erased',
    refs: { account_id: 'id', actor_id: 'id' },
    note: 'its inbox; notifications it caused for others stay, naming the deleted member',
  },
  devices: { kind: 'erased', refs: { account_id: 'id' }, note: 'push tokens of its phones' },
  push_jobs: { kind: 'erased', refs: { account_id: 'id' }, note: 'push messages still to be sent to it' },
  account_activations: { kind: 'erased', refs: { account_id: 'id' }, note: 'activation links' },
  verification_requests: { kind: 'erased', refs: { account_id: 'id' }, note: 'identity and licence evidence sent for review' },
  staff_roles: { kind: 'erased', refs: { account_id: 'id' }, note: 'its staff roles' },
  staff_second_factors: { kind: 'erased', refs: { account_id: 'id' }, note: 'its staff second factor' },
  staff_recovery_codes: { kind: 'erased', refs: { account_id: 'id' }, note: 'its staff recovery codes' },
  staff_sessions: { kind: 'erased', refs: { account_id: 'id' }, note: 'its staff console sign-ins' },
  staff_claims: { kind: 'erased', refs: { account_id: 'id' }, note: 'the queue items it had open in the staff console' },
  account_suspensions: { kind: 'erased', refs: { account_id: 'id', actor_id: 'id' }, note: 'a suspension of it, and who suspended others' },
  staff_audit: {
    kind: 'anonymised',
    refs: { actor_id: 'id', member_id: 'id' },
    note: 'staff actions it took or that concerned it stay in the audit log, without naming it',
  },
  countries: { kind: 'unrelated', note: 'reference list' },
  universities: { kind: 'unrelated', note: 'reference list' },
  reference_lists: { kind: 'unrelated', note: 'the version of the reference lists' },
  server_keys: { kind: 'unrelated', note: 'keys a development server made for itself' },
  specialties: { kind: 'unrelated', note: 'reference list' },
  data_versions: { kind: 'unrelated', note: 'cache versions' },
  community_write_marks: { kind: 'erased', refs: { account_id: 'id' }, note: 'the version of its latest community write' },
  species: { kind: 'unrelated', note: 'reference list' },
  drugs: { kind: 'unrelated', note: 'drug reference' },
  drug_products: { kind: 'unrelated', note: 'drug reference' },
  dose_species: { kind: 'unrelated', note: 'drug reference' },
  banners: { kind: 'unrelated', note: 'editorial' },
  translations: { kind: 'unrelated', note: 'translations of kept content' },
  community_tags: { kind: 'unrelated', note: 'catalogue' },
  community_tag_interests: { kind: 'unrelated', note: 'catalogue' },
  community_posts_fts: { kind: 'unrelated', note: 'search index of kept posts' },
  community_post_tags: { kind: 'unrelated', note: 'of kept posts' },
  community_attachments: { kind: 'unrelated', note: 'of kept posts and replies' },
  articles: { kind: 'unrelated', note: 'editorial' },
  article_contents: { kind: 'unrelated', note: 'editorial' },
  article_categories: { kind: 'unrelated', note: 'editorial' },
  article_category_links: { kind: 'unrelated', note: 'editorial' },
};

interface Target {
  id: number;
  email: string;
}

interface Found {
  storedNames: string[];
  /** Members whose reputation counted the account's endorsements. */
  recount: number[];
}

interface Step {
  name: string;
  run: (trx: Transaction<Database>, target: Target, found: Found) => Promise<unknown>;
}

const sessionsOf = (trx: Transaction<Database>, id: number) => trx.selectFrom('sessions').select('id').where('account_id', '=', id);

/** The steps of one deletion, in order, all in one transaction. */
export const DELETION_STEPS: Step[] = [
  { name: 'account_deletion_grants', run: (trx, t) => trx.deleteFrom('account_deletion_grants').where('account_id', '=', t.id).execute() },
  { name: 'account_settings', run: (trx, t) => trx.deleteFrom('account_settings').where('account_id', '=', t.id).execute() },
  { name: 'community_write_marks', run: (trx, t) => trx.deleteFrom('community_write_marks').where('account_id', '=', t.id).execute() },
  { name: 'access_tokens', run: (trx, t) => trx.deleteFrom('access_tokens').where('session_id', 'in', sessionsOf(trx, t.id)).execute() },
  { name: 'refresh_tokens', run: (trx, t) => trx.deleteFrom('refresh_tokens').where('session_id', 'in', sessionsOf(trx, t.id)).execute() },
  { name: 'sessions', run: (trx, t) => trx.deleteFrom('sessions').where('account_id', '=', t.id).execute() },
  { name: 'password_resets', run: (trx, t) => trx.deleteFrom('password_resets').where('account_id', '=', t.id).execute() },
  { name: 'login_attempts', run: (trx, t) => trx.deleteFrom('login_attempts').where('email', '=', t.email).execute() },
  {
    name: 'rate_events',
    run: (trx, t) =>
      trx
        .deleteFrom('rate_events')
        .where('scope_key', 'in', [`write:${t.id}`, `reset-email:${t.email}`])
        .execute(),
  },
  { name: 'mail_outbox', run: (trx, t) => trx.deleteFrom('mail_outbox').where('recipient', '=', t.email).execute() },
  { name: 'account_specialties', run: (trx, t) => trx.deleteFrom('account_specialties').where('account_id', '=', t.id).execute() },
  {
    name: 'specialty_endorsements',
    run: async (trx, t, found) => {
      const endorsed = await trx.selectFrom('specialty_endorsements').select('account_id').where('endorser_id', '=', t.id).execute();
      found.recount.push(...endorsed.map((e) => e.account_id));
      await trx
        .deleteFrom('specialty_endorsements')
        .where((eb) => eb.or([eb('account_id', '=', t.id), eb('endorser_id', '=', t.id)]))
        .execute();
    },
  },
  { name: 'drug_favorites', run: (trx, t) => trx.deleteFrom('drug_favorites').where('account_id', '=', t.id).execute() },
  {
    name: 'drug_comments',
    run: (trx, t) => trx.updateTable('drug_comments').set({ account_id: null }).where('account_id', '=', t.id).execute(),
  },
  { name: 'doses', run: (trx, t) => trx.updateTable('doses').set({ created_by: null }).where('created_by', '=', t.id).execute() },
  { name: 'dose_endorsements', run: (trx, t) => trx.deleteFrom('dose_endorsements').where('account_id', '=', t.id).execute() },
  {
    name: 'dose_removal_requests',
    run: (trx, t) => trx.updateTable('dose_removal_requests').set({ account_id: null }).where('account_id', '=', t.id).execute(),
  },
  {
    name: 'dose_reports',
    run: async (trx, t) => {
      await trx.updateTable('dose_reports').set({ account_id: null }).where('account_id', '=', t.id).execute();
      await trx.updateTable('dose_reports').set({ resolved_by: null }).where('resolved_by', '=', t.id).execute();
    },
  },
  {
    name: 'community_posts',
    run: (trx, t) => trx.updateTable('community_posts').set({ author_id: null }).where('author_id', '=', t.id).execute(),
  },
  {
    name: 'community_replies',
    run: (trx, t) => trx.updateTable('community_replies').set({ author_id: null }).where('author_id', '=', t.id).execute(),
  },
  { name: 'community_post_votes', run: (trx, t) => trx.deleteFrom('community_post_votes').where('account_id', '=', t.id).execute() },
  { name: 'community_reply_votes', run: (trx, t) => trx.deleteFrom('community_reply_votes').where('account_id', '=', t.id).execute() },
  { name: 'community_saves', run: (trx, t) => trx.deleteFrom('community_saves').where('account_id', '=', t.id).execute() },
  { name: 'community_views', run: (trx, t) => trx.deleteFrom('community_views').where('account_id', '=', t.id).execute() },
  { name: 'community_reports', run: (trx, t) => trx.deleteFrom('community_reports').where('account_id', '=', t.id).execute() },
  {
    name: 'community_thread_follows',
    run: (trx, t) => trx.deleteFrom('community_thread_follows').where('account_id', '=', t.id).execute(),
  },
  {
    name: 'community_blocks',
    run: (trx, t) =>
      trx
        .deleteFrom('community_blocks')
        .where((eb) => eb.or([eb('blocker_id', '=', t.id), eb('blocked_id', '=', t.id)]))
        .execute(),
  },
  { name: 'account_activations', run: (trx, t) => trx.deleteFrom('account_activations').where('account_id', '=', t.id).execute() },
  { name: 'verification_requests', run: (trx, t) => trx.deleteFrom('verification_requests').where('account_id', '=', t.id).execute() },
  { name: 'staff_sessions', run: (trx, t) => trx.deleteFrom('staff_sessions').where('account_id', '=', t.id).execute() },
  { name: 'staff_claims', run: (trx, t) => trx.deleteFrom('staff_claims').where('account_id', '=', t.id).execute() },
  { name: 'staff_recovery_codes', run: (trx, t) => trx.deleteFrom('staff_recovery_codes').where('account_id', '=', t.id).execute() },
  { name: 'staff_second_factors', run: (trx, t) => trx.deleteFrom('staff_second_factors').where('account_id', '=', t.id).execute() },
  { name: 'staff_roles', run: (trx, t) => trx.deleteFrom('staff_roles').where('account_id', '=', t.id).execute() },
  {
    name: 'account_suspensions',
    run: async (trx, t) => {
      await trx.deleteFrom('account_suspensions').where('account_id', '=', t.id).execute();
      await trx.updateTable('account_suspensions').set({ actor_id: null }).where('actor_id', '=', t.id).execute();
    },
  },
  {
    name: 'staff_audit',
    run: async (trx, t) => {
      await trx.updateTable('staff_audit').set({ actor_id: null }).where('actor_id', '=', t.id).execute();
      await trx.updateTable('staff_audit').set({ member_id: null }).where('member_id', '=', t.id).execute();
    },
  },
  {
    name: 'uploads',
    run: async (trx, t, found) => {
      const unused = await trx
        .selectFrom('uploads')
        .select(['id', 'stored_name', 'content_key'])
        .where('account_id', '=', t.id)
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('community_attachments as a').select('a.id').whereRef('a.upload_id', '=', 'uploads.id'))),
        )
        .where((eb) => eb.not(shownByContent(eb)))
        .execute();
      found.storedNames.push(...unused.map((u) => u.content_key ?? u.stored_name));
      if (unused.length > 0)
        await trx
          .deleteFrom('uploads')
          .where(
            'id',
            'in',
            unused.map((u) => u.id),
          )
          .execute();
      await trx.updateTable('uploads').set({ account_id: null }).where('account_id', '=', t.id).execute();
    },
  },
  { name: 'push_jobs', run: (trx, t) => trx.deleteFrom('push_jobs').where('account_id', '=', t.id).execute() },
  { name: 'devices', run: (trx, t) => trx.deleteFrom('devices').where('account_id', '=', t.id).execute() },
  {
    name: 'notifications',
    run: async (trx, t) => {
      await trx.deleteFrom('notifications').where('account_id', '=', t.id).execute();
      await trx.updateTable('notifications').set({ actor_id: null }).where('actor_id', '=', t.id).execute();
    },
  },
  { name: 'accounts', run: (trx, t) => trx.deleteFrom('accounts').where('id', '=', t.id).execute() },
  // Endorsements given stop counting; votes given stay in the scores, and so in reputations.
  {
    name: 'reputations',
    run: (trx, t, found) =>
      recomputeReputation(
        trx,
        found.recount.filter((id) => id !== t.id),
      ),
  },
  // The cards of its posts now show the deleted member.
  { name: 'community feed', run: (trx) => bumpVersion(trx, 'community') },
];

export interface AccountDeletionDeps {
  db: Kysely<Database>;
  dialect: DialectName;
  log: FastifyBaseLogger;
  /** Removes the stored bytes of deleted uploads that no other upload shares. */
  removeFiles: (keys: string[]) => Promise<void>;
  /** Called once the deletion is committed (the community feed's cache). */
  onDeleted: () => void;
  /** Called before each step, inside the transaction; a failure there undoes the whole deletion (tests). */
  beforeStep?: (step: string) => void | Promise<void>;
}

/**
 * Deletes an account and everything personal about it in one transaction (the steps
 * above): a failure at any step leaves the account as it was. Its sign-ins go with it,
 * so every token it held is refused from then on. The files of its unused uploads are
 * removed once the transaction is committed.
 */
export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  /**
   * Gives false when there is no such account (deleted meanwhile). `within` runs in the
   * deletion's transaction once the steps are done (a staff deletion's audit row), so the
   * two are committed together.
   */
  async delete(accountId: number, options: { within?: (trx: Transaction<Database>) => Promise<void> } = {}): Promise<boolean> {
    const { db, dialect, beforeStep } = this.deps;
    const found: Found = { storedNames: [], recount: [] };
    const deleted = await db.transaction().execute(async (trx) => {
      // The account's row lock keeps its own writes (posts, votes, uploads) out until the end.
      const query = trx.selectFrom('accounts').select(['id', 'email']).where('id', '=', accountId);
      const target = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
      if (!target) return false;
      for (const step of DELETION_STEPS) {
        await beforeStep?.(step.name);
        await step.run(trx, target, found);
      }
      await options.within?.(trx);
      return true;
    });
    if (!deleted) return false;
    this.deps.onDeleted();
    await this.deps
      .removeFiles(found.storedNames)
      .catch((err: unknown) => this.deps.log.error({ err }, 'uploads of a deleted account could not be removed'));
    this.deps.log.info({ event: 'account_deleted', accountId }, 'account deleted');
    return true;
  }
}
