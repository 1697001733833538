/*
 * Fills the community tables with demonstration content and can empty them again. Seeding resolves
 * the writer accounts first, inserts the synthetic posts, then walks the hand-written posts from
 * oldest to newest. Each post row goes in before its tags, pictures, votes, views, saves and
 * replies, because those rows carry the id the insert returns. All the times of the hand-written
 * posts are offsets from one reading of the clock, and their stored counters are computed from the
 * same arrays that become the rows, so the two agree. Accounts and community tags must already
 * exist, since they are only read here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { UPLOADS_PATH } from '../services/community/uploads.ts';
import { excerptOf } from '../services/community/view.ts';
import { searchCopy } from '../services/community/search.ts';
import { bumpVersion } from '../services/content/data_versions.ts';
import type { SeedConfig } from './config.ts';
import { DEMO_POST_NOTICE, demoPosts } from './community_data.ts';
import { insertSyntheticPosts } from './community_synthetic.ts';
import { writers } from './drugs.ts';
import type { SeedDeps, Seeder } from './types.ts';

/**
 * Milliseconds in an hour: the demonstration data gives its ages and delays in hours, while the
 * stored times are in milliseconds.
 */
const HOUR = 3_600_000;

/** How a demonstration picture is named on its post. */
function pictureTitle(name: string): string {
  // "demo-ecg-strip.png" becomes "ecg-strip.png". The extension is taken off and put back, so a
  // name without one also ends in ".png". Only the shown name changes; the attachment's url keeps
  // the full name.
  return `${name.replace(/^demo-/, '').replace(/\.png$/, '')}.png`;
}

async function clear(db: Kysely<Database>): Promise<void> {
  // Limited to the two community target types, so translations of anything else stay in place.
  await db.deleteFrom('translations').where('target_type', 'in', ['post', 'reply']).execute();
  // Replies, attachments, tags of posts, votes, saves and views go with their posts.
  await db.deleteFrom('community_posts').execute();
  // Reports point at their target through a type and an id, and are deleted here whatever their
  // status.
  await db.deleteFrom('community_reports').execute();
  await db.deleteFrom('community_blocks').execute();
  await bumpVersion(db, 'community');
}

/**
 * Adds rows without looking for earlier ones, so a second run without clear in between would
 * insert the demonstration posts again.
 */
