/*
 * Creates the storage for articles, for per-account settings and for account deletion grants,
 * three groups that don't refer to each other. An article owns ordered content rows and is joined
 * to categories through a link table, so deleting it removes its contents and links but leaves the
 * categories. Settings and grants hang on accounts and go when the account does. down drops every
 * table that up made.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * Editorial articles with their content blocks and categories; each account's settings;
 * the short-lived grants of the account deletion web page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('articles'))
    .addColumn('topic', 'text', (col) => col.notNull())
    .addColumn('creator_name', 'text')
    .addColumn('creator_image', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // The list is newest first: a page is a range of this index read backwards.
  await db.schema.createIndex('articles_created_idx').on('articles').columns(['created_at', 'id']).execute();

  await withId(db, db.schema.createTable('article_contents'))
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('caption', 'text')
    .execute();
  // Returns the blocks of one article already sorted by position. The index isn't unique, so the
  // database accepts two blocks at the same position.
  await db.schema.createIndex('article_contents_article_idx').on('article_contents').columns(['article_id', 'position']).execute();

  // Uniqueness lies on name_key, not on name, so the code that builds the key decides which
  // spellings count as one category.
  await withId(db, db.schema.createTable('article_categories'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('name_key', 'text', (col) => col.notNull().unique())
    .execute();

  await db.schema
    .createTable('article_category_links')
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('article_categories.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('article_category_links_pk', ['article_id', 'category_id'])
    .execute();
  // The primary key starts with article_id; finding the articles of a category, or the links to
  // remove with it, needs this index.
  await db.schema.createIndex('article_category_links_category_idx').on('article_category_links').column('category_id').execute();

  // account_id is both primary and foreign key, so an account has at most one settings row. The
  // flag is stored as an integer, with 1 as the default.
  await db.schema
    .createTable('account_settings')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('notif_interests_enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The table is keyed by the token's hash and has no column for the token itself. expires_at is
  // only a stored value: a grant past its time stays until something deletes it.
  await db.schema
    .createTable('account_deletion_grants')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('account_deletion_grants_account_idx').on('account_deletion_grants').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The link table comes before categories and articles, and the contents before articles, because
  // they refer to them.
  for (const table of [
    'account_deletion_grants',
    'account_settings',
    'article_category_links',
    'article_categories',
    'article_contents',
    'articles',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
