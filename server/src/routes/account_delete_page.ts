/*
 * Lets a member delete an account from a browser, with two plain HTML forms posted to one path.
 * The server's pages carry the state between steps: a form token in a cookie and a hidden field,
 * then a grant in the second form. GET shows the sign-in form; POST checks where the form came
 * from, then either redeems the grant and deletes, or checks the password and shows the
 * confirmation. Refusals made by the handler show the sign-in form again with a message and a
 * fitting status.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { ApiError } from '../services/errors.ts';
import { checkPassword } from '../services/accounts/sign_in.ts';
import { grantedAccount, issueDeletionGrant } from '../services/accounts/deletion_grants.ts';
import { randomToken } from '../services/accounts/tokens.ts';
import { escapeHtml, installFormParser, page, sendPage } from '../http/html_page.ts';

/**
 * The routes, the form actions and the cookie's Path all use this value. Registering the plugin
 * under a prefix would move the routes but not the other two, and the forms would post to the
 * wrong address.
 */
export const DELETE_PAGE_PATH = '/account/delete';
/** Holds the form token; sent only to this page, never by another site's page (SameSite=Strict). */
export const FORM_COOKIE = 'calvora_delete_form';
/** How long the confirmation form works after a right password. */

export const deletePageMessages = {
  badCredentials: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง / Incorrect email or password.',
  missing: 'กรุณากรอกอีเมลและรหัสผ่าน / Enter your email and password.',
  expired: 'หมดเวลายืนยัน กรุณาเข้าสู่ระบบอีกครั้ง / The confirmation has expired. Please sign in again.',
  forged: 'แบบฟอร์มนี้หมดอายุหรือไม่ได้ส่งจากหน้านี้ กรุณาลองอีกครั้ง / This form has expired or was not sent from this page. Please try again.',
} as const;

/**
 * Marks Thai text inside an English page, so that screen readers and browsers treat it as Thai.
 * The text is not escaped: pass constants only.
 */
const th = (text: string) => `<span lang="th">${text}</span>`;

/**
 * Shown both before signing in and before confirming, so the two pages cannot differ. Change it
 * together with what `ctx.accountDeletion` erases.
 */
const WHAT_HAPPENS = `<h2>${th('ข้อมูลที่จะถูกลบ')} / What is deleted</h2>
<ul>
<li>${th('อีเมล ชื่อ และข้อมูลติดต่อ')} / your e-mail address, name and contact details</li>
<li>${th('เลขใบประกอบวิชาชีพ สถานที่ทำงาน')} / your licence number and workplace</li>
<li>${th('รูปบัตรประชาชน/ใบประกอบวิชาชีพที่อัปโหลดไว้')} / the ID or licence card photos you uploaded</li>
<li>${th('รูปโปรไฟล์และการตั้งค่า')} / your profile photo and settings</li>
<li>your sign-ins on every device, bookmarks, saved posts, blocks, reports, interests and the record of your votes</li>
</ul>
<h2>${th('ข้อมูลที่ยังเก็บไว้')} / What stays</h2>
<ul>
<li>${th('โพสต์และคำตอบในคอมมูนิตี้ จะยังอยู่แต่แสดงเป็น "ผู้ใช้ที่ถูกลบ" หากต้องการลบด้วย กรุณาลบก่อนลบบัญชี')} / Your community posts and replies stay, shown as by “Deleted user”; to remove them too, delete them in the app first. Your drug notes and proposed doses stay without your name.</li>
</ul>
<p><strong>${th('การลบไม่สามารถย้อนกลับได้')} / Deletion cannot be undone.</strong></p>`;

/**
 * Gives an empty string without an error, so callers can put it into the page unconditionally.
 */
function alert(error: string | undefined): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
}

/**
 * After a refusal the email is filled in again, the password never. The heading holds `th` markup,
 * which `page` would show as literal tags in the browser's title, hence the separate plain title
 * as third argument.
 */
