/*
 * Sets up the staff console as one Fastify plugin: cookies, CSRF protection, templates, security
 * headers, error pages, sign-in and the start page. On each request a hook turns the session
 * cookie into request.staff, the guards decide from that value, and the handler answers through
 * render or a redirect. Signing in takes two steps, password then second factor, and the session
 * made by the first opens little more than the second-factor page and sign-out. The queues and
 * editors are sections, which receive the shared helpers in a kit and add their own routes at the
 * end.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, preHandlerHookHandler } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { AppContext } from '../context.ts';
import { installFormParser } from '../http/html_page.ts';
import { ApiError } from '../services/errors.ts';
import { STAFF_ROLES } from '../services/staff/roles.ts';
import type { StaffRole } from '../services/staff/roles.ts';
import { enrolment, giveSecondFactor } from '../services/staff/second_factor.ts';
import { DEFAULT_STAFF_SESSION, StaffSessions } from '../services/staff/sessions.ts';
import type { StaffCaller, StaffSessionSettings } from '../services/staff/sessions.ts';
import { staffSignIn } from '../services/staff/sign_in.ts';
import { pendingPage } from '../services/staff/verification_queue.ts';
import { proposedPage } from '../services/staff/dose_queue.ts';
import { reportQueuePage } from '../services/staff/report_queue.ts';
import { STAFF_PATH, csrfField, emptyForm, str, staffMessages } from './staff_kit.ts';
import type { Need, StaffKit, StaffSection } from './staff_kit.ts';
import { articleSection } from './staff_articles.ts';
import { doseSection } from './staff_doses.ts';
import { doseReportSection } from './staff_dose_reports.ts';
import { teamSection } from './staff_team.ts';
import { verificationSection } from './staff_verifications.ts';
import { reportSection } from './staff_reports.ts';
import { memberSection } from './staff_members.ts';

export { STAFF_PATH, staffMessages };

/** The console's parts, each in its own file; a new queue adds itself here. */
const STAFF_SECTIONS: StaffSection[] = [
  verificationSection,
  doseSection,
  doseReportSection,
  reportSection,
  memberSection,
  articleSection,
  teamSection,
];

/** The session cookie: its token is kept in the database only as a hash. */
export const STAFF_COOKIE = 'calvora_staff';
/** The secret the forms' CSRF tokens are made from and checked against. */
export const STAFF_CSRF_COOKIE = 'calvora_staff_csrf';

/**
 * What console pages may load: their own stylesheet and pictures (the card photos, served
 * by the console), nothing else; no scripts at all. The QR code of the enrolment is
 * inline SVG markup, which needs no source of its own.
 */
export const STAFF_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

declare module 'fastify' {
  // Merged into Fastify's own type, so each handler can read request.staff. It is null when the
  // request has no valid session.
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

/**
 * The slash at the end matters: file names are joined to this path directly when the stylesheets
 * are read.
 */
const VIEWS = fileURLToPath(new URL('../views/staff/', import.meta.url));

/** The console's stylesheet: every .css file beside the views, console.css first, read once. */
const css = readdirSync(VIEWS)
  .filter((name) => name.endsWith('.css'))
  .sort((a, b) => (a === 'console.css' ? -1 : b === 'console.css' ? 1 : a.localeCompare(b)))
  .map((name) => readFileSync(VIEWS + name, 'utf8'))
  .join('\n');

const signInForm = { type: 'object', properties: { _csrf: csrfField, email: str, password: { type: 'string', maxLength: 1024 } } } as const;
const codeForm = { type: 'object', properties: { _csrf: csrfField, code: { type: 'string', maxLength: 40 } } } as const;

/**
 * Cuts the ISO form to the minute, always in UTC: 0 gives "1970-01-01 00:00 UTC".
 */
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
  // One store serves all requests of this plugin. A limit left out of the options falls back to
  // its default on its own.
  const sessions = new StaffSessions(ctx.db, ctx.now, {
    idleSeconds: options.idleTimeoutSeconds ?? DEFAULT_STAFF_SESSION.idleSeconds,
    maxAgeSeconds: options.maxAgeSeconds ?? DEFAULT_STAFF_SESSION.maxAgeSeconds,
  } satisfies StaffSessionSettings);

  /** Secure cookies over TLS, or when the server says it is reached over HTTPS. */
  const secure = (request: FastifyRequest) => request.protocol === 'https' || ctx.publicUrl().startsWith('https:');

