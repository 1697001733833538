import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.ts';
import { checkPassword } from '../accounts/sign_in.ts';
import { normalizeEmail } from '../accounts/view.ts';
import { ApiError, messages } from '../errors.ts';
import { rolesOf } from './roles.ts';
import type { StaffSessions } from './sessions.ts';

export const staffSignInMessages = {
  missing: 'Enter your e-mail address and password.',
  notStaff: 'This account has no staff role. Ask an admin to give you one.',
} as const;

/**
 * The first step of a console sign-in: the account's password, under the same throttle
 * as every other sign-in, and at least one staff role. Gives the token of a session whose
 * console stays closed until the second factor is given.
 */
export async function staffSignIn(
  ctx: AppContext,
  sessions: StaffSessions,
  log: FastifyBaseLogger,
  input: { email: string; password: string; address: string },
): Promise<string> {
  const email = normalizeEmail(input.email);
  if (email === '' || input.password === '') throw new ApiError(400, staffSignInMessages.missing);
  const { account, valid } = await checkPassword(ctx, log, {
    email,
    password: input.password,
    address: input.address,
    purpose: 'staff console',
    completes: (a) => a.is_active === 1,
  });
  if (!account || !valid || account.is_active !== 1) throw new ApiError(401, messages.badCredentials);
  if ((await rolesOf(ctx.db, account.id)).length === 0) throw new ApiError(403, staffSignInMessages.notStaff);
  return sessions.start(account.id);
}
