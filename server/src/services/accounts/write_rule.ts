import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { callerOf } from './auth.ts';
import { ApiError, messages } from '../errors.ts';

export const STUDENT_BLOCK = 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only';
export const UNVERIFIED_BLOCK = 'ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post';

const STUDENT_TYPES = new Set(['STD', 'FS']);

/**
 * Why an account may not write community content (posts, replies, votes; propose, accept
 * or ask to remove a dose; notes), or null when it may: the same rule the app shows on
 * screen. Reading, saving, reporting and blocking are open to every signed-in member.
 */
export function writeBlockMessage(account: { user_type: string; verification_status: string }): string | null {
  if (STUDENT_TYPES.has(account.user_type)) return STUDENT_BLOCK;
  if (account.verification_status !== 'verified') return UNVERIFIED_BLOCK;
  return null;
}

/** Throws 403 with the block message unless the account may write. */
export async function requireWriter(db: Kysely<Database>, accountId: number): Promise<void> {
  const account = await db
    .selectFrom('accounts')
    .select(['user_type', 'verification_status'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw new ApiError(401, messages.sessionExpired);
  const block = writeBlockMessage(account);
  if (block) throw new ApiError(403, block);
}

/** A route hook, after `authHook`, that answers 403 with the block message to callers who may not write. */
export function writerHook(db: Kysely<Database>) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireWriter(db, callerOf(request).accountId);
  };
}
