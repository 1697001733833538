import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, preHandlerHookHandler } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { AppContext } from '../context.ts';
import { installFormParser } from '../http/html_page.ts';
import { pathId } from '../http/params.ts';
import { sendStoredFile } from '../http/stored_file.ts';
import { ApiError } from '../services/errors.ts';
import { AUDIT_ACTIONS, auditPage } from '../services/staff/audit.ts';
import { STAFF_ROLES, addStaffRole, listStaff, removeStaffRole } from '../services/staff/roles.ts';
import type { StaffRole } from '../services/staff/roles.ts';
import { enrolment, giveSecondFactor } from '../services/staff/second_factor.ts';
import { DEFAULT_STAFF_SESSION, StaffSessions } from '../services/staff/sessions.ts';
import type { StaffCaller, StaffSessionSettings } from '../services/staff/sessions.ts';
import { staffSignIn } from '../services/staff/sign_in.ts';
import { REJECTION_REASONS, pendingPage, requestCard, requestDetail, reviewRequest } from '../services/staff/verification_queue.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { DECLINE_REASONS, decideDose, doseReview, proposedPage } from '../services/staff/dose_queue.ts';

export const STAFF_PATH = '/staff';
/** The session cookie: its token is kept in the database only as a hash. */
export const STAFF_COOKIE = 'calvora_staff';
/** The secret the forms' CSRF tokens are made from and checked against. */
export const STAFF_CSRF_COOKIE = 'calvora_staff_csrf';
const QUEUE_PAGE = 25;
const AUDIT_PAGE = 50;

/**
 * What console pages may load: their own stylesheet and pictures (the card photos, served
 * by the console), nothing else; no scripts at all. The QR code of the enrolment is
 * inline SVG markup, which needs no source of its own.
 */
export const STAFF_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export const staffMessages = {
  signInFirst: 'Please sign in to the staff console.',
  secondFactorFirst: 'Give your second factor first.',
  wrongRole: (roles: StaffRole[]) => `This page needs the ${roles.join(' or ')} role.`,
  forged: 'This form has expired or was not sent from the console. Reload the page and try again.',
  notFound: 'This page does not exist.',
  noRequest: 'There is no such verification request.',
  noDose: 'There is no such community dose.',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffCaller | null;
  }
}

export interface StaffConsoleOptions {
  /** A console session unused this long ends (default 30 minutes). */
  idleTimeoutSeconds?: number;
  /** No console session lasts longer (default 12 hours). */
  maxAgeSeconds?: number;
}

interface Need {
  /** Any of these roles; absent: any staff role. */
  roles?: StaffRole[];
  /** The second factor must be given (default); false for the second-factor step itself. */
  secondFactor?: boolean;
}

const VIEWS = fileURLToPath(new URL('../views/staff/', import.meta.url));

const str = { type: 'string', maxLength: 320 } as const;
const csrfField = { type: 'string', maxLength: 200 } as const;
const emptyForm = { type: 'object', properties: { _csrf: csrfField } } as const;
const signInForm = { type: 'object', properties: { _csrf: csrfField, email: str, password: { type: 'string', maxLength: 1024 } } } as const;
const codeForm = { type: 'object', properties: { _csrf: csrfField, code: { type: 'string', maxLength: 40 } } } as const;
const decisionForm = {
  type: 'object',
  properties: { _csrf: csrfField, reason: { type: 'string', maxLength: 40 }, note: { type: 'string', maxLength: 1000 } },
} as const;
const roleForm = { type: 'object', properties: { _csrf: csrfField, email: str, role: { type: 'string', maxLength: 20 } } } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}

/**
 * The staff console: server-rendered pages under /staff, for staff accounts only, with a
 * session of its own (never the app's bearer tokens), a second factor before anything
 * else, the role of each page checked here on every request, a CSRF token on every form,
 * and every action written to the audit log by the services it calls.
 */
