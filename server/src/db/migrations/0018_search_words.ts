import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { searchCopy } from '../../services/community/search.ts';
import { isPostgres } from '../dialect.ts';

const BATCH = 500;

/**
 * Search over words, Thai among them: posts get a copy of their title and body split
 * into words (with the stems of English words), and the search index is made from the
 * copies. What posts say and show is not changed. Every post written so far gets its
 * copy, and the index is built again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.alterTable('community_posts').addColumn('search_title', 'text').execute();
  await db.schema.alterTable('community_posts').addColumn('search_body', 'text').execute();
  for (let after = 0; ;) {
    const { rows } = await sql<{ id: number; title: string; body: string }>`
      select id, title, body from community_posts where id > ${after} order by id limit ${BATCH}`.execute(db);
    if (rows.length === 0) break;
    for (const row of rows) {
      const copy = searchCopy(row.title, row.body);
      await sql`update community_posts set search_title = ${copy.search_title}, search_body = ${copy.search_body} where id = ${row.id}`.execute(
        db,
      );
    }
    after = Number(rows[rows.length - 1].id);
  }

  if (postgres) {
    await sql`drop index if exists community_posts_search_idx`.execute(db);
    await sql`alter table community_posts drop column search_vector`.execute(db);
    await sql`alter table community_posts add column search_vector tsvector generated always as (
      setweight(to_tsvector('simple', coalesce(search_title, title)), 'A') || setweight(to_tsvector('simple', coalesce(search_body, body)), 'B')
    ) stored`.execute(db);
    await sql`create index community_posts_search_idx on community_posts using gin (search_vector)`.execute(db);
    return;
  }
  await dropSqliteIndex(db);
  // The index reads the copies; a post written without them (a copy not made yet) is indexed as written.
  await sql`create virtual table community_posts_fts using fts5(
    search_title, search_body, content='community_posts', content_rowid='id', tokenize='unicode61 remove_diacritics 2'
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

async function dropSqliteIndex(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['community_posts_fts_update', 'community_posts_fts_delete', 'community_posts_fts_insert']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists community_posts_fts`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists community_posts_search_idx`.execute(db);
    await sql`alter table community_posts drop column search_vector`.execute(db);
    await sql`alter table community_posts add column search_vector tsvector generated always as (
      setweight(to_tsvector('simple', title), 'A') || setweight(to_tsvector('simple', body), 'B')
    ) stored`.execute(db);
    await sql`create index community_posts_search_idx on community_posts using gin (search_vector)`.execute(db);
  } else {
    await dropSqliteIndex(db);
    await sql`create virtual table community_posts_fts using fts5(
      title, body, content='community_posts', content_rowid='id', tokenize='unicode61 remove_diacritics 2'
    )`.execute(db);
    await sql`create trigger community_posts_fts_insert after insert on community_posts begin
      insert into community_posts_fts (rowid, title, body) values (new.id, new.title, new.body);
    end`.execute(db);
    await sql`create trigger community_posts_fts_delete after delete on community_posts begin
      insert into community_posts_fts (community_posts_fts, rowid, title, body) values ('delete', old.id, old.title, old.body);
    end`.execute(db);
    await sql`create trigger community_posts_fts_update after update of title, body on community_posts begin
      insert into community_posts_fts (community_posts_fts, rowid, title, body) values ('delete', old.id, old.title, old.body);
      insert into community_posts_fts (rowid, title, body) values (new.id, new.title, new.body);
    end`.execute(db);
    await sql`insert into community_posts_fts (community_posts_fts) values ('rebuild')`.execute(db);
  }
  await db.schema.alterTable('community_posts').dropColumn('search_body').execute();
  await db.schema.alterTable('community_posts').dropColumn('search_title').execute();
}
