/*
 * Gives admins the staff list with its role forms, and a filtered view of the audit log. Adding
 * and removing a role share one handler, which redirects to the list on success and renders it
 * again with the message on an ApiError. The audit route turns the query into a filter for
 * auditPage, then writes the same filters into the link to the next page, so paging stays within
 * the chosen filter.
 */
import { ApiError } from '../services/errors.ts';
import { AUDIT_ACTIONS, auditPage } from '../services/staff/audit.ts';
import { STAFF_ROLES, addStaffRole, listStaff, removeStaffRole } from '../services/staff/roles.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { STAFF_PATH, actorOf, afterKey, csrfField, str } from './staff_kit.ts';
import type { StaffSection } from './staff_kit.ts';

const AUDIT_PAGE = 50;
const roleForm = { type: 'object', properties: { _csrf: csrfField, email: str, role: { type: 'string', maxLength: 20 } } } as const;

/** Staff and roles, and the audit log (admins). */
export const teamSection: StaffSection = (app, { ctx, render, guard, guardForm }) => {
  // --- staff and roles, the audit log (admins)

  app.get('/team', { preHandler: guard({ roles: ['admin'] }) }, async (request, reply) => {
    return render(request, reply, 200, 'team.eta', { title: 'Staff and roles', staff: await listStaff(ctx.db), roleNames: STAFF_ROLES });
  });

  for (const change of ['add', 'remove'] as const) {
    app.post(`/team/${change}`, { schema: { body: roleForm }, preHandler: guardForm({ roles: ['admin'] }) }, async (request, reply) => {
      // Missing fields become empty strings, which leaves the refusal to the role service.
      const input = {
        email: request.body?.email ?? '',
        role: request.body?.role ?? '',
        actorId: actorOf(request),
        now: ctx.now(),
      };
      try {
        if (change === 'add') await addStaffRole(ctx.db, input);
        else await removeStaffRole(ctx.db, input);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        // Keeps the error's own status and reads the staff list again; the typed email is handed
        // back so it need not be entered twice.
        return render(request, reply, err.statusCode, 'team.eta', {
          title: 'Staff and roles',
          staff: await listStaff(ctx.db),
          roleNames: STAFF_ROLES,
          error: err.message,
          email: input.email,
        });
      }
      return reply.redirect(`${STAFF_PATH}/team`, 303);
    });
  }

  const auditQuery = {
    type: 'object',
    properties: {
      actor: str,
      action: { type: 'string', maxLength: 60 },
      item_type: { type: 'string', maxLength: 40 },
      item_id: { type: 'string', maxLength: 12 },
      before: { type: 'string', maxLength: 40 },
    },
  } as const;
  app.get('/audit', { schema: { querystring: auditQuery }, preHandler: guard({ roles: ['admin'] }) }, async (request, reply) => {
    const q = request.query;
    const key = afterKey(q.before);
    // Fields left empty in the form arrive as "" and become undefined, meaning no filter. An item
    // id that is not one to ten digits, such as "12a", is dropped in the same way.
    const filter = {
      actorEmail: q.actor ? normalizeEmail(q.actor) : undefined,
      action: q.action || undefined,
      itemType: q.item_type || undefined,
      itemId: q.item_id && /^\d{1,10}$/.test(q.item_id) ? Number(q.item_id) : undefined,
      before: key ? { at: key.first, id: key.id } : undefined,
    };
    const page = await auditPage(ctx.db, filter, AUDIT_PAGE);
    // Uses the values as typed and leaves out the empty ones. With action "x" and a next key of
    // 1700000000000 and 88, the link is "?action=x&before=1700000000000-88".
    const params = new URLSearchParams(
      Object.entries({ actor: q.actor, action: q.action, item_type: q.item_type, item_id: q.item_id }).filter(
        (e): e is [string, string] => !!e[1],
      ),
    );
    if (page.next) params.set('before', `${page.next.at}-${page.next.id}`);
    return render(request, reply, 200, 'audit.eta', {
      title: 'Audit log',
      page,
      q,
      actions: AUDIT_ACTIONS,
      more: page.next ? `?${params}` : null,
    });
  });
};
