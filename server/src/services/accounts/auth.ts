import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from '../errors.ts';
import type { Authenticated, SessionService } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the hook of `authHook` on routes that need a signed-in caller. */
    auth?: Authenticated;
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * A route hook (used as preValidation, so the caller is checked before the body) that
 * answers 401 for a missing, unknown, expired or revoked access token.
 */
export function authHook(sessions: SessionService) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, messages.signInRequired);
    const auth = await sessions.authenticate(token);
    if (!auth) throw new ApiError(401, messages.sessionExpired);
    request.auth = auth;
  };
}

/** The caller on a route guarded by `authHook`. */
export function callerOf(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new ApiError(401, messages.signInRequired);
  return request.auth;
}
