/*
 * Gives specialties a slug and a fixed order, fills the table from CATALOGUE and links each entry
 * to the community tags it covers. The steps of up depend on each other: columns and slug index,
 * then earlier names renamed, then each entry updated or inserted by name and linked by slug, and
 * last a position for the rest. The system slugs must match the tags seeded in 0004_community.ts,
 * because a slug without a tag links nothing and raises no error.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * The catalogue of specialties (interests) members choose from, in the order the app
 * lists them: [slug, name, the community systems it covers for the personalised feed].
 * The app draws each with the icon of its slug, which it derives from the name.
 */
const SMALL_ANIMAL = [
  'cardiology',
  'dermatology',
  'gastroenterology',
  'respiratory',
  'neurology',
  'nephrology-urology',
  'endocrinology',
  'oncology',
  'infectious-disease',
];

/**
 * An entry's index is its stored position: anatomy 0, medicine 22, zoonosis 42. An empty list of
 * systems, as for homeopathy, gives an entry without links.
 */
const CATALOGUE: Array<[string, string, string[]]> = [
  ['anatomy', 'Anatomy', ['imaging', 'orthopaedics']],
  ['anesthesiology', 'Anesthesiology', ['anaesthesia-analgesia']],
  ['aquatic_animal', 'Aquatic Animal', ['exotics']],
  ['avian', 'Avian', ['exotics']],
  ['behavior_disorder', 'Behavior Disorder', ['neurology']],
  ['cardiovascular', 'Cardiovascular', ['cardiology']],
  ['cat', 'Cat', SMALL_ANIMAL],
  ['dental', 'Dental', ['dentistry']],
  ['dermatology', 'Dermatology', ['dermatology']],
  ['digestive_system', 'Digestive System', ['gastroenterology']],
  ['dog', 'Dog', SMALL_ANIMAL],
  ['emergency', 'Emergency', ['emergency-critical-care', 'toxicology']],
  ['epidemiology', 'Epidemiology', ['infectious-disease']],
  ['equine', 'Equine', ['large-animal']],
  ['exotic_pet', 'Exotic Pet', ['exotics']],
  ['homeopathy', 'Homeopathy', []],
  ['hormone', 'Hormone', ['endocrinology']],
  ['image_diagnosis', 'Image Diagnosis', ['imaging']],
  ['infectious_disease_micro_organisms', 'Infectious Disease (Micro-organisms)', ['infectious-disease', 'clinical-pathology']],
  ['infectious_disease_parasite', 'Infectious Disease (Parasite)', ['infectious-disease']],
  ['kidney_urinary_tract', 'Kidney & Urinary Tract', ['nephrology-urology']],
  ['lab_animal', 'Lab Animal', ['exotics']],
  ['medicine', 'Medicine', SMALL_ANIMAL],
  ['muscular_system', 'Muscular System', ['orthopaedics', 'neurology']],
  ['neuropathy', 'Neuropathy', ['neurology']],
  ['nutrition', 'Nutrition', ['gastroenterology', 'endocrinology']],
  ['obstetrics', 'Obstetrics', ['reproduction']],
  ['ophthalmology', 'Ophthalmology', ['ophthalmology']],
  ['orthopedic', 'Orthopedic', ['orthopaedics']],
  ['otolaryngology', 'Otolaryngology', ['respiratory', 'dermatology']],
  ['pathology', 'Pathology', ['clinical-pathology', 'oncology']],
  ['pharmacy', 'Pharmacy', ['toxicology', 'anaesthesia-analgesia']],
  ['physiology', 'Physiology', ['endocrinology', 'clinical-pathology']],
  ['pocket_pet', 'Pocket Pet', ['exotics']],
  ['public_health', 'Public Health', ['infectious-disease']],
  ['reptiles', 'Reptiles', ['exotics']],
  ['respiratory_tract', 'Respiratory Tract', ['respiratory']],
  ['ruminant', 'Ruminant', ['large-animal', 'reproduction']],
  ['surgery', 'Surgery', ['orthopaedics', 'dentistry', 'oncology', 'ophthalmology']],
  ['swine', 'Swine', ['large-animal']],
  ['tumor_cancer', 'Tumor / Cancer', ['oncology']],
  ['wildlife', 'Wildlife', ['exotics']],
  ['zoonosis', 'Zoonosis', ['infectious-disease']],
];

