import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Mail leaves through the outbox table; a delivery worker (or a person reading the
 * table in development) takes it from there. The log names the mail's id and subject
 * only: recipients are personal data, and bodies carry links with secrets.
 */
export class MailOutbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async queue(mail: OutgoingMail): Promise<number> {
    const row = await this.db
      .insertInto('mail_outbox')
      .values({ recipient: mail.to, subject: mail.subject, body_text: mail.text, created_at: this.now(), sent_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.log.info({ mailId: row.id, subject: mail.subject }, 'mail queued in the outbox');
    return row.id;
  }
}
