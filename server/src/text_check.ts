import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldLabel, sendError } from './http.ts';

/**
 * Text no database keeps as sent: NUL (PostgreSQL refuses it in text) and a surrogate
 * without its pair (not valid Unicode; SQLite stores U+FFFD in its place). JSON escapes
 * ("\u0000", "\ud800") and percent-escapes in the address both produce them.
 */
const UNSTORABLE = /[\0\p{Cs}]/u;

/**
 * The first place in a parsed body, query or path where unstorable text stands: the key
 * of the value that holds it ("" for a top-level or key-only hit), or undefined. Walks
 * without recursion, so a deeply nested body cannot overflow the stack.
 */
export function findUnstorableText(value: unknown): string | undefined {
  const pending: Array<[unknown, string]> = [[value, '']];
  while (pending.length > 0) {
    const [item, key] = pending.pop()!;
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return key;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push([element, key]);
    } else if (item !== null && typeof item === 'object') {
      for (const [name, child] of Object.entries(item)) {
        if (UNSTORABLE.test(name)) return '';
        pending.push([child, name]);
      }
    }
  }
  return undefined;
}

export function unstorableTextMessage(key: string): string {
  return key === ''
    ? 'The request contains a character that is not allowed.'
    : `The ${fieldLabel(key)} contains a character that is not allowed.`;
}

/**
 * Refuses unstorable text in the body, the query string or the path of every request,
 * before its handler (and so the database) sees it. Runs as a preHandler, after the
 * route's own checks of the caller and of the body's shape.
 */
export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    for (const part of [request.params, request.query, request.body]) {
      const key = findUnstorableText(part);
      if (key !== undefined) return sendError(reply, 400, unstorableTextMessage(key));
    }
  });
}
