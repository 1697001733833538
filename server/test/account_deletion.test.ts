import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { referenceSeeder } from '../src/seed/reference.ts';
import { png } from '../src/seed/png.ts';
import { ACCOUNT_DATA, DELETION_STEPS } from '../src/services/accounts/deletion.ts';
import { DELETED_ACTOR_NAME, DELETED_AUTHOR_NAME } from '../src/services/community/view.ts';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import { hashToken } from '../src/services/accounts/tokens.ts';
import { bearer, errorMessage, get, member, post, signIn, testApp } from './helpers.ts';

type Auth = Record<string, string>;
type Table = keyof Database;

const PASSWORD = 'pw-123456';
const PUBLIC = 'https://calvora.test';
const PICTURE = png(4, 3, (x, y) => [x * 60, y * 80, 120]);
const DATA_URI = `data:image/png;base64,${PICTURE.toString('base64')}`;

/** Columns that, by their name, point at an account; each must be named in the table's `refs`. */
const ACCOUNT_COLUMN = /(^|_)(account|author|owner|user|member|blocker|blocked|endorser|creator|reporter)(_id)?$|_by$|^email$|^recipient$/;
/** Tables SQLite makes for the search index itself. */
const FTS_SHADOW = /^community_posts_fts_(data|idx|docsize|config|content)$/;

function del(app: FastifyInstance, url: string, body: unknown, headers: Auth): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'DELETE', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
}

