/*
 * Fills the article tables with a fixed list of demonstration articles, after emptying them. The
 * list holds ages instead of dates; seeding turns each age into a creation time counted back from
 * the current clock, then hands the result to the same parser and importer that serve article
 * files. Pictures are stored as paths only, and their bytes are drawn elsewhere when asked for.
 * List order matters, because the import order is obtained by reversing it rather than by
 * comparing dates.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { importArticles, parseArticleFile } from '../services/content/articles.ts';
import { ARTICLE_PICTURES_PATH } from './article_pictures.ts';
import type { SeedDeps, Seeder } from './types.ts';

/**
 * Closes each article in the list as its last text block, so a reader who scrolls to the end sees
 * that the content is not real. It is ordinary article text, not a flag: nothing here uses it to
 * recognise seeded rows. A new entry has to add the block itself, since seeding does not append
 * it.
 */
export const DEMO_ARTICLE_NOTE = 'Demonstration article written for the Calvora demo — not real news and not clinical advice.';

/**
 * The prefix already ends in a slash, so the name is joined as it is: `demo-editor-avatar.png`
 * gives `/api/articles/pictures/demo-editor-avatar.png`. The name is not checked here. It has to
 * be a key of the picture table in `article_pictures.ts`, because `articlePicture` returns null
 * for other names. This constant must also stay above `EDITOR` and the article list, which call it
 * while the module loads.
 */
const picture = (name: string) => `${ARTICLE_PICTURES_PATH}${name}`;
/**
 * One object shared by several articles, so changing a field at run time would change the creator
 * of all of them. The antimicrobial article repeats the same name without an image on purpose of
 * variety in the data: a creator with a picture and one without both occur.
 */
const EDITOR = { name: 'Calvora Editorial (demo)', image: picture('demo-editor-avatar.png') };
/**
 * Milliseconds in 24 hours, 86,400,000, the unit that `Date` counts in. Ages are therefore whole
 * 24-hour steps back from the seeding moment, not calendar days in some local time zone.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Demonstration articles in the shape of the article file (`articles:import`), newest
 * first; `ageDays` places each before the seeding time. Every block type appears, an
 * article without pictures has no cover, one without an author shows none.
 */
