import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { emailOf } from '../services/accounts/view.ts';
import { ApiError, messages } from '../services/errors.ts';
import { checkPassword } from '../services/accounts/sign_in.ts';

export const deletionMessages = {
  wrongPassword: 'รหัสผ่านไม่ถูกต้อง / Incorrect password.',
  enterPassword: 'กรุณากรอกรหัสผ่าน / Enter your password.',
} as const;

const deleteSchema = {
  body: {
    type: 'object',
    required: ['password'],
    properties: { password: { type: 'string', maxLength: 1024 } },
  },
} as const;

/**
 * DELETE /account/ with {"password"}: the signed-in account is erased with everything
 * personal about it (`AccountDeletion`). The password is checked under the sign-in
 * throttle; a wrong one is answered 403, not 401, since the session itself is fine and
 * the app renews its session on a 401.
 */
export function accountDeletionRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    app.delete('/account/', { schema: deleteSchema, preValidation: signedIn }, async (request) => {
      const { accountId } = callerOf(request);
      const { password } = request.body;
      if (password === '') throw new ApiError(400, deletionMessages.enterPassword);
      const email = await emailOf(ctx.db, accountId);
      if (email === null) throw new ApiError(401, messages.sessionExpired);
      const { account, valid } = await checkPassword(ctx, request.log, {
        email,
        password,
        address: request.ip,
        purpose: 'account deletion',
        completes: () => true,
      });
      if (!account || account.id !== accountId) throw new ApiError(401, messages.sessionExpired);
      if (!valid) throw new ApiError(403, deletionMessages.wrongPassword);
      if (!(await ctx.accountDeletion.delete(accountId))) throw new ApiError(401, messages.sessionExpired);
      return { data: { id: accountId, deleted: true } };
    });
  };
}