describe('account deletion', () => {
  let app: FastifyInstance;
  let drugId: number;
  let failBefore: string | null = null;
  const uploadsDir = mkdtempSync(join(tmpdir(), 'calvora-deletion-'));

  /** An account with a row in every table that can hold something of it, beside two other members. */
  async function personalFixture(tag: string) {
    const { db } = app.calvora;
    const email = `${tag}-a@example.com`;
    const a = await member(app, email, { first_name: 'Ann', last_name: 'Deleted' });
    const b = await member(app, `${tag}-b@example.com`);
    const c = await member(app, `${tag}-c@example.com`);
    const second = await signIn(app, email, PASSWORD);
    const ok = async (res: Promise<LightMyRequestResponse>) => {
      const answer = await res;
      assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
      return answer.json<{ data: { id: number } }>().data;
    };

    await ok(post(app, '/api/account/settings/', { notif_interests_enabled: false }, a.auth));
    const [s1, s2] = await db.selectFrom('specialties').select('id').orderBy('id').limit(2).execute();
    await db
      .insertInto('account_specialties')
      .values([
        { account_id: a.id, specialty_id: s1.id },
        { account_id: b.id, specialty_id: s2.id },
      ])
      .execute();
    await db
      .insertInto('specialty_endorsements')
      .values([
        { account_id: a.id, specialty_id: s1.id, endorser_id: b.id, created_at: 1 },
        { account_id: b.id, specialty_id: s2.id, endorser_id: a.id, created_at: 1 },
      ])
      .execute();
    await db
      .insertInto('account_deletion_grants')
      .values({ token_hash: `grant-${tag}`, account_id: a.id, expires_at: Date.now() + 60_000, created_at: 1 })
      .execute();
    assert.equal((await post(app, '/api/account/login/', { username: email, password: 'wrong password' })).statusCode, 401);
    assert.equal((await post(app, '/api/account/forget/', { email })).statusCode, 200);

    await ok(post(app, `/api/drugs/${drugId}/favorite/`, { favorite: true }, a.auth));
    const note = await ok(post(app, `/api/drugs/${drugId}/comments/`, { comment: `A note by ${tag}` }, a.auth));
    const aDose = await ok(post(app, `/api/drugs/${drugId}/doses/`, { species: 'Dog', dose: '1 mg/kg', reference: 'Ref' }, a.auth));
    const bDose = await ok(post(app, `/api/drugs/${drugId}/doses/`, { species: 'Cat', dose: '2 mg/kg', reference: 'Ref' }, b.auth));
    await ok(post(app, `/api/doses/${bDose.id}/endorse/`, undefined, a.auth));
    await ok(post(app, `/api/doses/${bDose.id}/removal-request/`, { reason: 'Outdated information' }, a.auth));
    await ok(post(app, `/api/doses/${bDose.id}/reports/`, { kind: 'wrong_dose', details: 'Too high' }, a.auth));

    const aPost = await ok(
      post(
        app,
        '/api/community/posts/',
        { title: `Post by ${tag}`, body: 'Text', attachments: [{ name: 'scan.png', url: DATA_URI }] },
        a.auth,
      ),
    );
    const bPost = await ok(post(app, '/api/community/posts/', { title: `Question of ${tag}`, body: 'Text' }, b.auth));
    const aReply = await ok(post(app, `/api/community/posts/${bPost.id}/replies/`, { body: 'An answer' }, a.auth));
    const bReply = await ok(post(app, `/api/community/posts/${aPost.id}/replies/`, { body: 'Thanks' }, b.auth));
    await ok(post(app, `/api/community/posts/${bPost.id}/vote/`, { value: 1 }, a.auth));
    await ok(post(app, `/api/community/replies/${bReply.id}/vote/`, { value: -1 }, a.auth));
    await ok(post(app, `/api/community/posts/${bPost.id}/save/`, undefined, a.auth));
    await ok(post(app, `/api/community/posts/${bPost.id}/follow/`, undefined, a.auth));
    await ok(get(app, `/api/community/posts/${bPost.id}/`, a.auth));
    await ok(post(app, `/api/community/posts/${bPost.id}/report/`, { reason: 'spam' }, a.auth));
    await ok(post(app, `/api/community/users/${c.id}/block/`, undefined, a.auth));
    await ok(post(app, `/api/community/users/${a.id}/block/`, undefined, c.auth));

    // A card photo sent for verification, also the profile photo: an upload attached to nothing.
    // Its own pixels, since equal files are kept once.
    const cardPicture = png(3, 3, (x, y) => [tag.length * 20, x * 50, y * 50]);
    const card = await app.calvora.uploads.save({ name: 'card.png', contentType: 'image/png', bytes: cardPicture, accountId: a.id });
    await db.updateTable('accounts').set({ card_url: card.url, profile_url: card.url }).where('id', '=', a.id).execute();
    const { content_key } = await db
      .selectFrom('uploads')
      .select('content_key')
      .where('id', '=', card.id ?? 0)
      .executeTakeFirstOrThrow();
    const cardFile = join(uploadsDir, content_key ?? '');
    const at = app.calvora.now();
    await db
      .insertInto('account_activations')
      .values({ account_id: a.id, token_hash: `hash-${email}`, expires_at: at, used_at: at, created_at: at })
      .execute();
    await db
      .insertInto('verification_requests')
      .values({
        account_id: a.id,
        kind: 'identity',
        upload_id: card.id,
        licence: null,
        workplace: null,
        first_name: null,
        last_name: null,
        status: 'pending',
        reason: null,
        created_at: at,
        updated_at: at,
        decided_at: null,
      })
      .execute();

    // A staff member too: roles, a second factor with recovery codes, a console session, and an action in the audit log.
    await db.insertInto('staff_roles').values({ account_id: a.id, role: 'reviewer', granted_at: at }).execute();
    await db
      .insertInto('staff_second_factors')
      .values({ account_id: a.id, secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', enrolled_at: at, created_at: at })
      .execute();
    await db
      .insertInto('staff_recovery_codes')
      .values({ account_id: a.id, code_hash: `code-${tag}`, used_at: null, created_at: at })
      .execute();
    await db
      .insertInto('staff_sessions')
      .values({ account_id: a.id, token_hash: `staff-${tag}`, second_factor_at: at, created_at: at, last_seen_at: at })
      .execute();
    await db
      .insertInto('staff_claims')
      .values({ item_type: 'verification_request', item_id: 1, account_id: a.id, since: at, seen_at: at })
      .execute();
    await db
      .insertInto('staff_audit')
      .values({
        at,
        actor_id: a.id,
        action: 'verification.approve',
        item_type: 'verification_request',
        item_id: 1,
        reason: null,
        detail: null,
        member_id: a.id,
      })
      .execute();
    await db
      .insertInto('account_suspensions')
      .values({ account_id: a.id, started_at: at, ends_at: null, reason: 'test', actor_id: a.id })
      .execute();

    // A phone of A's with a push message still waiting for it (B's reply above is in A's inbox).
    await ok(post(app, '/api/devices/', { token: `phone-${tag}`, platform: 'android' }, a.auth));
    const device = await db.selectFrom('devices').select('id').where('token', '=', `phone-${tag}`).executeTakeFirstOrThrow();
    const inbox = await db.selectFrom('notifications').select('id').where('account_id', '=', a.id).executeTakeFirstOrThrow();
    await db
      .insertInto('push_jobs')
      .values({
        notification_id: inbox.id,
        device_id: device.id,
        account_id: a.id,
        attempts: 0,
        next_attempt_at: Date.now() + 3_600_000,
        last_error: null,
        created_at: 1,
      })
      .execute();

    return { email, a, b, c, second, note, aDose, bDose, aPost, bPost, aReply, bReply, card, cardFile };
  }

  /** Rows of `table` that point at the account by any of its reference columns. */
  async function rowsOf(table: Table, account: { id: number; email: string }): Promise<number> {
    const { db } = app.calvora;
    const handling = ACCOUNT_DATA[table];
    if (handling.kind === 'unrelated') return 0;
    if (table === 'access_tokens' || table === 'refresh_tokens') {
      const { rows } = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)} t join sessions s on s.id = t.session_id where s.account_id = ${account.id}`.execute(
        db,
      );
      return Number(rows[0].n);
    }
    let total = 0;
    for (const [column, kind] of Object.entries(handling.refs)) {
      const values =
        kind === 'id' ? [account.id] : kind === 'email' ? [account.email] : [`write:${account.id}`, `reset-email:${account.email}`];
      const { rows } = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(values)})`.execute(db);
      total += Number(rows[0].n);
    }
    return total;
  }

  /** Every row of every table, for comparing the whole database before and after. */
  async function dump(): Promise<Record<string, string[]>> {
    const out: Record<string, string[]> = {};
    for (const table of Object.keys(ACCOUNT_DATA) as Table[]) {
      if (table === 'community_posts_fts') continue;
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(app.calvora.db);
      out[table] = rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))).sort();
    }
    return out;
  }

  before(async () => {
    app = await testApp({
      publicUrl: PUBLIC,
      uploadsDir,
      beforeAccountDeletionStep: (step) => {
        if (step === failBefore) throw new Error(`fault injected before ${step}`);
      },
    });
    const { db, passwords } = app.calvora;
    await referenceSeeder.seed(db, { accounts: [] }, { passwords, now: Date.now });
    [drugId] = (await importDrugs(db, [{ name: 'Meloxicam', doses: [{ species: ['Dog'], dose: '0.1 mg/kg' }] }], Date.now)).ids;
  });
  after(async () => {
    await app.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  test('every table is classified, and every column that points at an account is handled', async () => {
    const { db, dialect } = app.calvora;
    const current = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
    const tables = (await db.introspection.getTables()).filter(
      (t) => (current === undefined || t.schema === current) && !FTS_SHADOW.test(t.name),
    );
    const names = tables.map((t) => t.name).sort();
    const classified = Object.keys(ACCOUNT_DATA)
      .filter((t) => t !== 'community_posts_fts' || dialect === 'sqlite')
      .sort();
    assert.deepEqual(names, classified, 'the database has exactly the tables that deletion knows');
    for (const table of tables) {
      const handling = ACCOUNT_DATA[table.name as Table];
      for (const column of table.columns.map((c) => c.name).filter((name) => ACCOUNT_COLUMN.test(name))) {
        assert.ok(
          handling.kind !== 'unrelated' && column in handling.refs,
          `${table.name}.${column} points at an account but deletion does not handle it`,
        );
      }
    }
    const stepNames = new Set(DELETION_STEPS.map((s) => s.name));
    for (const [table, handling] of Object.entries(ACCOUNT_DATA)) {
      if (handling.kind !== 'unrelated') assert.ok(stepNames.has(table), `${table} has a deletion step`);
    }
  });

  test('a fault at any step leaves the whole database as it was', async () => {
    const f = await personalFixture('atomic');
    const before = await dump();
    for (const step of DELETION_STEPS) {
      failBefore = step.name;
      await assert.rejects(app.calvora.accountDeletion.delete(f.a.id), new RegExp(`fault injected before ${step.name}`));
      assert.deepEqual(await dump(), before, `a fault before ${step.name} changed something`);
    }
    // Through the endpoint: a server error, and the account still works.
    failBefore = 'accounts';
    const res = await del(app, '/api/account/', { password: PASSWORD }, f.a.auth);
    failBefore = null;
    assert.equal(res.statusCode, 500);
    assert.equal((await get(app, '/api/account/', f.a.auth)).statusCode, 200);
    assert.ok(existsSync(f.cardFile), 'files stay until the deletion is committed');
  });

  test('erases every personal row, keeps shared content under the deleted member, and ends every token', async () => {
    const f = await personalFixture('erase');
    const target = { id: f.a.id, email: f.email };
    for (const table of Object.keys(ACCOUNT_DATA) as Table[]) {
      if (ACCOUNT_DATA[table].kind !== 'unrelated') assert.ok((await rowsOf(table, target)) > 0, `the fixture has a row of ${table}`);
    }
    const postsBefore = await app.calvora.db.selectFrom('community_posts').select(['id', 'vote_count']).orderBy('id').execute();

    const res = await del(app, '/api/account/', { password: PASSWORD }, f.a.auth);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { data: { id: f.a.id, deleted: true } });

    for (const table of Object.keys(ACCOUNT_DATA) as Table[]) assert.equal(await rowsOf(table, target), 0, table);

    // Every token of both sign-ins is refused; so is the password.
    for (const auth of [f.a.auth, bearer(f.second.token)]) {
      for (const url of ['/api/account/', '/api/articles/', '/api/account/settings/', `/api/drugs/${drugId}/`]) {
        assert.equal((await get(app, url, auth)).statusCode, 401, url);
      }
      assert.equal((await del(app, '/api/account/', { password: PASSWORD }, auth)).statusCode, 401);
    }
    assert.equal((await post(app, '/api/account/refresh/', { refresh_token: f.second.refresh_token })).statusCode, 401);
    assert.equal((await post(app, '/api/account/login/', { username: f.email, password: PASSWORD })).statusCode, 401);
    const tokens = await app.calvora.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('token_hash', 'in', [hashToken(f.a.token), hashToken(f.second.token)])
      .execute();
    assert.deepEqual(tokens, []);

    // Posts and replies stay, by the deleted member, with their attachment; scores and counts stay.
    const { data: mine } = (await get(app, `/api/community/posts/${f.aPost.id}/`, f.b.auth)).json<{
      data: {
        author: { id: number; full_name: string };
        attachments: Array<{ url: string }>;
        replies: Array<{ author: { full_name: string } }>;
      };
    }>();
    assert.equal(DELETED_AUTHOR_NAME, 'ผู้ใช้ที่ถูกลบ / Deleted user');
    assert.deepEqual(mine.author, {
      id: 0,
      full_name: DELETED_AUTHOR_NAME,
      reputation: 0,
      user_type: 'UND',
      workplace: null,
      profile_url: null,
    });
    assert.equal(mine.attachments.length, 1);
    assert.equal((await get(app, mine.attachments[0].url.slice(PUBLIC.length))).statusCode, 200, 'the attached file stays');
    const { data: theirs } = (await get(app, `/api/community/posts/${f.bPost.id}/`, f.b.auth)).json<{
      data: { vote_count: number; replies: Array<{ id: number; author: { full_name: string } }> };
    }>();
    assert.equal(theirs.replies.find((r) => r.id === f.aReply.id)?.author.full_name, DELETED_AUTHOR_NAME);
    const postsAfter = await app.calvora.db.selectFrom('community_posts').select(['id', 'vote_count']).orderBy('id').execute();
    assert.deepEqual(postsAfter, postsBefore, 'no post is removed and every score stays');

    // Drug notes and doses stay without an author; the accept the account gave still counts.
    const { db } = app.calvora;
    assert.equal(
      (await db.selectFrom('drug_comments').select('account_id').where('id', '=', f.note.id).executeTakeFirstOrThrow()).account_id,
      null,
    );
    assert.equal(
      (await db.selectFrom('doses').select('created_by').where('id', '=', f.aDose.id).executeTakeFirstOrThrow()).created_by,
      null,
    );
    assert.equal(
      (await db.selectFrom('doses').select('accept_count').where('id', '=', f.bDose.id).executeTakeFirstOrThrow()).accept_count,
      1,
    );
    assert.equal((await db.selectFrom('dose_removal_requests').select('id').where('dose_id', '=', f.bDose.id).execute()).length, 1);

    // The unused upload (the card photo) is gone, file and all.
    assert.equal(existsSync(f.cardFile), false);
    assert.equal((await get(app, f.card.url)).statusCode, 404);

    // A's replies stay in B's inbox, naming the deleted member without a photo.
    const { results } = (await get(app, '/api/notifications/?all=true&page=1', f.b.auth)).json<{
      results: Array<{ message: string; creator_image_url: string | null }>;
    }>();
    assert.deepEqual(
      results.filter((n) => n.message.startsWith(`${DELETED_ACTOR_NAME} replied to your post`)).map((n) => n.creator_image_url),
      [null],
      'an English sentence names the deleted member in English',
    );
    assert.equal(DELETED_ACTOR_NAME, 'Deleted user');

    // The other members carry on.
    assert.equal((await get(app, '/api/account/', f.b.auth)).statusCode, 200);
    assert.equal((await get(app, '/api/community/blocks/', f.c.auth)).json<{ data: unknown[] }>().data.length, 0);
  });

  test('a wrong or missing password is refused and deletes nothing', async () => {
    const a = await member(app, 'keep@example.com');
    const wrong = await del(app, '/api/account/', { password: 'not it' }, a.auth);
    assert.equal(wrong.statusCode, 403, 'not 401: the app would renew its session and try again');
    assert.equal(errorMessage(wrong), 'รหัสผ่านไม่ถูกต้อง / Incorrect password.');
    for (const [body, message] of [
      [{}, 'The password is missing.'],
      [{ password: '' }, 'กรุณากรอกรหัสผ่าน / Enter your password.'],
      [{ password: 5 }, 'The password must be text.'],
    ] as const) {
      const res = await del(app, '/api/account/', body, a.auth);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(errorMessage(res), message);
    }
    assert.equal((await del(app, '/api/account/', { password: PASSWORD }, {})).statusCode, 401);
    assert.equal((await get(app, '/api/account/', a.auth)).statusCode, 200);
  });
});

describe('account deletion and the sign-in throttle', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ loginThrottle: { perAccountAndAddress: 3 } });
  });
  after(() => app.close());

  test('wrong passwords count like failed sign-ins; past the limit even the right one waits', async () => {
    const a = await member(app, 'guess@example.com');
    for (let i = 0; i < 3; i++) assert.equal((await del(app, '/api/account/', { password: `guess ${i}` }, a.auth)).statusCode, 403);
    const refused = await del(app, '/api/account/', { password: PASSWORD }, a.auth);
    assert.equal(refused.statusCode, 429);
    assert.match(String(errorMessage(refused)), /^Too many failed sign-in attempts\. Please try again in \d+ minutes?\.$/);
    assert.ok(refused.headers['retry-after']);
    assert.equal(
      (await post(app, '/api/account/login/', { username: 'guess@example.com', password: PASSWORD })).statusCode,
      429,
      'the sign-in shares the count',
    );
    assert.equal((await get(app, '/api/account/', a.auth)).statusCode, 200);
  });
});
