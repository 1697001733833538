/*
 * Turns a normalised address into a queued reset mail: the account lookup comes first, then a
 * token made for its id, then the link and a wording of the token's lifetime.
 */
import type { AppContext } from '../../context.ts';

function describeDuration(seconds: number): string {
  // Only whole hours are told in hours: 7200 gives "2 hours", while 5400 falls through to "90
  // minutes".
  if (seconds % 3600 === 0) return seconds === 3600 ? 'one hour' : `${seconds / 3600} hours`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? 'one minute' : `${minutes} minutes`;
}

/** Mails a password reset link to the account of this (normalised) address; an address without one gets nothing. */
export async function mailResetLink(ctx: AppContext, email: string): Promise<void> {
  const account = await ctx.db.selectFrom('accounts').select(['id', 'email', 'first_name']).where('email', '=', email).executeTakeFirst();
  // Returns as it does after queueing, so the result doesn't tell the caller whether an account
  // exists.
  if (!account) return;
  const token = await ctx.resets.create(account.id);
  const link = `${ctx.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
  await ctx.mail.queue({
    to: account.email,
    subject: 'Reset your Calvora password',
    before: [
      `Hello${account.first_name ? ` ${account.first_name}` : ''},`,
      'Someone asked to reset the password of your Calvora account. ' +
        `To choose a new password, open this link within ${describeDuration(ctx.resets.ttlSeconds)}:`,
    ],
    link,
    after: ['If you did not ask for this, ignore this message; your password stays as it is.'],
  });
}