export function staffConsoleRoutes(ctx: AppContext, options: StaffConsoleOptions = {}): FastifyPluginAsyncJsonSchemaToTs {
  const sessions = new StaffSessions(ctx.db, ctx.now, {
    idleSeconds: options.idleTimeoutSeconds ?? DEFAULT_STAFF_SESSION.idleSeconds,
    maxAgeSeconds: options.maxAgeSeconds ?? DEFAULT_STAFF_SESSION.maxAgeSeconds,
  } satisfies StaffSessionSettings);

  /** Secure cookies over TLS, or when the server says it is reached over HTTPS. */
  const secure = (request: FastifyRequest) => request.protocol === 'https' || ctx.publicUrl().startsWith('https:');

  return async (app) => {
    await app.register(fastifyCookie);
    await app.register(fastifyCsrf, {
      cookieKey: STAFF_CSRF_COOKIE,
      cookieOpts: { path: STAFF_PATH, sameSite: 'strict', httpOnly: true },
      // Only the form's field: never a query string, which ends up in logs and histories.
      getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
    });
    await app.register(fastifyView, { engine: { eta: new Eta() }, root: VIEWS, defaultContext: { time, path: STAFF_PATH } });
    installFormParser(app);
    app.decorateRequest('staff', null);

    app.addHook('onRequest', async (request) => {
      request.staff = await sessions.find(request.cookies[STAFF_COOKIE]);
    });
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'same-origin');
      reply.header('cross-origin-resource-policy', 'same-origin');
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', STAFF_CSP);
    });

    function render(request: FastifyRequest, reply: FastifyReply, status: number, page: string, data: Record<string, unknown> = {}) {
      const csrf = reply.generateCsrf({ secure: secure(request) });
      const caller = request.staff;
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .view(page, {
          caller: caller?.secondFactor ? caller : null,
          csrf,
          has: (role: StaffRole) => caller?.roles.includes(role) ?? false,
          ...data,
        });
    }

    const message = (request: FastifyRequest, reply: FastifyReply, status: number, title: string, text: string) =>
      render(request, reply, status, 'message.eta', { title, text, status });

    /** Whether the browser says the form came from a page of this site (Sec-Fetch-Site; without it, Origin). */
    function fromThisSite(request: FastifyRequest): boolean {
      const site = request.headers['sec-fetch-site'];
      if (typeof site === 'string') return site === 'same-origin';
      const origin = request.headers.origin;
      if (typeof origin !== 'string') return true;
      const own = [`${request.protocol}://${request.host}`];
      try {
        own.push(new URL(ctx.publicUrl()).origin);
      } catch {
        // no public address configured
      }
      return own.includes(origin);
    }

    /** Who may open a page: a session, its second factor, a role, and for forms the CSRF token. */
    function guard(need: Need = {}): preHandlerHookHandler[] {
      const check: preHandlerAsyncHookHandler = async (request, reply) => {
        const caller = request.staff;
        const reading = request.method === 'GET' || request.method === 'HEAD';
        if (!caller)
          return reading
            ? reply.redirect(`${STAFF_PATH}/sign-in`, 303)
            : message(request, reply, 401, 'Signed out', staffMessages.signInFirst);
        if (need.secondFactor !== false && !caller.secondFactor) {
          return reading
            ? reply.redirect(`${STAFF_PATH}/second-factor`, 303)
            : message(request, reply, 403, 'Second factor', staffMessages.secondFactorFirst);
        }
        if (need.roles && !need.roles.some((r) => caller.roles.includes(r)))
          return message(request, reply, 403, 'Not allowed', staffMessages.wrongRole(need.roles));
        if (!reading && !fromThisSite(request)) return message(request, reply, 403, 'Form refused', staffMessages.forged);
      };
      return [check as unknown as preHandlerHookHandler];
    }

    /** The same for a form: then its CSRF token. */
    function guardForm(need: Need = {}): preHandlerHookHandler[] {
      return [...guard(need), app.csrfProtection];
    }

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        reply.headers(error.headers);
        return message(request, reply, error.statusCode, error.statusCode === 409 ? 'Already done' : 'Not done', error.message);
      }
      if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
        request.log.warn({ event: 'staff_form_refused', address: request.ip }, 'staff console form refused: CSRF token');
        return message(request, reply, 403, 'Form refused', staffMessages.forged);
      }
      if (error.validation) return message(request, reply, 400, 'Not done', 'The form is not valid.');
      if (typeof error.statusCode === 'number' && error.statusCode < 500)
        return message(request, reply, error.statusCode, 'Not done', 'The request is not valid.');
      request.log.error({ err: error }, 'staff console request failed');
      return message(request, reply, 500, 'Something went wrong', 'Something went wrong on our side. Please try again.');
    });
    app.setNotFoundHandler((request, reply) => message(request, reply, 404, 'Not found', staffMessages.notFound));

    app.get('/favicon.svg', async (_request, reply) =>
      reply
        .type('image/svg+xml')
        .send('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#0b5f5f"/></svg>'),
    );
    app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(CSS));

    // --- sign-in and the second factor

    app.get('/sign-in', async (request, reply) => {
      if (request.staff) return reply.redirect(request.staff.secondFactor ? STAFF_PATH : `${STAFF_PATH}/second-factor`, 303);
      return render(request, reply, 200, 'sign_in.eta', { title: 'Sign in', email: '' });
    });

    app.post('/sign-in', { schema: { body: signInForm }, preHandler: app.csrfProtection }, async (request, reply) => {
      const email = request.body?.email ?? '';
      if (!fromThisSite(request)) return message(request, reply, 403, 'Form refused', staffMessages.forged);
      try {
        const token = await staffSignIn(ctx, sessions, request.log, { email, password: request.body?.password ?? '', address: request.ip });
        reply.setCookie(STAFF_COOKIE, token, { path: STAFF_PATH, httpOnly: true, sameSite: 'strict', secure: secure(request) });
        return reply.redirect(`${STAFF_PATH}/second-factor`, 303);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        reply.headers(err.headers);
        return render(request, reply, err.statusCode, 'sign_in.eta', { title: 'Sign in', email, error: err.message });
      }
    });

    async function secondFactorPage(request: FastifyRequest, reply: FastifyReply, status: number, error?: string) {
      const caller = request.staff as StaffCaller;
      if (caller.enrolled) return render(request, reply, status, 'second_factor.eta', { title: 'Second factor', error });
      const offer = await enrolment(ctx, caller);
      return render(request, reply, status, 'enrol.eta', {
        title: 'Set up your second factor',
        error,
        secret: offer.secret,
        qrSvg: offer.qrSvg,
      });
    }

    app.get('/second-factor', { preHandler: guard({ secondFactor: false }) }, async (request, reply) => {
      if (request.staff?.secondFactor) return reply.redirect(STAFF_PATH, 303);
      return secondFactorPage(request, reply, 200);
    });

    app.post('/second-factor', { schema: { body: codeForm }, preHandler: guardForm({ secondFactor: false }) }, async (request, reply) => {
      const caller = request.staff as StaffCaller;
      try {
        const result = await giveSecondFactor(ctx, request.log, { caller, code: request.body?.code ?? '', address: request.ip });
        request.staff = { ...caller, secondFactor: true, enrolled: true };
        if (result.kind === 'enrolled')
          return render(request, reply, 200, 'recovery_codes.eta', { title: 'Your recovery codes', codes: result.recoveryCodes });
        return reply.redirect(STAFF_PATH, 303);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        reply.headers(err.headers);
        return secondFactorPage(request, reply, err.statusCode, err.message);
      }
    });

    app.post('/sign-out', { schema: { body: emptyForm }, preHandler: guardForm({ secondFactor: false }) }, async (request, reply) => {
      await sessions.end((request.staff as StaffCaller).sessionId);
      reply.clearCookie(STAFF_COOKIE, { path: STAFF_PATH });
      return reply.redirect(`${STAFF_PATH}/sign-in`, 303);
    });

    app.post('/sign-out-everywhere', { schema: { body: emptyForm }, preHandler: guardForm() }, async (request, reply) => {
      await sessions.endEverywhere((request.staff as StaffCaller).accountId);
      reply.clearCookie(STAFF_COOKIE, { path: STAFF_PATH });
      return reply.redirect(`${STAFF_PATH}/sign-in`, 303);
    });

    // --- the console

    app.get('/', { preHandler: guard() }, async (request, reply) => {
      const queue = request.staff?.roles.includes('reviewer') ? await pendingPage(ctx.db, null, 1) : null;
      const doses = request.staff?.roles.includes('pharmacist') ? await proposedPage(ctx.db, null, 1) : null;
      return render(request, reply, 200, 'home.eta', {
        title: 'Staff console',
        roleNames: STAFF_ROLES,
        hasPending: (queue?.items.length ?? 0) > 0,
        hasProposedDoses: (doses?.items.length ?? 0) > 0,
      });
    });

    const afterKey = (text: string | undefined) => {
      const m = /^(\d{1,15})-(\d{1,10})$/.exec(text ?? '');
      return m ? { first: Number(m[1]), id: Number(m[2]) } : null;
    };

    app.get(
      '/verifications',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { after: { type: 'string', maxLength: 40 }, done: { type: 'string', maxLength: 40 } },
          },
        },
        preHandler: guard({ roles: ['reviewer'] }),
      },
      async (request, reply) => {
        const key = afterKey(request.query.after);
        const page = await pendingPage(ctx.db, key && { createdAt: key.first, id: key.id }, QUEUE_PAGE);
        return render(request, reply, 200, 'verifications.eta', {
          title: 'Verification queue',
          page,
          done: doneText(request.query.done),
          more: page.next ? `${page.next.createdAt}-${page.next.id}` : null,
        });
      },
    );

    app.get(
      '/verifications/:id',
      {
        schema: { params: idParams, querystring: { type: 'object', properties: { done: { type: 'string', maxLength: 40 } } } },
        preHandler: guard({ roles: ['reviewer'] }),
      },
      async (request, reply) => {
        const detail = await requestDetail(ctx.db, pathId(request.params.id, staffMessages.noRequest));
        if (!detail) throw new ApiError(404, staffMessages.noRequest);
        return render(request, reply, 200, 'verification.eta', {
          title: `Verification request #${detail.id}`,
          r: detail,
          reasons: REJECTION_REASONS,
          done: doneText(request.query.done),
        });
      },
    );

    app.get(
      '/verifications/:id/card',
      { schema: { params: idParams }, preHandler: guard({ roles: ['reviewer'] }) },
      async (request, reply) => {
        const card = await requestCard(ctx, pathId(request.params.id, staffMessages.noRequest));
        if (!card) throw new ApiError(404, 'This request has no card photo.');
        return sendStoredFile(reply, card, 'no-store');
      },
    );

    for (const outcome of ['approved', 'rejected'] as const) {
      app.post(
        `/verifications/:id/${outcome === 'approved' ? 'approve' : 'reject'}`,
        { schema: { params: idParams, body: decisionForm }, preHandler: guardForm({ roles: ['reviewer'] }) },
        async (request, reply) => {
          const requestId = pathId(request.params.id, staffMessages.noRequest);
          await reviewRequest(ctx, {
            requestId,
            actorId: (request.staff as StaffCaller).accountId,
            outcome,
            reason: request.body?.reason,
            note: request.body?.note,
          });
          const next = (await requestDetail(ctx.db, requestId))?.nextPendingId ?? (await pendingPage(ctx.db, null, 1)).items[0]?.id;
          const done = `${requestId}-${outcome}`;
          return reply.redirect(
            next ? `${STAFF_PATH}/verifications/${next}?done=${done}` : `${STAFF_PATH}/verifications?done=${done}`,
            303,
          );
        },
      );
    }

    // --- community doses (pharmacists)

    app.get(
      '/doses',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { after: { type: 'string', maxLength: 40 }, done: { type: 'string', maxLength: 40 } },
          },
        },
        preHandler: guard({ roles: ['pharmacist'] }),
      },
      async (request, reply) => {
        const key = afterKey(request.query.after);
        const page = await proposedPage(ctx.db, key && { createdAt: key.first, id: key.id }, QUEUE_PAGE);
        return render(request, reply, 200, 'doses.eta', {
          title: 'Community doses',
          page,
          done: doseDoneText(request.query.done),
          more: page.next ? `${page.next.createdAt}-${page.next.id}` : null,
        });
      },
    );

    app.get(
      '/doses/:id',
      {
        schema: { params: idParams, querystring: { type: 'object', properties: { done: { type: 'string', maxLength: 40 } } } },
        preHandler: guard({ roles: ['pharmacist'] }),
      },
      async (request, reply) => {
        const review = await doseReview(ctx.db, pathId(request.params.id, staffMessages.noDose));
        if (!review) throw new ApiError(404, staffMessages.noDose);
        return render(request, reply, 200, 'dose.eta', {
          title: `Community dose #${review.dose.id}`,
          r: review,
          reasons: DECLINE_REASONS,
          done: doseDoneText(request.query.done),
        });
      },
    );

    for (const outcome of ['validated', 'declined'] as const) {
      app.post(
        `/doses/:id/${outcome === 'validated' ? 'validate' : 'decline'}`,
        { schema: { params: idParams, body: decisionForm }, preHandler: guardForm({ roles: ['pharmacist'] }) },
        async (request, reply) => {
          const doseId = pathId(request.params.id, staffMessages.noDose);
          await decideDose(ctx, {
            doseId,
            actorId: (request.staff as StaffCaller).accountId,
            outcome,
            reason: request.body?.reason,
            note: request.body?.note,
          });
          const next = (await doseReview(ctx.db, doseId))?.nextPendingId ?? (await proposedPage(ctx.db, null, 1)).items[0]?.id;
          const done = `${doseId}-${outcome}`;
          return reply.redirect(next ? `${STAFF_PATH}/doses/${next}?done=${done}` : `${STAFF_PATH}/doses?done=${done}`, 303);
        },
      );
    }

    // --- staff and roles, the audit log (admins)

    app.get('/team', { preHandler: guard({ roles: ['admin'] }) }, async (request, reply) => {
      return render(request, reply, 200, 'team.eta', { title: 'Staff and roles', staff: await listStaff(ctx.db), roleNames: STAFF_ROLES });
    });

    for (const change of ['add', 'remove'] as const) {
      app.post(`/team/${change}`, { schema: { body: roleForm }, preHandler: guardForm({ roles: ['admin'] }) }, async (request, reply) => {
        const input = {
          email: request.body?.email ?? '',
          role: request.body?.role ?? '',
          actorId: (request.staff as StaffCaller).accountId,
          now: ctx.now(),
        };
        try {
          if (change === 'add') await addStaffRole(ctx.db, input);
          else await removeStaffRole(ctx.db, input);
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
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
      const filter = {
        actorEmail: q.actor ? normalizeEmail(q.actor) : undefined,
        action: q.action || undefined,
        itemType: q.item_type || undefined,
        itemId: q.item_id && /^\d{1,10}$/.test(q.item_id) ? Number(q.item_id) : undefined,
        before: key ? { at: key.first, id: key.id } : undefined,
      };
      const page = await auditPage(ctx.db, filter, AUDIT_PAGE);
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
}

function doneText(done: string | undefined): string | null {
  const m = /^(\d{1,10})-(approved|rejected)$/.exec(done ?? '');
  return m ? `Request #${m[1]} ${m[2]}.` : null;
}

function doseDoneText(done: string | undefined): string | null {
  const m = /^(\d{1,10})-(validated|declined)$/.exec(done ?? '');
  return m ? `Dose #${m[1]} ${m[2]}.` : null;
}

/** The console's stylesheet: readable from 800 pixels wide, two columns from 1100. */
const CSS = `
:root { --ink: #1b1f23; --muted: #4f5b66; --line: #c4cbd2; --brand: #0b5f5f; --danger: #a3211a; --bg: #f4f6f8; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--ink); background: var(--bg); }
a { color: var(--brand); }
.skip { position: absolute; left: -999px; top: 0; background: #fff; padding: 8px; }
.skip:focus { left: 8px; }
header.top { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 24px; padding: 10px 24px; background: #fff; border-bottom: 1px solid var(--line); }
header.top .brand { font-weight: 700; margin-right: auto; }
header.top nav ul { display: flex; flex-wrap: wrap; gap: 4px 16px; list-style: none; margin: 0; padding: 0; }
header.top form { display: inline; margin: 0; }
main { max-width: 1200px; margin: 24px auto; padding: 0 24px; }
main.narrow { max-width: 480px; }
.card { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 20px 24px; margin-bottom: 20px; }
h1 { font-size: 1.5rem; margin: 0 0 16px; }
h2 { font-size: 1.15rem; margin: 0 0 12px; }
label { display: block; font-weight: 600; margin: 14px 0 4px; }
input[type=text], input[type=email], input[type=password], select, textarea { width: 100%; max-width: 420px; padding: 8px 10px; font: inherit; border: 1px solid #6b7680; border-radius: 6px; background: #fff; color: var(--ink); }
textarea { min-height: 80px; max-width: 100%; }
button, .button { display: inline-block; margin-top: 14px; padding: 9px 18px; font: inherit; font-weight: 600; border: 0; border-radius: 6px; background: var(--brand); color: #fff; cursor: pointer; text-decoration: none; }
button.danger { background: var(--danger); }
button.link { background: none; color: var(--brand); padding: 0; margin: 0; text-decoration: underline; font-weight: 400; }
button:focus-visible, a:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible { outline: 3px solid #e8a317; outline-offset: 2px; }
.error { color: var(--danger); font-weight: 600; }
.notice { background: #e3f1ea; border: 1px solid #6aa88a; border-radius: 6px; padding: 8px 12px; }
.muted { color: var(--muted); }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid var(--line); vertical-align: top; }
dl.details { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0; }
dl.details dt { font-weight: 600; }
dl.details dd { margin: 0; overflow-wrap: anywhere; }
.review { display: grid; grid-template-columns: 1fr; gap: 20px; margin-bottom: 20px; }
@media (min-width: 1100px) { .review { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); } }
.review .card { margin-bottom: 0; }
.photo img { display: block; width: 100%; height: auto; image-rendering: auto; border: 1px solid var(--line); border-radius: 6px; background: #fff; }
.qr svg { width: 220px; height: 220px; }
code.secret { font-size: 1.05rem; letter-spacing: 1px; overflow-wrap: anywhere; }
ol.codes { columns: 2; font-family: ui-monospace, monospace; font-size: 1.1rem; }
.filters { display: flex; flex-wrap: wrap; gap: 0 16px; align-items: end; }
.filters div { min-width: 180px; }
.inline-form { display: inline; }
kbd { border: 1px solid var(--line); border-radius: 3px; padding: 0 4px; background: #fafafa; font-size: .9em; }
`;
