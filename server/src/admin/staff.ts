/*
 * Gives and takes away staff roles and lists who holds them. Adding and removing parse the same
 * arguments and call the role services with no acting account and the current time. The services
 * answer whether anything changed, so repeating a command is reported as such and is not an error.
 * One try surrounds the whole switch and turns ApiErrors into UsageErrors.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError } from './deps.ts';
import { ApiError } from '../services/errors.ts';
import { STAFF_ROLES, addStaffRole, listStaff, removeStaffRole } from '../services/staff/roles.ts';

export const STAFF_HELP = `  staff add <email> --role <role>
      Gives the account of <email> a staff role: ${Object.keys(STAFF_ROLES).join(', ')}.
      It signs in to the console at /staff with its password and, the first time,
      enrols a second factor (an authenticator app). The first admin is made here;
      admins give the other roles in the console.

  staff list
      Lists the staff accounts with their roles and whether their second factor is
      enrolled.

  staff remove <email> --role <role>
      Takes a role away; an account left without a role is signed out of the console.
      The last admin keeps the admin role.`;

function roleChange(args: string[], usage: string): { email: string; role: string } {
  // The role is the word after "--role", and the email is the first other word that doesn't begin
  // with "--". Either order works: in "--role admin <email>" the flag is at 0, index 1 is skipped
  // as its value, and index 2 is taken as the email. Without the flag the role is undefined, and
  // the usage line is shown.
  const at = args.indexOf('--role');
  const role = at >= 0 ? args[at + 1] : undefined;
  const email = args.find((a, i) => !a.startsWith('--') && i !== at + 1);
  if (!email || !role) throw new UsageError(usage);
  return { email, role };
}

/** `staff add|list|remove ...`, over the services the console uses; each change is in the audit log. */
export async function staffCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, ...rest] = args;
  try {
    switch (sub) {
      case 'add': {
        const change = roleChange(rest, 'Usage: staff add <email> --role <role>');
        // added is false when the account already had the role, which gets a message of its own.
        const { accountId, added } = await addStaffRole(deps.db, { ...change, actorId: null, now: deps.now() });
        deps.print(
          added
            ? `Gave ${change.role} to ${change.email} (account #${accountId}).`
            : `${change.email} already has the role ${change.role}.`,
        );
        return;
      }
      case 'remove': {
        const change = roleChange(rest, 'Usage: staff remove <email> --role <role>');
        const { removed } = await removeStaffRole(deps.db, { ...change, actorId: null, now: deps.now() });
        deps.print(removed ? `Took ${change.role} from ${change.email}.` : `${change.email} does not have the role ${change.role}.`);
        return;
      }
      case 'list': {
        const staff = await listStaff(deps.db);
        if (staff.length === 0) {
          deps.print('No staff accounts.');
          return;
        }
        for (const s of staff) {
          deps.print(
            `  #${s.accountId}  ${s.email}  ${s.roles.join(', ')}  ${s.enrolled ? 'second factor enrolled' : 'second factor not enrolled yet'}`,
          );
        }
        return;
      }
      default:
        throw new UsageError(`Usage:\n${STAFF_HELP}`);
    }
  } catch (err) {
    // The UsageErrors thrown inside the switch are not ApiErrors and go on unchanged.
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
}
