/*
 * Seeds one app from the project's seed configuration and checks that the demonstration data
 * covers the cases listed in the tests. The slim drug list is fetched once as the verified vet and
 * shared by the tests, which only read it; the rest is read from the database or from other
 * routes. Banner pictures are measured from their raw JPEG bytes, so no image library is needed.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadSeedConfig } from '../src/seed/index.ts';
import { bearer, get, signIn, testApp } from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));

interface Row {
  id: number;
  name: string;
  recommend_trade_name: string | null;
  trade_name: string | null;
  is_favorite: boolean;
  pet_names: string[];
}

describe('the demonstration drug reference', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;
  let rows: Row[];

  before(async () => {
    // Overrides the configured number of synthetic drugs, so that a later test can expect exactly
    // 30.
    app = await testApp({ seed: { ...config, syntheticDrugs: 30 } });
    // The account matters: is_favorite in the rows is relative to whoever asks, and the bookmark
    // check needs this vet's bookmarks.
    const vet = config.accounts.find((a) => a.label === 'verified vet');
    assert.ok(vet);
    auth = bearer((await signIn(app, vet.email, vet.password)).token);
    rows = (await get(app, '/api/drugs/slim/', auth)).json<{ results: Row[] }>().results;
  });
  after(() => app.close());

  test('holds the antidotes under the ids the toxicology table links to', () => {
    const byId = new Map(rows.map((r) => [r.id, r.name]));
    for (const [id, name] of [
      [9, /acetylcysteine/i],
      [61, /^atropine/i],
      [163, /^cyproheptadine/i],
      [269, /^flumazenil/i],
      [279, /^fomepizole/i],
      [400, /^methocarbamol/i],
      [467, /^pamidronate/i],
      [690, /calcium disodium edta/i],
      [698, /vitamin k1/i],
    ] as const) {
      // An id missing from the list becomes an empty string, which none of the patterns match, so
      // the failure names the id.
      assert.match(byId.get(id) ?? '', name, String(id));
    }
  });

  test('has at least 40 real drugs, plus the synthetic ones asked for, each labelled as demonstration data', async () => {
    const synthetic = rows.filter((r) => r.name.endsWith('(synthetic)'));
    assert.equal(synthetic.length, 30);
    // Synthetic rows must not help reach the minimum: with 30 of them the list needs at least 70
    // rows.
    assert.ok(rows.length - synthetic.length >= 40);
    const sources = await app.calvora.db.selectFrom('drugs').select(['name', 'source']).execute();
    // A null source is turned into an empty string and fails here, so an unlabelled drug cannot
    // slip through.
    for (const { name, source } of sources) assert.match(source ?? '', /not for clinical use/, name);
    const amox = rows.find((r) => r.name === 'Amoxicillin');
    assert.ok(amox && [amox.recommend_trade_name, amox.trade_name].some((b) => /amox/i.test(b ?? '')));
    assert.ok(rows.some((r) => /^[0-9]/.test(r.name)) && rows.some((r) => /^[^A-Za-z0-9]/.test(r.name)), 'names for the "#" group');
    assert.ok(
      rows.some((r) => /^[a-z]/.test(r.name)),
      'a name that starts lower-case',
    );
    assert.ok(
      rows.some((r) => r.is_favorite),
      'the demonstration vet has bookmarks',
    );
    assert.ok(new Set(rows.flatMap((r) => r.pet_names)).size >= 5, 'doses for dogs, cats and other species');
  });

  test('has community doses in both states and a drug whose notes take more than one page', async () => {
    const doses = await app.calvora.db.selectFrom('doses').select(['status', 'dose']).where('source', '=', 'community').execute();
    assert.ok(doses.some((d) => d.status === 'validated') && doses.some((d) => d.status === 'proposed'));
    const official = await app.calvora.db.selectFrom('doses').select('dose').where('source', '=', 'official').execute();
    // The three forms are a single amount such as "5 mg/kg", a range such as "0.05-0.1 mg/kg", and
    // a rate ending in "mcg/kg/min". The last has no start anchor, so an amount or a range may
    // come before it.
    for (const form of [/^\d+(\.\d+)? mg\/kg$/, /^\d+(\.\d+)?-\d+(\.\d+)? mg\/kg$/, /mcg\/kg\/min$/]) {
      assert.ok(
        official.some((d) => form.test(d.dose ?? '')),
        String(form),
      );
    }
    const page = (await get(app, '/api/drugs/77/comments/', auth)).json<{ results: unknown[]; next: string | null }>();
    // A full page of 20 with a non-null next means that this drug has more notes than one page
    // holds.
    assert.equal(page.results.length, 20);
    assert.notEqual(page.next, null);
  });

  test('has banners for both placements as JPEG data URIs at twice the size the app shows', async () => {
    // The drug list shows its banners at most 640 x 320, the dose tab 600 x 250.
    const sizes = { drug_handbook: [1280, 640], drug_dose: [1200, 500] };
    for (const [placement, size] of Object.entries(sizes)) {
      const banners = (await get(app, `/api/banners?placement=${placement}`)).json<{ data: Array<{ image_url: string }> }>().data;
      assert.ok(banners.length >= 2, placement);
      for (const { image_url } of banners) {
        const match = /^data:image\/jpeg;base64,(.+)$/.exec(image_url);
        assert.ok(match, placement);
        assert.deepEqual(jpegSize(Buffer.from(match[1], 'base64')), size, placement);
      }
    }
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): [number, number] {
  // A JPEG opens with the two-byte start-of-image marker; the segments walked below begin right
  // after it.
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    // Markers C0 to C2 are the baseline, extended and progressive frames. After the two marker
    // bytes come length (2), precision (1), height (2) and width (2), which puts height at offset
    // 5 and width at 7. The file stores height first, while the result gives width first.
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // The stored length counts its own two bytes but not the marker, hence the extra 2: a segment
    // with length 16 moves the position by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame in the JPEG');
}
