import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { escapeHtml } from '../../http/html_page.ts';

/**
 * A mail about one link (activation, password reset): paragraphs before the link, the
 * link on its own line, paragraphs after it. Every text is plain; the HTML body is made
 * from it with everything escaped.
 */
export interface OutgoingMail {
  to: string;
  subject: string;
  before: string[];
  link: string;
  after: string[];
}

export interface RenderedMail {
  text: string;
  html: string;
}

export function renderMail(mail: OutgoingMail): RenderedMail {
  const text = [...mail.before, mail.link, ...mail.after].join('\n\n') + '\n';
  const paragraph = (p: string) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`;
  const link = escapeHtml(mail.link);
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(mail.subject)}</title></head>
<body style="font-family: system-ui, sans-serif; color: #1b1f23; line-height: 1.5;">
${mail.before.map(paragraph).join('\n')}
<p><a href="${link}" style="color: #0b6e6e;">${link}</a></p>
${mail.after.map(paragraph).join('\n')}
</body>
</html>
`;
  return { text, html };
}

/**
 * Mail leaves through the outbox table; the delivery worker (`MailWorker`) sends it from
 * there, and the admin command `outbox` reads it. The log names the mail's id and subject
 * only: recipients are personal data, and bodies carry links with secrets.
 */
export class MailOutbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** Called after each queued mail (the worker's poke). */
    private readonly queued: () => void = () => {},
  ) {}

  async queue(mail: OutgoingMail): Promise<number> {
    const { text, html } = renderMail(mail);
    const now = this.now();
    const row = await this.db
      .insertInto('mail_outbox')
      .values({
        recipient: mail.to,
        subject: mail.subject,
        body_text: text,
        body_html: html,
        link: mail.link,
        status: 'queued',
        attempts: 0,
        next_attempt_at: now,
        claim: null,
        last_error: null,
        created_at: now,
        sent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.log.info({ mailId: row.id, subject: mail.subject }, 'mail queued in the outbox');
    this.queued();
    return row.id;
  }
}
