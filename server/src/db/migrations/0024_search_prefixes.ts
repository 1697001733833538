import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

/**
 * On SQLite, the search index also keeps the first 1 to 8 letters of every word, so a
 * word being typed ("catar", the last of a search) is read as one list that the index
 * walks from the newest post down and stops once a page is found, not as the merge of
 * every word starting with it (which reads all of their posts each time). PostgreSQL's
 * GIN index matches the start of a word as it is.
 */
const PREFIXES = '1 2 3 4 5 6 7 8';

async function rebuild(db: Kysely<unknown>, prefixes: string | null): Promise<void> {
  for (const trigger of ['community_posts_fts_update', 'community_posts_fts_delete', 'community_posts_fts_insert']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists community_posts_fts`.execute(db);
  const prefix = prefixes === null ? sql`` : sql`, prefix=${sql.lit(prefixes)}`;
  await sql`create virtual table community_posts_fts using fts5(
    search_title, search_body, content='community_posts', content_rowid='id', tokenize='unicode61 remove_diacritics 2'${prefix}
  )`.execute(db);
  await sql`create trigger community_posts_fts_insert after insert on community_posts begin
    insert into community_posts_fts (rowid, search_title, search_body)
      values (new.id, coalesce(new.search_title, new.title), coalesce(new.search_body, new.body));
  end`.execute(db);
  await sql`create trigger community_posts_fts_delete after delete on community_posts begin
    insert into community_posts_fts (community_posts_fts, rowid, search_title, search_body)
      values ('delete', old.id, coalesce(old.search_title, old.title), coalesce(old.search_body, old.body));
  end`.execute(db);
  await sql`create trigger community_posts_fts_update after update of title, body, search_title, search_body on community_posts begin
    insert into community_posts_fts (community_posts_fts, rowid, search_title, search_body)
      values ('delete', old.id, coalesce(old.search_title, old.title), coalesce(old.search_body, old.body));
    insert into community_posts_fts (rowid, search_title, search_body)
      values (new.id, coalesce(new.search_title, new.title), coalesce(new.search_body, new.body));
  end`.execute(db);
  await sql`insert into community_posts_fts (community_posts_fts) values ('rebuild')`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, PREFIXES);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, null);
}
