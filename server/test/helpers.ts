/*
 * Builds the app the tests run against and wraps the steps they repeat: creating accounts, signing
 * in and sending requests. testApp picks the database and, on PostgreSQL, ties a schema of its own
 * to the app's lifetime. Accounts are written straight to the table through the app's own
 * services, and member then signs in over HTTP to get a real token. Requests go through Fastify's
 * inject, so no port is opened.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import type { ScryptCost } from '../src/services/accounts/passwords.ts';
import { freshSchema, withoutSchemaDrops } from './pg_schema.ts';

/** A cheap scrypt cost so that tests can create many accounts. */
export const FAST_COST: ScryptCost = { logN: 10, r: 8, p: 1 };

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

/**
 * Time moves only when advance is called. Both functions share the variable t and use no "this",
 * so now can be handed over on its own.
 */
export function testClock(start = Date.UTC(2026, 0, 1)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

/** A PostgreSQL database to run the tests on; without it they run on SQLite in memory. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * The whole server for a test. With TEST_DATABASE_URL set, each app gets a fresh schema of
 * its own in that database, dropped when the app closes; otherwise an in-memory SQLite.
 */
export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  // Later spreads win: a test's options can replace the cheap password cost, and the values passed
  // in here override the test's own.
  const build = (more: AppOptions = {}) => buildApp({ passwordCost: FAST_COST, ...options, ...more });
  // A test that names its own database gets exactly that one. No schema is created for it here and
  // none is dropped on close.
  if (options.databaseUrl) return withoutSchemaDrops(options.databaseUrl, () => build());
  // Asking for a SQLite file keeps the test on SQLite even when TEST_DATABASE_URL is set.
  if (!testDatabaseUrl || options.sqliteFile) return build();
  const schema = await freshSchema(testDatabaseUrl);
  // Tells closing after a good start from closing during a failed one, so the schema is dropped in
  // only one of the two places.
  let started = false;
  try {
    const app = await withoutSchemaDrops(testDatabaseUrl, () =>
      build({
        databaseUrl: schema.url,
        // This callback takes the place of the one in the test's options, so it has to call that
        // one itself, and does so while the schema still exists.
        onClosed: async () => {
          await options.onClosed?.();
          // A start that failed is cleaned up below, once its lock is given back.
          if (started) await schema.drop();
        },
      }),
    );
    started = true;
    return app;
  } catch (err) {
    // Waits for the drop before passing the original error on, so a failed start leaves no schema
    // behind.
    await schema.drop();
    throw err;
  }
}

export interface NewAccount {
  email: string;
  password: string;
  active?: boolean;
  user_type?: string;
  verification_status?: string;
  first_name?: string;
  last_name?: string;
}

export async function createAccount(app: FastifyInstance, account: NewAccount): Promise<number> {
  const { db, passwords, now } = app.calvora;
  // No registration endpoint is involved, so any account type or verification status can be set
  // directly. An account is active unless active is exactly false. The hash comes from the app's
  // own password service, which lets the later sign-in succeed.
  const row = await db
    .insertInto('accounts')
    .values({
      email: account.email,
      password_hash: await passwords.hash(account.password),
      is_active: account.active === false ? 0 : 1,
      user_type: account.user_type ?? 'VET',
      first_name: account.first_name ?? 'Test',
      last_name: account.last_name ?? 'User',
      alias: null,
      gender: null,
      country_id: null,
      university_id: null,
      foreign_university: null,
      batch: null,
      workplace: null,
      job_position: null,
      licence: null,
      tel: null,
      address: null,
      province: null,
      profile_url: null,
      card_url: null,
      is_thai_vet_approved: 'none',
      reputation: 0,
      verification_status: account.verification_status ?? 'unverified',
      is_buyer_register: 'none',
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An undefined body sends no payload at all, while null would be sent as JSON. The JSON content
 * type is set in both cases, and the caller's headers can override it.
 */
export function post(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface SignIn {
  token: string;
  refresh_token: string;
  [key: string]: unknown;
}

/**
 * Throws on any status but 200, so a failed set-up shows the server's answer at once and not as a
 * puzzling 401 later.
 */
export async function signIn(app: FastifyInstance, email: string, password: string): Promise<SignIn> {
  const res = await post(app, '/api/account/login/', { username: email, password });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<SignIn>();
}

/**
 * Gives undefined when the JSON body has no error object. A body that is not JSON makes it throw.
 */
export function errorMessage(res: LightMyRequestResponse): string | undefined {
  return (res.json<{ error?: { message?: string } }>().error ?? {}).message;
}

export function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers });
}

/** Creates an account of the given kind and signs it in; gives its id and access token. */
export async function member(
  app: FastifyInstance,
  email: string,
  kind: { user_type?: string; verification_status?: string; first_name?: string; last_name?: string } = {},
): Promise<{ id: number; token: string; auth: Record<string, string> }> {
  const password = 'pw-123456';
  // Members are verified vets by default, whereas createAccount alone leaves an account
  // unverified. The kind comes last, so its values win over these defaults.
  const id = await createAccount(app, { email, password, user_type: 'VET', verification_status: 'verified', ...kind });
  const { token } = await signIn(app, email, password);
  return { id, token, auth: bearer(token) };
}