async function seed(db: Kysely<Database>, config: SeedConfig, deps: SeedDeps): Promise<void> {
  const ids = await writers(db, config);
  // With no writers the slot arithmetic below would be a remainder by zero and give no account, so
  // nothing is inserted, not even the synthetic posts.
  if (ids.length === 0) return;
  // Wraps a slot round the writers: with three of them, slot 3 gives the first and slot 4 the
  // second.
  const writer = (slot: number) => ids[slot % ids.length];
  // Viewers are drawn from all active accounts, not just the writers. Ordering by id keeps the
  // view pattern below the same from run to run.
  const members = (await db.selectFrom('accounts').select('id').where('is_active', '=', 1).orderBy('id').execute()).map((a) => a.id);
  const tags = await db.selectFrom('community_tags').select(['id', 'slug']).execute();
  const t = deps.now();
  // Upper limit for reply times, one minute before the seeding time, so that no reply is dated in
  // the future.
  const latest = t - 60_000;

  // Ids follow the order posts were written: the synthetic posts (all older) first, then the
  // demonstration posts from the oldest.
  await insertSyntheticPosts(db, config.syntheticPosts ?? 0, ids, t);
  // Sorts a copy, because sort works in place and would otherwise reorder the exported list.
  const oldestFirst = [...demoPosts].sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const [index, demo] of oldestFirst.entries()) {
    const created = t - demo.hoursAgo * HOUR;
    // Duplicates are removed after slots become accounts, since two slots can wrap to the same
    // one: with three writers, slots 1 and 4 together give a single vote.
    const voters = (slots: number[] | undefined, value: 1 | -1) =>
      [...new Set((slots ?? []).map(writer))].map((account_id) => ({ account_id, value }));
    const postVotes = [...voters(demo.up, 1), ...voters(demo.down, -1)];
    // Leaves out about one member in four, shifting with the post so that view counts differ. With
    // five members, post 0 drops only k = 3 and gets 4 views, while post 3 drops k = 0 and k = 4
    // and gets 3.
    const viewers = members.filter((_, k) => (index + k) % 4 !== 3);
    // The counters are written with the row because their arrays are already known. The accepted
    // reply is not: it has no id yet, so the column starts as null and is filled in after the
    // replies.
    const post = await db
      .insertInto('community_posts')
      .values({
        author_id: writer(demo.by),
        post_type: demo.type,
        title: demo.title,
        body: `${demo.body}\n\n${DEMO_POST_NOTICE}`,
        excerpt: excerptOf(demo.body),
        ...searchCopy(demo.title, `${demo.body}\n\n${DEMO_POST_NOTICE}`),
        patient_species: demo.patient?.species ?? null,
        patient_age: demo.patient?.age ?? null,
        patient_sex: demo.patient?.sex ?? null,
        accepted_reply_id: null,
        vote_count: postVotes.reduce((sum, v) => sum + v.value, 0),
        reply_count: demo.replies?.length ?? 0,
        view_count: viewers.length,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Keeps the order of the slugs as the position. A slug with no matching tag row stops the
    // seeding with an error that names the post, instead of dropping the tag silently.
    const postTags = demo.tags.map((slug, position) => {
      const tag = tags.find((x) => x.slug === slug);
      if (!tag) throw new Error(`demonstration post "${demo.title}": unknown system ${slug}`);
      return { post_id: post.id, tag_id: tag.id, position };
    });
    if (postTags.length > 0) await db.insertInto('community_post_tags').values(postTags).execute();
    if (demo.pictures?.length) {
      await db
        .insertInto('community_attachments')
        .values(
          demo.pictures.map((name, position) => ({
            post_id: post.id,
            reply_id: null,
            position,
            name: pictureTitle(name),
            url: `${UPLOADS_PATH}${name}`,
            type: 'image',
            upload_id: null,
          })),
        )
        .execute();
    }
    if (postVotes.length > 0) {
      await db
        .insertInto('community_post_votes')
        .values(postVotes.map((v) => ({ post_id: post.id, ...v, created_at: created + HOUR, updated_at: created + HOUR })))
        .execute();
    }
    if (viewers.length > 0) {
      await db
        .insertInto('community_views')
        .values(viewers.map((account_id) => ({ post_id: post.id, account_id, created_at: created + HOUR })))
        .execute();
    }
    // Deduplicated after wrapping, for the same reason as votes: one account must not save the
    // post twice.
    const savers = [...new Set((demo.savedBy ?? []).map(writer))];
    if (savers.length > 0) {
      await db
        .insertInto('community_saves')
        .values(savers.map((account_id) => ({ account_id, post_id: post.id, created_at: created + 2 * HOUR })))
        .execute();
    }

    // Both arrays run parallel to the post's reply list, so the index in "to" finds the parent's
    // id and its time.
    const replyIds: number[] = [];
    const replyTimes: number[] = [];
    let accepted: number | null = null;
    for (const r of demo.replies ?? []) {
      const parent = r.to === undefined ? null : replyIds[r.to];
      // The delay counts from the parent's time if there is one. In the acepromazine discussion,
      // reply 1 comes 4 hours after the post, reply 2 answers it 1 hour later (hour 5), and reply
      // 3 answers reply 2 after 2 more (hour 7).
      const at = Math.min(latest, (r.to === undefined ? created : replyTimes[r.to]) + r.after * HOUR);
      const row = await db
        .insertInto('community_replies')
        .values({
          post_id: post.id,
          parent_id: parent,
          author_id: writer(r.by),
          body: r.text,
          vote_count: 0,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      replyIds.push(row.id);
      replyTimes.push(at);
      // If several replies were marked, the last one in the list would win.
      if (r.accepted) accepted = row.id;
      const replyVotes = [...voters(r.up, 1), ...voters(r.down, -1)];
      if (replyVotes.length > 0) {
        await db
          .insertInto('community_reply_votes')
          .values(replyVotes.map((v) => ({ reply_id: row.id, ...v, created_at: at + HOUR, updated_at: at + HOUR })))
          .execute();
        // The reply was inserted with a count of 0, which stays correct when nobody voted;
        // otherwise the sum of the votes replaces it.
        await db
          .updateTable('community_replies')
          .set({ vote_count: replyVotes.reduce((sum, v) => sum + v.value, 0) })
          .where('id', '=', row.id)
          .execute();
      }
    }
    if (accepted !== null) await db.updateTable('community_posts').set({ accepted_reply_id: accepted }).where('id', '=', post.id).execute();
  }

  // One open report, so that the administrators' queue has something to show.
  const reported = await db.selectFrom('community_replies').select('id').where('body', 'like', 'Not my field%').executeTakeFirst();
  // The reporter is the second writer, so at least two are needed. The reply is found by its
  // opening words, and without a match no report is made.
  if (reported && ids.length > 1) {
    await db
      .insertInto('community_reports')
      .values({
        target_type: 'reply',
        target_id: reported.id,
        account_id: ids[1],
        reason: 'misinformation',
        note: 'Oral calcium in a cow that is down and bloated risks aspiration; this should say so.',
        status: 'open',
        created_at: t - 3 * HOUR,
        resolved_at: null,
      })
      .execute();
  }
  // Comes last, so the version changes only once the rows are in place.
  await bumpVersion(db, 'community');
}

/** The demonstration community: posts, replies, votes, saves, views and pictures (after the accounts). */
export const communitySeeder: Seeder = { name: 'community', clear, seed };
