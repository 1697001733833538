import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import type { StaffRole } from '../services/staff/roles.ts';
import type { StaffCaller } from '../services/staff/sessions.ts';

/** The console's own Fastify instance, typed from each route's JSON schema. */
export type StaffApp = Parameters<FastifyPluginAsyncJsonSchemaToTs>[0];

export interface Need {
  /** Any of these roles; absent: any staff role. */
  roles?: StaffRole[];
  /** The second factor must be given (default); false for the second-factor step itself. */
  secondFactor?: boolean;
}

/** What the console gives each of its sections: rendering, messages and the guards. */
export interface StaffKit {
  ctx: AppContext;
  /** Renders a page of views/staff with the caller, a fresh CSRF token and `has(role)`. */
  render(request: FastifyRequest, reply: FastifyReply, status: number, page: string, data?: Record<string, unknown>): FastifyReply;
  message(request: FastifyRequest, reply: FastifyReply, status: number, title: string, text: string): FastifyReply;
  /** Who may open a page: a session, its second factor and a role. */
  guard(need?: Need): preHandlerHookHandler[];
  /** The same for a form, then its CSRF token. */
  guardForm(need?: Need): preHandlerHookHandler[];
}

/** One part of the console (a queue, a list): it adds its routes to the console's instance. */
export type StaffSection = (app: StaffApp, kit: StaffKit) => void;

export const STAFF_PATH = '/staff';
export const QUEUE_PAGE = 25;

export const staffMessages = {
  signInFirst: 'Please sign in to the staff console.',
  secondFactorFirst: 'Give your second factor first.',
  wrongRole: (roles: StaffRole[]) => `This page needs the ${roles.join(' or ')} role.`,
  forged: 'This form has expired or was not sent from the console. Reload the page and try again.',
  notFound: 'This page does not exist.',
  noRequest: 'There is no such verification request.',
  noDose: 'There is no such community dose.',
} as const;

export const str = { type: 'string', maxLength: 320 } as const;
export const csrfField = { type: 'string', maxLength: 200 } as const;
export const emptyForm = { type: 'object', properties: { _csrf: csrfField } } as const;
export const decisionForm = {
  type: 'object',
  properties: { _csrf: csrfField, reason: { type: 'string', maxLength: 40 }, note: { type: 'string', maxLength: 1000 } },
} as const;
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
/** A queue page's query: the keyset of the last row shown, and what was just done. */
export const queueQuery = {
  type: 'object',
  properties: { after: { type: 'string', maxLength: 40 }, done: { type: 'string', maxLength: 40 } },
} as const;
export const doneQuery = { type: 'object', properties: { done: { type: 'string', maxLength: 40 } } } as const;

/** A queue's keyset from the page link ("<time>-<id>"), or null for the first page. */
export function afterKey(text: string | undefined): { first: number; id: number } | null {
  const m = /^(\d{1,15})-(\d{1,10})$/.exec(text ?? '');
  return m ? { first: Number(m[1]), id: Number(m[2]) } : null;
}

/** The staff member acting: the guards let no request through without one. */
export function actorOf(request: FastifyRequest): number {
  return (request.staff as StaffCaller).accountId;
}
