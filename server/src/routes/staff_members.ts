/*
 * Lets moderators and admins search for members and open one record, with forms that change the
 * account. The three form routes are built by change, which runs a service call and redirects with
 * a "done" word. When the service refuses the input with a 400, change falls back on page, the
 * renderer that the plain record route uses too. The word each run function returns is looked up
 * in DONE_WORDS on the next page.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathId } from '../http/params.ts';
import { SUSPENSION_PERIODS, reinstateMember, suspendMember, suspensionEnd } from '../services/accounts/suspensions.ts';
import { ApiError } from '../services/errors.ts';
import { AUDIT_ACTIONS } from '../services/staff/audit.ts';
import { deleteOnRequest, memberMessages, memberPage, searchMembers } from '../services/staff/members.ts';
import { STAFF_PATH, actorOf, csrfField, doneQuery, idParams } from './staff_kit.ts';
import type { StaffSection } from './staff_kit.ts';

const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 200 }, done: { type: 'string', maxLength: 40 } },
} as const;
const memberForm = {
  type: 'object',
  properties: {
    _csrf: csrfField,
    period: { type: 'string', maxLength: 10 },
    reason: { type: 'string', maxLength: 1000 },
    request: { type: 'string', maxLength: 2000 },
    confirm: { type: 'string', maxLength: 320 },
  },
} as const;

interface MemberForm {
  period?: string;
  reason?: string;
  request?: string;
  confirm?: string;
}

const DONE_WORDS = {
  suspended: 'The member is suspended.',
  reinstated: 'The member is reinstated.',
  deleted: 'The account was deleted.',
} as const;
/**
 * Object.hasOwn keeps inherited names out: "toString" in the query gives null, not a function from
 * the prototype.
 */
const doneText = (done: string | undefined) =>
  done && Object.hasOwn(DONE_WORDS, done) ? DONE_WORDS[done as keyof typeof DONE_WORDS] : null;

/** Members (moderators; deletion for admins): find a member, see their record, suspend, reinstate, delete on request. */
export const memberSection: StaffSection = (app, kit) => {
  const { ctx, render, guard, guardForm } = kit;

  app.get(
    '/members',
    { schema: { querystring: searchQuery }, preHandler: guard({ roles: ['moderator', 'admin'] }) },
    async (request, reply) => {
      const q = (request.query.q ?? '').trim();
      let results = null;
      let error: string | undefined;
      // A blank or all-space query skips the search and leaves results null, so the page opens as
      // an empty search form.
      if (q !== '') {
        try {
          results = await searchMembers(ctx.db, ctx.dialect, q, ctx.now());
        } catch (err) {
          // An ApiError is shown beside the query with status 400, whatever its own status; other
          // errors go on to the server's handler.
          if (!(err instanceof ApiError)) throw err;
          error = err.message;
        }
      }
      return render(request, reply, error ? 400 : 200, 'members.eta', {
        title: 'Members',
        q,
        results,
        error,
        done: doneText(request.query.done),
      });
    },
  );

  // Reads the member anew on each call, so a refused form shows the current record. The extra
  // values are spread last and win over the ones set here.
  async function page(request: FastifyRequest, reply: FastifyReply, id: number, status: number, extra: Record<string, unknown> = {}) {
    const m = await memberPage(ctx.db, id, ctx.now());
    if (!m) throw new ApiError(404, memberMessages.noMember);
    return render(request, reply, status, 'member.eta', {
      title: m.name,
      m,
      periods: Object.keys(SUSPENSION_PERIODS),
      actionWords: AUDIT_ACTIONS,
      ...extra,
    });
  }

  app.get(
    '/members/:id',
    { schema: { params: idParams, querystring: doneQuery }, preHandler: guard({ roles: ['moderator', 'admin'] }) },
    async (request, reply) =>
      page(request, reply, pathId(request.params.id, memberMessages.noMember), 200, { done: doneText(request.query.done) }),
  );

  /** A form's change, or the page again with the error and what was typed. */
  function change(path: string, roles: ['moderator'] | ['admin'], run: (id: number, body: MemberForm, actorId: number) => Promise<string>) {
    // The roles given here apply to the form alone: an admin without the moderator role can open
    // the record, but the suspend route asks for moderator.
    app.post(path, { schema: { params: idParams, body: memberForm }, preHandler: guardForm({ roles }) }, async (request, reply) => {
      const id = pathId(request.params.id, memberMessages.noMember);
      // A post without a body is handled as a form with no fields.
      const body = request.body ?? {};
      let done: string;
      try {
        done = await run(id, body, actorOf(request));
      } catch (err) {
        // Other statuses, such as a 404, are rethrown because the form could not be corrected to
        // avoid them.
        if (err instanceof ApiError && err.statusCode === 400) return page(request, reply, id, 400, { error: err.message, form: body });
        throw err;
      }
      // A deletion returns to the member list; the other changes return to the record at the same
      // id.
      return reply.redirect(done === 'deleted' ? `${STAFF_PATH}/members?done=deleted` : `${STAFF_PATH}/members/${id}?done=${done}`, 303);
    });
  }

  change('/members/:id/suspend', ['moderator'], async (id, body, actorId) => {
    // suspensionEnd runs inside the try of change, so a 400 it throws about the period also brings
    // the form back.
    await suspendMember(ctx, { accountId: id, actorId, endsAt: suspensionEnd(body.period, ctx.now()), reason: body.reason ?? '' });
    return 'suspended';
  });
  change('/members/:id/reinstate', ['moderator'], async (id, body, actorId) => {
    await reinstateMember(ctx, { accountId: id, actorId, reason: body.reason ?? '' });
    return 'reinstated';
  });
  change('/members/:id/delete', ['admin'], async (id, body, actorId) => {
    await deleteOnRequest(ctx, { accountId: id, actorId, request: body.request ?? '', confirmEmail: body.confirm ?? '' });
    return 'deleted';
  });
};