/** Names of the earlier, shorter list, taken over by the catalogue entry of this slug (members keep their choice). */
const EARLIER_NAMES: Record<string, string> = {
  'Small animal medicine': 'medicine',
  Surgery: 'surgery',
  Dermatology: 'dermatology',
  'Exotic animals': 'exotic_pet',
  'Emergency and critical care': 'emergency',
  Anaesthesia: 'anesthesiology',
  Cardiology: 'cardiovascular',
  'Large animal medicine': 'ruminant',
};

/**
 * Profiles: the specialties catalogue with slugs and its order, the order of a member's
 * chosen specialties, the links of the catalogue to community systems, and the indexes
 * that reputation and endorsements are computed with.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable, since existing rows have no slug until the loops below run, and rows outside the
  // catalogue never get one here.
  await db.schema.alterTable('specialties').addColumn('slug', 'text').execute();
  await db.schema
    .alterTable('specialties')
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Both databases let a unique index hold many nulls, so it can be created before the slugs are
  // filled in.
  await db.schema.createIndex('specialties_slug_idx').on('specialties').column('slug').unique().execute();
  await db.schema
    .alterTable('account_specialties')
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Has to run before the catalogue loop. 'Small animal medicine' becomes 'Medicine' in place and
  // keeps its id, so references to the row still hold, and the next loop then finds it by its new
  // name. In the opposite order that loop would insert a new 'Medicine' row first, and the rename
  // would find the name taken.
  for (const [earlier, slug] of Object.entries(EARLIER_NAMES)) {
    // entry[1] is the new name. For 'Surgery' and 'Dermatology' it equals the earlier one, and the
    // o.name <> earlier condition keeps such a row from counting as its own rival, so it still
    // gets its slug.
    const entry = CATALOGUE.find(([s]) => s === slug);
    if (!entry) continue;
    // Only when the catalogue name is not taken by another row already.
    await sql`update specialties set name = ${entry[1]}, slug = ${slug}
      where name = ${earlier} and not exists (select 1 from specialties o where o.name = ${entry[1]} and o.name <> ${earlier})`.execute(db);
  }
  for (const [position, [slug, name, systems]] of CATALOGUE.entries()) {
    // Changes nothing when no row has the name, and the insert below then adds it. When the row
    // exists, the insert selects nothing, so running the pair adds no duplicate.
    await sql`update specialties set slug = ${slug}, position = ${position} where name = ${name}`.execute(db);
    await sql`insert into specialties (name, slug, position)
      select ${name}, ${slug}, ${position} where not exists (select 1 from specialties where name = ${name})`.execute(db);
    // The ids are looked up by slug, so this needs the slug set just above. cat, dog and medicine
    // each ask for the nine systems of SMALL_ANIMAL, surgery for four.
    for (const system of systems) {
      // A pair that is already linked is skipped; inserting it again would break the table's
      // primary key and stop the migration.
      await sql`insert into community_tag_interests (tag_id, specialty_id)
        select t.id, s.id from community_tags t, specialties s
        where t.slug = ${system} and s.slug = ${slug}
          and not exists (select 1 from community_tag_interests ti where ti.tag_id = t.id and ti.specialty_id = s.id)`.execute(db);
    }
  }
  // Entries outside the catalogue come after it.
  await sql`update specialties set position = ${CATALOGUE.length} where slug is null`.execute(db);

  // Gives the replies of one author in id order, as community_posts_author_idx does for posts.
  await db.schema.createIndex('community_replies_author_idx').on('community_replies').columns(['author_id', 'id']).execute();
  await db.schema.createIndex('specialty_endorsements_endorser_idx').on('specialty_endorsements').column('endorser_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This index and the next sit on columns that stay, so no column drop below would remove them.
  await db.schema.dropIndex('specialty_endorsements_endorser_idx').execute();
  await db.schema.dropIndex('community_replies_author_idx').execute();
  // Must go before the slug column, which SQLite won't drop while an index uses it.
  await db.schema.dropIndex('specialties_slug_idx').execute();
  await db.schema.alterTable('account_specialties').dropColumn('position').execute();
  await db.schema.alterTable('specialties').dropColumn('position').execute();
  await db.schema.alterTable('specialties').dropColumn('slug').execute();
}
