import type { FastifyInstance, FastifyReply } from 'fastify';

/** Server-rendered pages (the password reset, the account deletion): no scripts, own styles only. */

export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A whole page; `title` and `content` are HTML (escape what comes from elsewhere). */
export function page(title: string, content: string, textTitle = title): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(textTitle)} · Calvora</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6f8; color: #1b1f23; margin: 0; }
  main { max-width: 420px; margin: 48px auto; background: #fff; border-radius: 12px; padding: 24px 28px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  h2 { font-size: 1rem; margin: 20px 0 4px; }
  ul { padding-left: 20px; margin: 4px 0; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input[type=password], input[type=email] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #c4cbd2; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px; background: #0b6e6e; color: #fff; cursor: pointer; }
  button.danger { background: #b3261e; }
  a.cancel { display: block; margin-top: 14px; text-align: center; color: #0b6e6e; }
  .error { color: #b3261e; }
  .muted { color: #5f6b76; }
</style>
</head>
<body><main>
<h1>${title}</h1>
${content}
</main></body>
</html>
`;
}

export function sendPage(reply: FastifyReply, status: number, html: string, headers: Record<string, string> = {}): FastifyReply {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The reset page's address holds its token: never pass it on to another site.
      'referrer-policy': 'no-referrer',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'x-frame-options': 'DENY',
      ...headers,
    })
    .send(html);
}

/** HTML forms' bodies, for the routes of the plugin that calls it. */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}