function signInPage(formToken: string, options: { error?: string; email?: string } = {}): string {
  return page(
    `${th('ลบบัญชี')} / Delete your Calvora account`,
    `${alert(options.error)}<p>Sign in to delete your account and the personal data it holds. In the app: Settings → ${th('ลบบัญชี')} / Delete account.</p>
${WHAT_HAPPENS}
<form method="post" action="${DELETE_PAGE_PATH}">
<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
<input type="hidden" name="step" value="sign_in">
<label for="email">${th('อีเมล')} / Email</label>
<input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(options.email ?? '')}" required>
<label for="password">${th('รหัสผ่าน')} / Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">${th('เข้าสู่ระบบ')} / Sign in</button>
</form>`,
    'ลบบัญชี / Delete your account',
  );
}

function confirmPage(formToken: string, grant: string, account: { email: string; name: string }): string {
  const who = account.name ? `${escapeHtml(account.name)} (${escapeHtml(account.email)})` : escapeHtml(account.email);
  return page(
    `${th('ยืนยันการลบบัญชี')} / Confirm the deletion`,
    `<p>Signed in as <strong>${who}</strong>.</p>
${WHAT_HAPPENS}
<form method="post" action="${DELETE_PAGE_PATH}">
<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
<input type="hidden" name="step" value="confirm">
<input type="hidden" name="grant" value="${escapeHtml(grant)}">
<button type="submit" class="danger">${th('ลบบัญชีถาวร')} / Delete my account permanently</button>
</form>
<a class="cancel" href="${DELETE_PAGE_PATH}">${th('ยกเลิก')} / Cancel</a>`,
    'ยืนยันการลบบัญชี / Confirm the deletion',
  );
}

/**
 * Holds nothing about the member, so it is built once at load and shared by all answers.
 */
const donePage = page(
  `${th('ลบบัญชีเรียบร้อยแล้ว')} / Your account has been deleted`,
  '<p>Your Calvora account and its personal data have been deleted. Every device that was signed in to it has been signed out.</p>',
  'ลบบัญชีเรียบร้อยแล้ว / Account deleted',
);

/**
 * Nothing is required here: the handler answers missing fields with a page in both languages,
 * where a failed validation would give Fastify's own error. Texts over the limits still fail
 * validation.
 */
