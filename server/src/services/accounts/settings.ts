import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** An account's settings as GET /account/settings/ answers them. */
export interface AccountSettingsJson {
  /** Push messages about new posts matching the account's interests. */
  notif_interests_enabled: boolean;
}

/** The settings of an account that never changed them. */
export const DEFAULT_ACCOUNT_SETTINGS: AccountSettingsJson = { notif_interests_enabled: true };

export async function loadAccountSettings(db: Kysely<Database>, accountId: number): Promise<AccountSettingsJson> {
  const row = await db
    .selectFrom('account_settings')
    .select('notif_interests_enabled')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_ACCOUNT_SETTINGS };
  return { notif_interests_enabled: Number(row.notif_interests_enabled) === 1 };
}

/** Changes the given settings (the others keep their values) and gives all of them. */
export async function saveAccountSettings(
  db: Kysely<Database>,
  accountId: number,
  changes: Partial<AccountSettingsJson>,
  now: number,
): Promise<AccountSettingsJson> {
  if (changes.notif_interests_enabled !== undefined) {
    const value = changes.notif_interests_enabled ? 1 : 0;
    await db
      .insertInto('account_settings')
      .values({ account_id: accountId, notif_interests_enabled: value, updated_at: now })
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ notif_interests_enabled: value, updated_at: now }))
      .execute();
  }
  return loadAccountSettings(db, accountId);
}
