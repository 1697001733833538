import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { AppContext } from '../../context.ts';
import { tooManyAttempts } from '../accounts/sign_in.ts';
import { hashToken } from '../accounts/tokens.ts';
import { ApiError, ServerBusyError } from '../errors.ts';
import { recordAudit } from './audit.ts';
import type { StaffCaller } from './sessions.ts';

export const RECOVERY_CODE_COUNT = 10;
const ISSUER = 'Calvora staff';

export const secondFactorMessages = {
  wrongCode: 'That code is not right. Enter the 6-digit code your authenticator app shows now, or one of your recovery codes.',
  alreadyEnrolled: 'A second factor is already enrolled for this account.',
} as const;

export interface Enrolment {
  /** Base32, for typing into an authenticator app by hand. */
  secret: string;
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The QR code as SVG markup (paths only: no script, no styles). */
  qrSvg: string;
}

/**
 * The secret offered to an account that has no confirmed second factor yet: the same one
 * until a code from it is confirmed, so that reloading the page shows the same QR code.
 */
export async function enrolment(ctx: AppContext, caller: Pick<StaffCaller, 'accountId' | 'email'>): Promise<Enrolment> {
  const existing = await ctx.db
    .selectFrom('staff_second_factors')
    .select(['secret', 'enrolled_at'])
    .where('account_id', '=', caller.accountId)
    .executeTakeFirst();
  if (existing?.enrolled_at) throw new ApiError(409, secondFactorMessages.alreadyEnrolled);
  let sealed = existing?.secret;
  if (!sealed) {
    await ctx.db
      .insertInto('staff_second_factors')
      .values({ account_id: caller.accountId, secret: await ctx.secrets.seal(generateSecret()), enrolled_at: null, created_at: ctx.now() })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    // Two pages opened at once: both show the one that was stored.
    sealed = (
      await ctx.db.selectFrom('staff_second_factors').select('secret').where('account_id', '=', caller.accountId).executeTakeFirstOrThrow()
    ).secret;
  }
  // Stored sealed (SecretBox): a copy of the database alone does not give the codes.
  const secret = await ctx.secrets.open(sealed);
  const uri = generateURI({ issuer: ISSUER, label: caller.email, secret });
  const qrSvg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qrSvg };
}

/** "abcde-fghij": 50 random bits in letters and digits people do not confuse. */
function recoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(10);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
}

function normaliseRecoveryCode(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export type SecondFactorResult = { kind: 'enrolled'; recoveryCodes: string[] } | { kind: 'verified'; usedRecoveryCode: boolean };

/**
 * Checks a code for the session: a TOTP code of the account's secret (the one offered
 * for enrolment, which confirms it, or the enrolled one), or once enrolled one of its
 * recovery codes, each taken once. A TOTP code is accepted within one step of the
 * clock and never twice. Wrong codes count as failed sign-ins of the account from this
 * address, under the same throttle as passwords. On success the session's console opens;
 * a confirmed enrolment gives the recovery codes, to be shown once (only their hashes
 * are kept).
 */
export async function giveSecondFactor(
  ctx: AppContext,
  log: FastifyBaseLogger,
  input: { caller: StaffCaller; code: string; address: string },
): Promise<SecondFactorResult> {
  const { caller, address } = input;
  const grant = await ctx.throttle.begin(caller.email, address);
  if (!grant.allowed && grant.scope === 'busy') throw new ServerBusyError();
  if (!grant.allowed) {
    log.warn(
      { event: 'login_locked', accountId: caller.accountId, address, purpose: 'staff second factor', scope: grant.scope },
      'second factor refused: too many failed attempts',
    );
    throw tooManyAttempts(grant.retryAfterSeconds);
  }
  const { attempt } = grant;
  try {
    const result = await check(ctx, caller, input.code.trim());
    if (!result) {
      await attempt.failed();
      log.warn(
        { event: 'login_failed', accountId: caller.accountId, address, purpose: 'staff second factor', reason: 'wrong code' },
        'failed second factor',
      );
      throw new ApiError(401, secondFactorMessages.wrongCode);
    }
    await attempt.succeeded();
    return result;
  } finally {
    await attempt.release();
  }
}

async function check(ctx: AppContext, caller: StaffCaller, code: string): Promise<SecondFactorResult | null> {
  const now = ctx.now();
  const factor = await ctx.db
    .selectFrom('staff_second_factors')
    .select(['secret', 'enrolled_at', 'last_step'])
    .where('account_id', '=', caller.accountId)
    .executeTakeFirst();
  if (!factor) return null;
  if (/^\d{6}$/.test(code)) {
    const verdict = await verify({
      secret: await ctx.secrets.open(factor.secret),
      token: code,
      epoch: Math.floor(now / 1000),
      epochTolerance: 30,
      afterTimeStep: Number(factor.last_step),
    });
    if (!verdict.valid || !('timeStep' in verdict)) return null;
    return ctx.db.transaction().execute(async (trx) => {
      // Taken once: a code already used, here or by a request at the same moment, fails.
      const taken = await trx
        .updateTable('staff_second_factors')
        .set({ last_step: verdict.timeStep, ...(factor.enrolled_at ? {} : { enrolled_at: now }) })
        .where('account_id', '=', caller.accountId)
        .where('last_step', '<', verdict.timeStep)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) return null;
      await trx.updateTable('staff_sessions').set({ second_factor_at: now }).where('id', '=', caller.sessionId).execute();
      if (factor.enrolled_at) return { kind: 'verified', usedRecoveryCode: false } as const;
      const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
      await trx.deleteFrom('staff_recovery_codes').where('account_id', '=', caller.accountId).execute();
      await trx
        .insertInto('staff_recovery_codes')
        .values(
          codes.map((c) => ({
            account_id: caller.accountId,
            code_hash: hashToken(normaliseRecoveryCode(c)),
            used_at: null,
            created_at: now,
          })),
        )
        .execute();
      await recordAudit(trx, now, {
        actorId: caller.accountId,
        action: 'staff.second_factor_enrolled',
        itemType: 'account',
        itemId: caller.accountId,
      });
      return { kind: 'enrolled', recoveryCodes: codes } as const;
    });
  }
  if (!factor.enrolled_at || normaliseRecoveryCode(code).length !== 10) return null;
  return ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('staff_recovery_codes')
      .set({ used_at: now })
      .where('account_id', '=', caller.accountId)
      .where('code_hash', '=', hashToken(normaliseRecoveryCode(code)))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) return null;
    await trx.updateTable('staff_sessions').set({ second_factor_at: now }).where('id', '=', caller.sessionId).execute();
    const left = await trx
      .selectFrom('staff_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', caller.accountId)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    await recordAudit(trx, now, {
      actorId: caller.accountId,
      action: 'staff.recovery_code_used',
      itemType: 'account',
      itemId: caller.accountId,
      detail: `${Number(left.n)} recovery code(s) left`,
    });
    return { kind: 'verified', usedRecoveryCode: true } as const;
  });
}
