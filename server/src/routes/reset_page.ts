/*
 * Serves the password reset as two plain HTML requests: a GET that shows the form for a token, and
 * a POST that takes the form back and changes the password. The token goes from the query string
 * into a hidden field and returns in the body, so these handlers keep nothing between the two
 * requests. Both ask ctx.resets about the token before doing anything else, and complete() comes
 * last. A failure the user can mend shows the form again with the same token; a dead token ends on
 * a fixed page.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { ServerBusyError } from '../services/errors.ts';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../services/accounts/password_rule.ts';
import { escapeHtml, installFormParser, page, sendPage } from '../http/html_page.ts';

/**
 * The token comes from the request, so it is escaped before it enters the attribute. The minlength
 * only helps in the browser; the POST handler checks the rule again.
 */
function formPage(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="password_confirm">Repeat the new password</label>
<input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="muted">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<button type="submit">Set new password</button>
</form>`,
  );
}

/**
 * Built once when the module loads, which works because it holds nothing from a request.
 */
const invalidPage = page(
  'This link no longer works',
  '<p>This password reset link is invalid, has already been used or has expired.</p><p class="muted">Ask for a new link from the Calvora app: on the sign-in screen, choose “Forgot password?”.</p>',
);

const donePage = page(
  'Password changed',
  '<p>Your password has been changed. Sign in to Calvora with your new password.</p><p class="muted">For your safety, every device that was signed in to your account has been signed out.</p>',
);

const querySchema = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 256 } },
} as const;

/**
 * No field is required here, so a form with one missing still reaches the handler and gets a page
 * as its answer.
 */
const formSchema = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 256 },
    password: { type: 'string' },
    password_confirm: { type: 'string' },
  },
} as const;

/** The page behind the link of a password-reset mail. */
export function resetPageRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    installFormParser(app);

    app.get('/reset-password', { schema: { querystring: querySchema } }, async (request, reply) => {
      const { token } = request.query;
      if (!token || !(await ctx.resets.isUsable(token))) return sendPage(reply, 400, invalidPage);
      return sendPage(reply, 200, formPage(token));
    });

    app.post('/reset-password', { schema: { body: formSchema } }, async (request, reply) => {
      const { token, password = '', password_confirm: confirm = '' } = request.body ?? {};
      if (!token || !(await ctx.resets.isUsable(token))) return sendPage(reply, 400, invalidPage);
      const problem = passwordProblem(password);
      if (problem) return sendPage(reply, 400, formPage(token, problem));
      // Compared only after the password rule has passed, and before the hash is computed.
      if (password !== confirm) return sendPage(reply, 400, formPage(token, 'The two passwords do not match.'));
      let hash: string;
      try {
        hash = await ctx.passwords.hash(password);
      } catch (err) {
        // complete() has not run yet, so the form comes back with the same token for another try.
        if (err instanceof ServerBusyError) return sendPage(reply, 503, formPage(token, err.message));
        throw err;
      }
      // Time passes while the password is hashed, so the token may have been used or have expired
      // since isUsable. This outcome decides, not the earlier check.
      const outcome = await ctx.resets.complete(token, hash);
      if (outcome !== 'done') return sendPage(reply, 400, invalidPage);
      request.log.info('password changed through a reset link');
      return sendPage(reply, 200, donePage);
    });
  };
}
