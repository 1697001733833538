/*
 * Creates the tables of a discussion community: posts with tags, threaded replies, attachments,
 * votes, saves, views, reports and blocks, plus the uploads that attachments can point to. up
 * creates parents before children, because a foreign key needs its target, and seeds the tags from
 * SYSTEMS on the way. Search comes last and is the one part that splits by database: a generated
 * column on Postgres, an FTS5 table fed by triggers otherwise. down goes the other way, search
 * first, then children before parents.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres, withId } from '../dialect.ts';

/** The systems posts are filed under, in the order the app lists them: [slug, name]. */
const SYSTEMS: Array<[string, string]> = [
  ['cardiology', 'Cardiology'],
  ['dermatology', 'Dermatology'],
  ['gastroenterology', 'Gastroenterology'],
  ['respiratory', 'Respiratory medicine'],
  ['neurology', 'Neurology'],
  ['nephrology-urology', 'Nephrology & urology'],
  ['endocrinology', 'Endocrinology'],
  ['oncology', 'Oncology'],
  ['orthopaedics', 'Orthopaedics'],
  ['ophthalmology', 'Ophthalmology'],
  ['dentistry', 'Dentistry'],
  ['emergency-critical-care', 'Emergency & critical care'],
  ['anaesthesia-analgesia', 'Anaesthesia & analgesia'],
  ['infectious-disease', 'Infectious disease'],
  ['toxicology', 'Toxicology'],
  ['reproduction', 'Reproduction & obstetrics'],
  ['exotics', 'Exotic animals'],
  ['large-animal', 'Large animal'],
  ['clinical-pathology', 'Clinical pathology'],
  ['imaging', 'Diagnostic imaging'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  /** Moves whenever what the feed shows changes, for the feed's page cache. */
  await sql`insert into data_versions (name, version) values ('community', 1)`.execute(db);

  // The unique slug is the key other code can hold on to: 0008_profiles.ts finds tags by it when
  // it links specialties to them.
  await withId(db, db.schema.createTable('community_tags'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The array index becomes the position, so cardiology gets 0 and imaging 19, and moving an entry
  // in SYSTEMS changes the stored order.
  for (const [i, [slug, name]] of SYSTEMS.entries()) {
    await sql`insert into community_tags (name, slug, position) values (${name}, ${slug}, ${i})`.execute(db);
  }

  // Stays empty here; 0008_profiles.ts fills it from its catalogue. Deleting either the tag or the
  // specialty removes the link.
  await db.schema
    .createTable('community_tag_interests')
    .addColumn('tag_id', 'integer', (col) => col.notNull().references('community_tags.id').onDelete('cascade'))
    .addColumn('specialty_id', 'integer', (col) => col.notNull().references('specialties.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('community_tag_interests_pk', ['tag_id', 'specialty_id'])
    .execute();
  // The primary key starts with tag_id and doesn't help a search by specialty, so this index holds
  // the same pair the other way round.
  await db.schema
    .createIndex('community_tag_interests_specialty_idx')
    .on('community_tag_interests')
    .columns(['specialty_id', 'tag_id'])
    .execute();

  // A post survives its author: deleting the account sets author_id to null, so readers must
  // expect posts without one. The three counters are plain columns that no trigger here maintains;
  // the code writing votes, replies and views has to keep them in step.
  await withId(db, db.schema.createTable('community_posts'))
    .addColumn('author_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('post_type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('excerpt', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('patient_species', 'text')
    .addColumn('patient_age', 'text')
    .addColumn('patient_sex', 'text')
    // No foreign key: replies are created after posts; deleting a reply clears it in the same transaction.
    .addColumn('accepted_reply_id', 'integer')
    .addColumn('vote_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reply_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Posts get their ids in the order they are written, so "newest first" is the primary key
  // read backwards; the other orders have an index each that ends in the id, so a page is
  // an index range.
  await db.schema.createIndex('community_posts_top_idx').on('community_posts').columns(['vote_count', 'id']).execute();
  // Unanswered posts are the entries with reply_count 0, and their ids are in order inside that
  // range. Of (0, 4), (0, 9) and (2, 7), reading the 0 range backwards gives post 9, then post 4.
  await db.schema.createIndex('community_posts_unanswered_idx').on('community_posts').columns(['reply_count', 'id']).execute();
  await db.schema.createIndex('community_posts_type_idx').on('community_posts').columns(['post_type', 'id']).execute();
  await db.schema.createIndex('community_posts_author_idx').on('community_posts').columns(['author_id', 'id']).execute();

  await db.schema
    .createTable('community_post_tags')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (col) => col.notNull().references('community_tags.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('community_post_tags_pk', ['post_id', 'tag_id'])
    .execute();
  // Holds the post ids of one tag in order, so the newest posts under a tag are again a backward
  // read.
  await db.schema.createIndex('community_post_tags_tag_idx').on('community_post_tags').columns(['tag_id', 'post_id']).execute();

  // parent_id points into this same table, so deleting a reply also deletes the replies under it,
  // at every depth. One delete can therefore take several replies away from a post, while the
  // cascade leaves the post's reply_count as it was.
  await withId(db, db.schema.createTable('community_replies'))
    .addColumn('post_id', 'integer', (col) => col.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (col) => col.references('community_replies.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('vote_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Ends in the id so that replies with the same created_at still have a fixed order from page to
  // page.
  await db.schema.createIndex('community_replies_post_idx').on('community_replies').columns(['post_id', 'created_at', 'id']).execute();
  // Without this, the cascade from a deleted reply would scan the whole table for its children.
  await db.schema.createIndex('community_replies_parent_idx').on('community_replies').column('parent_id').execute();

  // Has to exist before community_attachments, which refers to it. The row stays when its account
  // is deleted, with account_id set to null.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('original_name', 'text', (col) => col.notNull())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // An attachment belongs to exactly one post or reply. With post_id 5 and reply_id null the check
  // compares false with true and passes; with both null or both set the two sides are equal and
  // the row is refused. name, url and type are kept here too, so they remain when the upload row
  // goes and upload_id becomes null.
  await withId(db, db.schema.createTable('community_attachments'))
    .addColumn('post_id', 'integer', (col) => col.references('community_posts.id').onDelete('cascade'))
    .addColumn('reply_id', 'integer', (col) => col.references('community_replies.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('upload_id', 'integer', (col) => col.references('uploads.id').onDelete('set null'))
    .addCheckConstraint('community_attachments_owner', sql`(post_id is null) <> (reply_id is null)`)
    .execute();
  await db.schema.createIndex('community_attachments_post_idx').on('community_attachments').columns(['post_id', 'position']).execute();
  await db.schema.createIndex('community_attachments_reply_idx').on('community_attachments').columns(['reply_id', 'position']).execute();

  // Both vote tables get their shape from one definition: the first pass makes
  // community_post_votes with the key (post_id, account_id) and a constraint named
  // community_post_votes_pk.
  for (const [table, target, parent] of [
    ['community_post_votes', 'post_id', 'community_posts.id'],
    ['community_reply_votes', 'reply_id', 'community_replies.id'],
  ] as const) {
    // The key allows one vote per account and target, so changing a vote means updating its row.
    // The check refuses 0, so a withdrawn vote can't be kept as a neutral value.
    await db.schema
      .createTable(table)
      .addColumn(target, 'integer', (col) => col.notNull().references(parent).onDelete('cascade'))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('value', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, [target, 'account_id'])
      .addCheckConstraint(`${table}_value`, sql`value in (-1, 1)`)
      .execute();
  }

  await db.schema
    .createTable('community_saves')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (col) => col.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('community_saves_pk', ['account_id', 'post_id'])
    .execute();
  // The primary key leads with account_id, so finding the saves of one post, as the cascade does
  // when the post is deleted, needs its own index.
  await db.schema.createIndex('community_saves_post_idx').on('community_saves').column('post_id').execute();

  // The key permits one row per post and account, so a repeat view by the same account can't add
  // another.
  await db.schema
    .createTable('community_views')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('community_views_pk', ['post_id', 'account_id'])
    .execute();

  // Reports outlive what they report (an administrator may want to see why a post was deleted).
  await withId(db, db.schema.createTable('community_reports'))
    .addColumn('target_type', 'text', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('resolved_at', 'bigint')
    .execute();
  // Gives the reports of one status, such as the default 'open', in order of time.
  await db.schema.createIndex('community_reports_status_idx').on('community_reports').columns(['status', 'created_at']).execute();
  // Starting with the target, this answers both who reported something and whether a given account
  // already has. It isn't a unique index, so it doesn't limit the number of reports.
  await db.schema
    .createIndex('community_reports_target_idx')
    .on('community_reports')
    .columns(['target_type', 'target_id', 'account_id'])
    .execute();

  // A block has a direction: (3, 8) says account 3 blocks account 8, and (8, 3) is a separate row.
  await db.schema
    .createTable('community_blocks')
    .addColumn('blocker_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('community_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key answers whom an account blocks; this index answers who blocks it.
  await db.schema.createIndex('community_blocks_blocked_idx').on('community_blocks').columns(['blocked_id', 'blocker_id']).execute();

  // Full-text search over title and body.
  if (postgres) {
    // Postgres recomputes the column when title or body changes, so no trigger is needed. The
    // configuration is named in the call because a generated column accepts only immutable
    // expressions, and to_tsvector without it depends on a session setting. 'simple' does no
    // stemming and drops no stop words, and the weights A and B let ranking put a title match
    // above a body match.
    await sql`alter table community_posts add column search_vector tsvector generated always as (
      setweight(to_tsvector('simple', title), 'A') || setweight(to_tsvector('simple', body), 'B')
    ) stored`.execute(db);
    await sql`create index community_posts_search_idx on community_posts using gin (search_vector)`.execute(db);
  } else {
    // An external-content FTS5 table: the text lives once, in community_posts; triggers keep the index in step.
    await sql`create virtual table community_posts_fts using fts5(
      title, body, content='community_posts', content_rowid='id', tokenize='unicode61 remove_diacritics 2'
    )`.execute(db);
    // Writes the post's id as the rowid, matching content_rowid, so a search hit leads straight
    // back to its post.
    await sql`create trigger community_posts_fts_insert after insert on community_posts begin
      insert into community_posts_fts (rowid, title, body) values (new.id, new.title, new.body);
    end`.execute(db);
    // Inserting 'delete' into the column named after the table is the FTS5 command to remove an
    // entry. It needs the old title and body exactly as they were indexed, because the index keeps
    // no copy of the text from which to tell which words to take out.
    await sql`create trigger community_posts_fts_delete after delete on community_posts begin
      insert into community_posts_fts (community_posts_fts, rowid, title, body) values ('delete', old.id, old.title, old.body);
    end`.execute(db);
    // Only a change of the text touches the index; counter updates do not.
    await sql`create trigger community_posts_fts_update after update of title, body on community_posts begin
      insert into community_posts_fts (community_posts_fts, rowid, title, body) values ('delete', old.id, old.title, old.body);
      insert into community_posts_fts (rowid, title, body) values (new.id, new.title, new.body);
    end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // data_versions isn't created by this migration, so only the row that up added goes.
  await sql`delete from data_versions where name = 'community'`.execute(db);
  // On Postgres the search column and its index disappear together with community_posts.
  if (!isPostgres(db)) {
    // The triggers go before the table they write to; with that table gone first, a write to
    // community_posts would fail inside them.
    for (const trigger of ['community_posts_fts_update', 'community_posts_fts_delete', 'community_posts_fts_insert']) {
      // A trigger name is an identifier and can't be a bound parameter, so sql.id quotes it into
      // the statement.
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
    await sql`drop table if exists community_posts_fts`.execute(db);
  }
  // Postgres refuses to drop a table that another table's foreign key still points at. Attachments
  // therefore go before uploads and replies, replies and post tags before posts, and the tag links
  // before the tags.
  for (const table of [
    'community_blocks',
    'community_reports',
    'community_views',
    'community_saves',
    'community_reply_votes',
    'community_post_votes',
    'community_attachments',
    'uploads',
    'community_replies',
    'community_post_tags',
    'community_posts',
    'community_tag_interests',
    'community_tags',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
