import type { Kysely } from 'kysely';

/**
 * Delivery of the mail outbox: each mail's HTML body and link, its state ("queued",
 * "sent", "failed"), the attempts made, when the next one is due, and the claim of the
 * worker sending it now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mail_outbox').addColumn('body_html', 'text').execute();
  await db.schema.alterTable('mail_outbox').addColumn('link', 'text').execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('queued'))
    .execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('mail_outbox').addColumn('claim', 'text').execute();
  await db.schema.alterTable('mail_outbox').addColumn('last_error', 'text').execute();
  // Mails written before delivery existed and already marked sent stay sent.
  await db
    .updateTable('mail_outbox' as never)
    .set({ status: 'sent' } as never)
    .where('sent_at' as never, 'is not', null)
    .execute();
  await db.schema.createIndex('mail_outbox_due_idx').on('mail_outbox').columns(['status', 'next_attempt_at', 'id']).execute();
  await db.schema.createIndex('mail_outbox_recipient_idx').on('mail_outbox').column('recipient').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('mail_outbox_recipient_idx').execute();
  await db.schema.dropIndex('mail_outbox_due_idx').execute();
  for (const column of ['last_error', 'claim', 'next_attempt_at', 'attempts', 'status', 'link', 'body_html']) {
    await db.schema.alterTable('mail_outbox').dropColumn(column).execute();
  }
}
