import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { ServerBusyError } from '../services/errors.ts';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Calvora</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6f8; color: #1b1f23; margin: 0; }
  main { max-width: 420px; margin: 48px auto; background: #fff; border-radius: 12px; padding: 24px 28px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #c4cbd2; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px; background: #0b6e6e; color: #fff; cursor: pointer; }
  .error { color: #b3261e; }
  .muted { color: #5f6b76; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${content}
</main></body>
</html>
`;
}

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

const invalidPage = page(
  'This link no longer works',
  '<p>This password reset link is invalid, has already been used or has expired.</p><p class="muted">Ask for a new link from the Calvora app: on the sign-in screen, choose “Forgot password?”.</p>',
);

const donePage = page(
  'Password changed',
  '<p>Your password has been changed. Sign in to Calvora with your new password.</p><p class="muted">For your safety, every device that was signed in to your account has been signed out.</p>',
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The address holds the reset token: never pass it on to another site.
      'referrer-policy': 'no-referrer',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'x-frame-options': 'DENY',
    })
    .send(html);
}

const querySchema = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 256 } },
} as const;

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
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    app.get('/reset-password', { schema: { querystring: querySchema } }, async (request, reply) => {
      const { token } = request.query;
      if (!token || !(await ctx.resets.isUsable(token))) return sendPage(reply, 400, invalidPage);
      return sendPage(reply, 200, formPage(token));
    });

    app.post('/reset-password', { schema: { body: formSchema } }, async (request, reply) => {
      const { token, password = '', password_confirm: confirm = '' } = request.body ?? {};
      if (!token || !(await ctx.resets.isUsable(token))) return sendPage(reply, 400, invalidPage);
      if (password.length < MIN_PASSWORD_LENGTH) {
        return sendPage(reply, 400, formPage(token, `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`));
      }
      if (password.length > MAX_PASSWORD_LENGTH) {
        return sendPage(reply, 400, formPage(token, `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`));
      }
      if (password !== confirm) return sendPage(reply, 400, formPage(token, 'The two passwords do not match.'));
      let hash: string;
      try {
        hash = await ctx.passwords.hash(password);
      } catch (err) {
        if (err instanceof ServerBusyError) return sendPage(reply, 503, formPage(token, err.message));
        throw err;
      }
      const outcome = await ctx.resets.complete(token, hash);
      if (outcome !== 'done') return sendPage(reply, 400, invalidPage);
      request.log.info('password changed through a reset link');
      return sendPage(reply, 200, donePage);
    });
  };
}