  return async (app) => {
    // Comes before the CSRF plugin, which keeps its secret in a cookie and needs this one for it.
    await app.register(fastifyCookie);
    await app.register(fastifyCsrf, {
      cookieKey: STAFF_CSRF_COOKIE,
      cookieOpts: { path: STAFF_PATH, sameSite: 'strict', httpOnly: true },
      // Only the form's field: never a query string, which ends up in logs and histories.
      getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
    });
    // Each template gets time and path without the handler passing them.
    await app.register(fastifyView, { engine: { eta: new Eta() }, root: VIEWS, defaultContext: { time, path: STAFF_PATH } });
    installFormParser(app);
    app.decorateRequest('staff', null);

    // Runs in onRequest, before the body is read, so that guards placed in a route's own
    // onRequest, as on the picture forms, already find the caller.
    app.addHook('onRequest', async (request) => {
      request.staff = await sessions.find(request.cookies[STAFF_COOKIE]);
    });
    // Works on each reply of the console, error pages and redirects included. The content policy
    // goes on HTML only, so the content type has to be set before sending.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'same-origin');
      reply.header('cross-origin-resource-policy', 'same-origin');
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', STAFF_CSP);
    });

    function render(request: FastifyRequest, reply: FastifyReply, status: number, page: string, data: Record<string, unknown> = {}) {
      // Creates the secret cookie when the browser has none yet, so it must run before the reply
      // is sent. The token goes to the template, which puts it in the forms.
      const csrf = reply.generateCsrf({ secure: secure(request) });
      const caller = request.staff;
      // The template sees the caller only once the second factor is given; until then the page is
      // drawn as for someone signed out. The handler's data is spread last and can replace these
      // values.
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
      // Only "same-origin" passes. A sibling subdomain ("same-site") is refused, and so is "none".
      if (typeof site === 'string') return site === 'same-origin';
      const origin = request.headers.origin;
      // With neither header there is nothing to compare, so the answer is yes and the decision is
      // left to the CSRF token.
      if (typeof origin !== 'string') return true;
      // Behind a proxy the host seen here can differ from the public address, so both origins
      // count as this site.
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
      // The checks go from session to second factor to role to origin, and the first that fails
      // answers. Returning the reply ends the request there; returning nothing lets it go on. A
      // page view is redirected to the missing step, while a form gets an error page, since a
      // redirect would lose what was sent without saying so.
      const check: preHandlerAsyncHookHandler = async (request, reply) => {
        const caller = request.staff;
        const reading = request.method === 'GET' || request.method === 'HEAD';
        if (!caller)
          return reading
            ? reply.redirect(`${STAFF_PATH}/sign-in`, 303)
            : message(request, reply, 401, 'Signed out', staffMessages.signInFirst);
        // Pages that are part of giving the second factor pass secondFactor: false; without it
        // /second-factor would redirect to itself for ever.
        if (need.secondFactor !== false && !caller.secondFactor) {
          return reading
            ? reply.redirect(`${STAFF_PATH}/second-factor`, 303)
            : message(request, reply, 403, 'Second factor', staffMessages.secondFactorFirst);
        }
        // One of the listed roles is enough. A need without roles lets in any staff member who has
        // given the second factor.
        if (need.roles && !need.roles.some((r) => caller.roles.includes(r)))
          return message(request, reply, 403, 'Not allowed', staffMessages.wrongRole(need.roles));
        if (!reading && !fromThisSite(request)) return message(request, reply, 403, 'Form refused', staffMessages.forged);
      };
      return [check as unknown as preHandlerHookHandler];
    }

    /** The same for a form: then its CSRF token. */
    function guardForm(need: Need = {}): preHandlerHookHandler[] {
      // The origin check comes first, then the token. The token is read from the body, so this
      // list belongs in preHandler and not in onRequest.
      return [...guard(need), app.csrfProtection];
    }

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      // Errors thrown on purpose by the services carry their own status, headers and text, so
      // these are shown as they are. The cases below go from the most specific to the most
      // general.
      if (error instanceof ApiError) {
        reply.headers(error.headers);
        return message(request, reply, error.statusCode, error.statusCode === 409 ? 'Already done' : 'Not done', error.message);
      }
      if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
        request.log.warn({ event: 'staff_form_refused', address: request.ip }, 'staff console form refused: CSRF token');
        return message(request, reply, 403, 'Form refused', staffMessages.forged);
      }
      if (error.validation) return message(request, reply, 400, 'Not done', 'The form is not valid.');
      // Other client errors, such as a body over the size limit, keep their status but get a
      // general text.
      if (typeof error.statusCode === 'number' && error.statusCode < 500)
        return message(request, reply, error.statusCode, 'Not done', 'The request is not valid.');
      // Only unexpected failures reach this point. The details go to the log, and the page says
      // nothing about them.
      request.log.error({ err: error }, 'staff console request failed');
      return message(request, reply, 500, 'Something went wrong', 'Something went wrong on our side. Please try again.');
    });
    app.setNotFoundHandler((request, reply) => message(request, reply, 404, 'Not found', staffMessages.notFound));

    app.get('/favicon.svg', async (_request, reply) =>
      reply
        .type('image/svg+xml')
        .send('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#0b5f5f"/></svg>'),
    );
    // Has no guard, because the sign-in page needs its styles before there is a session.
    app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(css));

    // --- sign-in and the second factor

    app.get('/sign-in', async (request, reply) => {
      // Someone already signed in is sent on to the step that is still missing, or to the start
      // page.
      if (request.staff) return reply.redirect(request.staff.secondFactor ? STAFF_PATH : `${STAFF_PATH}/second-factor`, 303);
      return render(request, reply, 200, 'sign_in.eta', { title: 'Sign in', email: '' });
    });

    app.post('/sign-in', { schema: { body: signInForm }, preHandler: app.csrfProtection }, async (request, reply) => {
      const email = request.body?.email ?? '';
      // This route has no guard, as there is no session yet, so the origin check the guard would
      // make is made here.
      if (!fromThisSite(request)) return message(request, reply, 403, 'Form refused', staffMessages.forged);
      try {
        const token = await staffSignIn(ctx, sessions, request.log, { email, password: request.body?.password ?? '', address: request.ip });
        // The cookie has no lifetime of its own, so the browser drops it when it ends its session;
        // the idle and maximum times are kept by StaffSessions.
        reply.setCookie(STAFF_COOKIE, token, { path: STAFF_PATH, httpOnly: true, sameSite: 'strict', secure: secure(request) });
        return reply.redirect(`${STAFF_PATH}/second-factor`, 303);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        reply.headers(err.headers);
        // The email is filled in again, the password is not. The headers set above come from the
        // error and go out with the page.
        return render(request, reply, err.statusCode, 'sign_in.eta', { title: 'Sign in', email, error: err.message });
      }
    });

    async function secondFactorPage(request: FastifyRequest, reply: FastifyReply, status: number, error?: string) {
      const caller = request.staff as StaffCaller;
      if (caller.enrolled) return render(request, reply, status, 'second_factor.eta', { title: 'Second factor', error });
      // A caller who has not enrolled yet gets the secret and QR code, also when the page returns
      // after a wrong code.
      const offer = await enrolment(ctx, caller);
      return render(request, reply, status, 'enrol.eta', {
        title: 'Set up your second factor',
        error,
        secret: offer.secret,
        qrSvg: offer.qrSvg,
      });
    }

    app.get('/second-factor', { preHandler: guard({ secondFactor: false }) }, async (request, reply) => {
      // The guard lets a finished caller through as well, so that case is sent to the start page
      // here.
      if (request.staff?.secondFactor) return reply.redirect(STAFF_PATH, 303);
      return secondFactorPage(request, reply, 200);
    });

    app.post('/second-factor', { schema: { body: codeForm }, preHandler: guardForm({ secondFactor: false }) }, async (request, reply) => {
      const caller = request.staff as StaffCaller;
      try {
        const result = await giveSecondFactor(ctx, request.log, { caller, code: request.body?.code ?? '', address: request.ip });
        // The caller was loaded before the code was accepted, so it still says the second factor
        // is missing. Without this update, render would draw the recovery codes page as for
        // someone signed out.
        request.staff = { ...caller, secondFactor: true, enrolled: true };
        // The codes come with this result, so they are shown in this reply; a redirect would lose
        // them.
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
      // Ends the session on the server first, so a copy of the cookie is of no use afterwards.
      // Clearing needs the same path the cookie was set with, or the browser would keep it.
      await sessions.end((request.staff as StaffCaller).sessionId);
      reply.clearCookie(STAFF_COOKIE, { path: STAFF_PATH });
      return reply.redirect(`${STAFF_PATH}/sign-in`, 303);
    });

    // Asks for the second factor, unlike the plain sign-out, because it reaches beyond this one
    // session to all those of the account.
    app.post('/sign-out-everywhere', { schema: { body: emptyForm }, preHandler: guardForm() }, async (request, reply) => {
      await sessions.endEverywhere((request.staff as StaffCaller).accountId);
      reply.clearCookie(STAFF_COOKIE, { path: STAFF_PATH });
      return reply.redirect(`${STAFF_PATH}/sign-in`, 303);
    });

    // --- the console

    app.get('/', { preHandler: guard() }, async (request, reply) => {
      // The start page only needs to know whether something is waiting, so each queue is asked for
      // one item, and only when the caller has the role for it. A queue that was not asked stays
      // null and counts as empty.
      const queue = request.staff?.roles.includes('reviewer') ? await pendingPage(ctx.db, null, 1) : null;
      const doses = request.staff?.roles.includes('pharmacist') ? await proposedPage(ctx.db, null, 1) : null;
      const reports = request.staff?.roles.includes('moderator') ? await reportQueuePage(ctx.db, null, 1) : null;
      return render(request, reply, 200, 'home.eta', {
        title: 'Staff console',
        roleNames: STAFF_ROLES,
        hasPending: (queue?.items.length ?? 0) > 0,
        hasProposedDoses: (doses?.items.length ?? 0) > 0,
        hasReports: (reports?.items.length ?? 0) > 0,
      });
    });

    // Sections share these same helpers, so their pages get the same headers, guards and error
    // handling as the ones above.
    const kit: StaffKit = { ctx, render, message, guard, guardForm };
    for (const section of STAFF_SECTIONS) section(app, kit);
  };
}