const DEMO_ARTICLES: Array<Record<string, unknown> & { ageDays: number }> = [
  {
    ageDays: 1,
    topic: 'In the app: normal laboratory values for four species',
    categories: [{ name: 'App news' }, { name: 'Clinical pathology' }],
    contents: [
      {
        type: 'text',
        value:
          'The calculator tab now has a "Normal Lab Values" table: haematology, biochemistry, electrolytes, urinalysis and vital signs for dogs, cats, horses and cattle, side by side. It works without a connection, like the calculators.',
      },
      {
        type: 'image',
        value: picture('demo-article-laboratory.png'),
        caption: 'Ranges differ between laboratories and analysers: read each result against the range printed on its report.',
      },
      {
        type: 'text',
        value:
          "The table is a quick reminder at the bench, not a substitute for your laboratory's own reference intervals. Tap a species to see its column; values without a range for a species are left blank.",
      },
      { type: 'youtube', value: 'https://calvora.example/demo/videos/lab-values-tour' },
      { type: 'text', value: DEMO_ARTICLE_NOTE },
    ],
  },
  {
    ageDays: 4,
    topic: 'Rabies vaccination week: how clinics can prepare',
    creator: EDITOR,
    categories: [{ name: 'Public health' }, { name: 'Events' }],
    contents: [
      {
        type: 'image',
        value: picture('demo-article-vaccine.png'),
        caption: 'Keep vaccines in the cold chain (2–8 °C) from delivery to the syringe.',
      },
      {
        type: 'text',
        value:
          'Many districts run a rabies vaccination week before the rainy season. A little preparation keeps queues short and records complete, and it is a good moment to remind owners that rabies is preventable but almost always fatal once signs appear.',
      },
      { type: 'title', value: 'Before the week' },
      {
        type: 'text',
        value:
          'Check the refrigerator log and the stock of vaccine, syringes and certificates. Ask owners to bring earlier vaccination records and, where it is used, the microchip number. Agree with the team who handles bite reports and suspect cases, so that they are never handled at the vaccination desk.',
      },
      { type: 'title', value: 'On the day' },
      {
        type: 'text',
        value:
          'Examine each animal briefly before vaccinating, record the product, batch and site, and give owners the date of the next dose. Ask them to wait a few minutes and to call if the animal shows swelling of the face, vomiting or collapse.',
      },
      { type: 'youtube', value: 'https://calvora.example/demo/videos/rabies-week-checklist' },
      { type: 'text', value: DEMO_ARTICLE_NOTE },
    ],
  },
  {
    ageDays: 9,
    topic: 'Heat stress in dairy cattle: early signs to watch this season',
    creator: { name: 'Dr. Anan Phromma (demo)' },
    categories: [{ name: 'Large animal' }, { name: 'Animal welfare' }],
    contents: [
      {
        type: 'text',
        value:
          'High-yielding cows make a great deal of heat of their own, and hot, humid weather leaves them little room to lose it. Heat stress lowers feed intake and milk yield and affects fertility for weeks after the hot spell.',
      },
      { type: 'image', value: picture('demo-article-hot-day.png') },
      { type: 'title', value: 'What to look for' },
      {
        type: 'text',
        value:
          'Rising respiratory rates, panting and, later, open-mouth breathing and drooling; cows standing rather than lying, crowding in the shade or around the water trough, and eating less in the heat of the day. Counting breaths of a few cows in each group at the hottest hour is a simple daily check.',
      },
      {
        type: 'image',
        value: picture('demo-article-heat-chart.png'),
        caption:
          'Illustrative only: the share of cows panting rises as the temperature-humidity index climbs past a threshold (dashed line).',
      },
      { type: 'title', value: 'What helps' },
      {
        type: 'text',
        value:
          'Shade over the feed and waiting areas, fans combined with soakers, plenty of clean water with trough space for several cows at once, and feeding in the cooler hours. Plan the measures before the hot season, not during it.',
      },
      { type: 'text', value: DEMO_ARTICLE_NOTE },
    ],
  },
  {
    ageDays: 15,
    topic: 'Point-of-care ultrasound: short courses open for registration',
    creator: EDITOR,
    categories: [{ name: 'Education' }, { name: 'Diagnostic imaging' }],
    contents: [
      { type: 'title', value: 'Hands-on, in small groups' },
      {
        type: 'text',
        value:
          'A series of one-day courses on point-of-care ultrasound in the emergency room: the abdominal and thoracic scans used in triage, free fluid, the bladder and the pericardium. Each group has at most six participants per instructor, with live models and recorded cases.',
      },
      {
        type: 'image',
        value: picture('demo-article-ultrasound.png'),
        caption: 'A bladder scan as drawn for this demonstration: anechoic urine with a bright calculus.',
      },
      {
        type: 'text',
        value:
          'Bring your own probe settings and questions from practice. The course does not replace a full imaging programme; it aims at quick, repeatable answers to yes-or-no questions at the cage side.',
      },
      { type: 'youtube', value: 'https://calvora.example/demo/videos/pocus-course-intro' },
      { type: 'text', value: DEMO_ARTICLE_NOTE },
    ],
  },
  {
    ageDays: 22,
    topic: 'Antimicrobial stewardship: a one-page checklist for small animal practice',
    creator: { name: 'Calvora Editorial (demo)' },
    categories: [{ name: 'Pharmacology' }, { name: 'Stewardship' }],
    contents: [
      {
        type: 'text',
        value:
          'Every course of antimicrobials selects for resistance, in the patient and around it. A short checklist at the prescribing desk helps the whole team make the same decisions.',
      },
      { type: 'title', value: 'Before prescribing' },
      {
        type: 'text',
        value:
          'Is there evidence of a bacterial infection, or is the condition likely to resolve on its own? Would a culture and susceptibility test change the choice? Can local treatment, drainage or cleaning do the job instead?',
      },
      { type: 'title', value: 'When prescribing' },
      {
        type: 'text',
        value:
          'Choose the narrowest spectrum that covers the likely organism, at the full dose and for a defined duration; keep the antimicrobials your practice policy reserves for resistant infections for cases where a test supports them; write the reason in the record, and explain to the owner how to give the medicine and why the course ends when it does.',
      },
      { type: 'text', value: DEMO_ARTICLE_NOTE },
    ],
  },
  {
    ageDays: 30,
    topic: 'Reptile husbandry reminder: UVB, heat and calcium',
    creator: EDITOR,
    categories: [{ name: 'Exotic animals' }, { name: 'Nutrition' }],
    contents: [
      { type: 'image', value: picture('demo-article-reptile.png') },
      {
        type: 'text',
        value:
          'Metabolic bone disease in captive lizards and chelonians is still mostly a disease of husbandry. Many species need ultraviolet B light to make vitamin D3 in the skin, a temperature gradient to digest and move, and enough calcium in the diet.',
      },
      { type: 'title', value: 'Questions to ask at every visit' },
      {
        type: 'text',
        value:
          'What lamp is used, how far is it from the basking spot, is there glass or mesh in between, and when was the lamp last replaced? What are the temperatures at the warm and the cool end? How is food dusted with calcium, and how often?',
      },
      {
        type: 'image',
        value: picture('demo-article-uvb-chart.png'),
        caption: 'Illustrative only: the UVB that reaches the animal falls quickly with the distance from the lamp.',
      },
      {
        type: 'text',
        value:
          "UVB output also falls as a lamp ages, often well before it stops giving visible light, so follow the maker's replacement interval.",
      },
      { type: 'text', value: DEMO_ARTICLE_NOTE },
    ],
  },
];

