import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../../db/schema.ts';

export type { StaffRole };
import { isPostgres } from '../../db/dialect.ts';
import { normalizeEmail } from '../accounts/view.ts';
import { ApiError } from '../errors.ts';
import { recordAudit } from './audit.ts';

/** The roles, in the order the console shows them, with what each may do. */
export const STAFF_ROLES: Record<StaffRole, string> = {
  reviewer: 'Reviews verification requests',
  moderator: 'Handles reports, members’ content and suspensions',
  pharmacist: 'Validates community doses and drug data',
  editor: 'Writes articles and banners',
  admin: 'Manages staff and roles, reads the audit log',
};

export function isStaffRole(value: string): value is StaffRole {
  return Object.hasOwn(STAFF_ROLES, value);
}

export const roleMessages = {
  unknownRole: (role: string) => `"${role}" is not a staff role: use one of ${Object.keys(STAFF_ROLES).join(', ')}.`,
  noAccount: (email: string) => `There is no account with the e-mail address ${email}.`,
  lastAdmin: 'The last admin keeps the admin role: give it to someone else first.',
} as const;

export async function rolesOf(db: Kysely<Database>, accountId: number): Promise<StaffRole[]> {
  const rows = await db.selectFrom('staff_roles').select('role').where('account_id', '=', accountId).execute();
  const order = Object.keys(STAFF_ROLES);
  return rows.map((r) => r.role).sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

export interface StaffMember {
  accountId: number;
  email: string;
  name: string;
  roles: StaffRole[];
  enrolled: boolean;
}

/** Every account with a staff role, by e-mail address. */
export async function listStaff(db: Kysely<Database>): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('staff_roles as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .leftJoin('staff_second_factors as f', 'f.account_id', 'r.account_id')
    .select(['a.id', 'a.email', 'a.first_name', 'a.last_name', 'r.role', 'f.enrolled_at'])
    .orderBy('a.email')
    .execute();
  const members = new Map<number, StaffMember>();
  const order = Object.keys(STAFF_ROLES);
  for (const r of rows) {
    const member = members.get(r.id) ?? {
      accountId: r.id,
      email: r.email,
      name: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim(),
      roles: [],
      enrolled: r.enrolled_at !== null && r.enrolled_at !== undefined,
    };
    member.roles.push(r.role);
    member.roles.sort((a, b) => order.indexOf(a) - order.indexOf(b));
    members.set(r.id, member);
  }
  return [...members.values()];
}

export interface RoleChange {
  email: string;
  role: string;
  /** Who changes it: a staff account, or null for the command line. */
  actorId: number | null;
  now: number;
}

/** Gives an account a role (nothing changes when it has it); written to the audit log. */
export async function addStaffRole(db: Kysely<Database>, change: RoleChange): Promise<{ accountId: number; added: boolean }> {
  if (!isStaffRole(change.role)) throw new ApiError(400, roleMessages.unknownRole(change.role));
  const role = change.role;
  const email = normalizeEmail(change.email);
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
    if (!account) throw new ApiError(404, roleMessages.noAccount(email));
    const inserted = await trx
      .insertInto('staff_roles')
      .values({ account_id: account.id, role, granted_at: change.now })
      .onConflict((oc) => oc.columns(['account_id', 'role']).doNothing())
      .executeTakeFirst();
    const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    if (added) {
      await recordAudit(trx, change.now, {
        actorId: change.actorId,
        action: 'staff.role_add',
        itemType: 'account',
        itemId: account.id,
        detail: `${role} for ${email}`,
      });
    }
    return { accountId: account.id, added };
  });
}

/**
 * Takes a role away (nothing changes when the account does not have it); the last admin
 * keeps theirs, so that someone can always manage the staff. An account left without a
 * role loses its console sessions at once. Written to the audit log.
 */
export async function removeStaffRole(db: Kysely<Database>, change: RoleChange): Promise<{ accountId: number; removed: boolean }> {
  if (!isStaffRole(change.role)) throw new ApiError(400, roleMessages.unknownRole(change.role));
  const role = change.role;
  const email = normalizeEmail(change.email);
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
    if (!account) throw new ApiError(404, roleMessages.noAccount(email));
    if (role === 'admin') {
      // Taken under the admin rows' lock (PostgreSQL) or SQLite's one writer, so two admins cannot remove each other at once.
      let admins = trx.selectFrom('staff_roles').select('account_id').where('role', '=', 'admin');
      if (isPostgres(trx as unknown as Kysely<unknown>)) admins = admins.forUpdate();
      const rows = await admins.execute();
      if (rows.length === 1 && rows[0].account_id === account.id) throw new ApiError(409, roleMessages.lastAdmin);
    }
    const deleted = await trx.deleteFrom('staff_roles').where('account_id', '=', account.id).where('role', '=', role).executeTakeFirst();
    const removed = Number(deleted.numDeletedRows) > 0;
    if (removed) {
      const left = await trx.selectFrom('staff_roles').select('role').where('account_id', '=', account.id).executeTakeFirst();
      if (!left) await trx.deleteFrom('staff_sessions').where('account_id', '=', account.id).execute();
      await recordAudit(trx, change.now, {
        actorId: change.actorId,
        action: 'staff.role_remove',
        itemType: 'account',
        itemId: account.id,
        detail: `${role} for ${email}`,
      });
    }
    return { accountId: account.id, removed };
  });
}
