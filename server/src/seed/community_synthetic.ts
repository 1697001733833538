import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { searchCopy } from '../services/community/search.ts';
import { excerptOf, POST_TYPES } from '../services/community/view.ts';

const SPECIES = ['Dog', 'Cat', 'Rabbit', 'Horse', 'Cow', 'Ferret', 'Guinea pig', 'Parrot', 'Goat', 'Pig', 'Tortoise', 'Hamster'];
const SIGNS = [
  'vomiting',
  'coughing',
  'lameness',
  'seizures',
  'pruritus',
  'polyuria',
  'diarrhoea',
  'weight loss',
  'anorexia',
  'haematuria',
];
const ASKS = [
  'what would you do next?',
  'which tests first?',
  'is this worth referring?',
  'treatment options?',
  'how long before recheck?',
  'any similar cases?',
];
const FINDINGS = [
  'Bloods showed a mild neutrophilia.',
  'Radiographs were unremarkable.',
  'Ultrasound found a thickened bowel wall.',
  'Urine specific gravity was 1.012.',
  'Temperature 39.4 °C, mild dehydration.',
  'The owner reports it started after a diet change.',
  'No response to a week of supportive care.',
  'Heart rate 160 and a soft systolic murmur.',
];
const PLANS = [
  'We started fluids and an antiemetic.',
  'We plan a recheck in three days.',
  'Culture and sensitivity are pending.',
  'Pain control with an NSAID for now.',
  'We sent a sample for histopathology.',
  'Diet trial for eight weeks.',
];

/** A small deterministic generator, so that the same count gives the same posts. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

const BATCH = 500;
const DAY = 24 * 3_600_000;

/**
 * Adds made-up posts for load tests, shaped like real ones (titles, bodies of a few
 * sentences, one or two systems), written by the given authors and older than the
 * demonstration posts (from 31 days to about 2 years back). They have no replies or
 * votes, so every counter still agrees with its rows. Never for real use.
 */
export async function insertSyntheticPosts(db: Kysely<Database>, count: number, authorIds: number[], now: number): Promise<void> {
  if (count <= 0 || authorIds.length === 0) return;
  const random = generator(count * 7919);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const tags = (await db.selectFrom('community_tags').select('id').orderBy('position').execute()).map((t) => t.id);
  const span = 700 * DAY;
  for (let start = 0; start < count; start += BATCH) {
    const size = Math.min(BATCH, count - start);
    const rows = Array.from({ length: size }, (_, k) => {
      const i = start + k;
      const species = pick(SPECIES);
      const sign = pick(SIGNS);
      const body = [
        `${species}, ${1 + Math.floor(random() * 14)} years, with ${sign} for ${2 + Math.floor(random() * 20)} days.`,
        pick(FINDINGS),
        pick(FINDINGS),
        pick(PLANS),
        'Synthetic benchmark post — not a real case, not clinical advice.',
      ].join(' ');
      const created = now - 31 * DAY - Math.floor(((count - i) / count) * span);
      const title = `${species} with ${sign}: ${pick(ASKS)} (synthetic ${i + 1})`;
      return {
        author_id: authorIds[i % authorIds.length],
        post_type: POST_TYPES[i % POST_TYPES.length],
        title,
        body,
        excerpt: excerptOf(body),
        ...searchCopy(title, body),
        patient_species: null,
        patient_age: null,
        patient_sex: null,
        accepted_reply_id: null,
        vote_count: 0,
        reply_count: 0,
        view_count: 0,
        created_at: created,
        updated_at: created,
      };
    });
    const ids = await db.insertInto('community_posts').values(rows).returning('id').execute();
    const links = ids.flatMap(({ id }) => {
      const first = pick(tags);
      const second = pick(tags);
      return first === second
        ? [{ post_id: id, tag_id: first, position: 0 }]
        : [
            { post_id: id, tag_id: first, position: 0 },
            { post_id: id, tag_id: second, position: 1 },
          ];
    });
    if (links.length > 0) await db.insertInto('community_post_tags').values(links).execute();
  }
  // After a bulk load: one merged FTS5 index (searches read one segment, not hundreds); fresh planner statistics.
  if (isPostgres(db as unknown as Kysely<unknown>)) await sql`analyze community_posts`.execute(db);
  else await sql`insert into community_posts_fts (community_posts_fts) values ('optimize')`.execute(db);
}