/**
 * There is no condition on either delete, so every article goes, including ones that did not come
 * from this list.
 */
async function clear(db: Kysely<Database>): Promise<void> {
  // Blocks and category links go with their articles.
  await db.deleteFrom('articles').execute();
  // These rows are not removed along with the articles, so they need their own delete. It comes
  // second, when the links from articles to categories are already gone and nothing from an
  // article still points here.
  await db.deleteFrom('article_categories').execute();
}

/**
 * The configuration is not used, because the articles are fixed in the code; the parameter only
 * keeps the place that the `Seeder` signature gives it. Parsing finishes before the importer is
 * called, so an error thrown while parsing leaves this step without any writes.
 */
async function seed(db: Kysely<Database>, _config: unknown, deps: SeedDeps): Promise<void> {
  // Read once, so that the gaps between articles are exact: ages 1 and 4 end up precisely three
  // days apart. The importer gets the clock function itself and not this reading.
  const t = deps.now();
  // Takes `ageDays` out of each entry and puts `created` in its place. With `t` at 2,592,000,000,
  // an age of 30 gives 0, which is 1970-01-01T00:00:00.000Z, and an age of 1 gives
  // 1970-01-30T00:00:00.000Z. The entries are copied, so the list stays intact for another run.
  // `map` keeps the list order, and the later `reverse()` goes by position alone: a new article
  // must be placed by its age, or its id will not follow its date.
  const file = DEMO_ARTICLES.map(({ ageDays, ...article }) => ({ ...article, created: new Date(t - ageDays * DAY).toISOString() }));
  // Oldest first, so that ids follow the publication order as for articles written one by one.
  await importArticles(db, parseArticleFile(file).reverse(), deps.now);
}

/** The demonstration articles of the Vet News tab, with pictures drawn by `article_pictures.ts`. */
export const articleSeeder: Seeder = { name: 'articles', clear, seed };

/**
 * Taken from the list itself, so it follows when articles are added or removed. It counts the
 * entries in the code, not the rows in the database.
 */
export const DEMO_ARTICLE_COUNT = DEMO_ARTICLES.length;