const formSchema = {
  type: 'object',
  properties: {
    form_token: { type: 'string', maxLength: 100 },
    step: { type: 'string', maxLength: 20 },
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
    grant: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * Must match what `randomToken` produces, or a cookie just set would be refused on the next POST.
 * Grants are tested against it too.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    // Cuts at the first `=`, so a value may itself contain one; a part with no `=` or no name is
    // skipped. From `a=1; calvora_delete_form=xyz` the second part gives `xyz` once the space is
    // trimmed. The first cookie of that name wins.
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // The comparison itself takes the same time wherever the tokens differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The account deletion page outside the app: sign in with e-mail and password, then
 * confirm; the deletion is the app's (`AccountDeletion`). The password goes through the
 * sign-in throttle. Against posting from another site, every POST must carry the form
 * token that equals this page's SameSite=Strict cookie, and must not be marked by the
 * browser as coming from elsewhere (Sec-Fetch-Site, else Origin). A right password gives
 * a grant of ten minutes, carried by the confirmation form; confirming uses it once.
 */
export function accountDeletePageRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const { db } = ctx;

  /** The form token: the browser's cookie when it has a valid one, else a new one to set. */
  function formToken(request: FastifyRequest): { token: string; setCookie?: string } {
    const current = cookieOf(request, FORM_COOKIE);
    // Keeping a valid cookie lets forms open in several tabs go on working, as they share one
    // token. It is not set again, so its hour runs from when it was first given.
    if (current && TOKEN_SHAPE.test(current)) return { token: current };
    const token = randomToken();
    // Browsers drop a Secure cookie that arrives over plain http, and without the cookie no form
    // could be accepted.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return { token, setCookie: `${FORM_COOKIE}=${token}; Path=${DELETE_PAGE_PATH}; Max-Age=3600; HttpOnly; SameSite=Strict${secure}` };
  }

  /** Whether the browser says the form was sent from a page of this site. */
  function fromThisSite(request: FastifyRequest): boolean {
    const site = request.headers['sec-fetch-site'];
    // Stricter than its name: `same-site` (another subdomain) and `none` are refused as well.
    if (typeof site === 'string') return site === 'same-origin';
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return true; // an older browser: the form token still decides
    // A form may be sent from the host this request names or from the configured public address,
    // which can differ behind a proxy. An Origin of `null` equals neither.
    const own = [`${request.protocol}://${request.host}`];
    try {
      own.push(new URL(ctx.publicUrl()).origin);
    } catch {
      // no public address configured
    }
    return own.includes(origin);
  }

  // The caller's headers come last and so can override the others; this is how Retry-After reaches
  // the browser. The cookie is sent only when `formToken` made a new one.
  function send(
    reply: FastifyReply,
    status: number,
    html: string,
    form: { token: string; setCookie?: string },
    headers: Record<string, string> = {},
  ) {
    return sendPage(reply, status, html, {
      // No secret in these addresses; the same-origin referrer lets the browser send a real Origin with the form.
      'referrer-policy': 'same-origin',
      ...(form.setCookie ? { 'set-cookie': form.setCookie } : {}),
      ...headers,
    });
  }

  return async (app) => {
    // Without this parser Fastify would answer the form posts with 415.
    installFormParser(app);

    app.get(DELETE_PAGE_PATH, async (request, reply) => {
      const form = formToken(request);
      return send(reply, 200, signInPage(form.token), form);
    });

    app.post(DELETE_PAGE_PATH, { schema: { body: formSchema } }, async (request, reply) => {
      const body = request.body ?? {};
      const cookie = cookieOf(request, FORM_COOKIE);
      // The cookie's presence and shape are tested before the comparison, so an empty cookie and
      // an empty field can never count as a match.
      if (!fromThisSite(request) || !cookie || !TOKEN_SHAPE.test(cookie) || !body.form_token || !sameToken(cookie, body.form_token)) {
        request.log.warn(
          {
            event: 'account_delete_form_refused',
            address: request.ip,
            secFetchSite: request.headers['sec-fetch-site'] ?? null,
            origin: request.headers.origin ?? null,
          },
          'account deletion form refused: not sent from this page',
        );
        // Keeps a valid cookie or sets a new one, so the form shown with the refusal can be
        // submitted successfully.
        const form = formToken(request);
        return send(reply, 403, signInPage(form.token, { error: deletePageMessages.forged }), form);
      }
      const form = { token: cookie };

      if (body.step === 'confirm') {
        const grant = body.grant ?? '';
        // A grant of the wrong shape is turned away without a database query and gets the same
        // answer as an expired one.
        const accountId = TOKEN_SHAPE.test(grant) ? await grantedAccount(db, grant, ctx.now()) : null;
        if (accountId === null) return send(reply, 400, signInPage(form.token, { error: deletePageMessages.expired }), form);
        await ctx.accountDeletion.delete(accountId);
        return send(reply, 200, donePage, form);
      }

      // Any step other than `confirm`, a missing one included, is handled as a sign-in.
      const email = normalizeEmail(body.email ?? '');
      const password = body.password ?? '';
      if (email === '' || password === '')
        return send(reply, 400, signInPage(form.token, { error: deletePageMessages.missing, email }), form);
      let checked;
      try {
        checked = await checkPassword(ctx, request.log, {
          email,
          password,
          address: request.ip,
          purpose: 'account deletion',
          // Unlike the app's sign-in, this page does not look at `is_active`: an account that was
          // never activated can be deleted too.
          completes: () => true,
        });
      } catch (err) {
        // Too many failures (429) or a full hashing queue (503): said on the page, with Retry-After.
        if (err instanceof ApiError)
          return send(reply, err.statusCode, signInPage(form.token, { error: err.message, email }), form, err.headers);
        // Anything but an `ApiError` is unexpected and goes on to Fastify's error handling instead
        // of being shown on the page.
        throw err;
      }
      const { account, valid } = checked;
      if (!account || !valid) return send(reply, 401, signInPage(form.token, { error: deletePageMessages.badCredentials, email }), form);

      // Issued only after a right password, because the confirm step asks for nothing but the
      // grant and the form token.
      const { grant, name } = await issueDeletionGrant(db, account.id, ctx.now());
      return send(reply, 200, confirmPage(form.token, grant, { email: account.email, name }), form);
    });
  };
}
