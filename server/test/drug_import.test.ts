/*
 * Imports a large file and then a small one through importDrugs into a single test database, and
 * checks the returned summary against the rows stored. The first test uses enough rows to need
 * several statements and follows ids, child rows and species links through to the tables. The
 * second covers repeated names and replacement by name. Both share the app opened in the before
 * hook, and the second relies on the drug with id 40 that the first one stores, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import type { DrugInput } from '../src/services/drugs/dataset.ts';
import { testApp } from './helpers.ts';

describe('importing drugs in batches', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(async () => app.close());

  test('more rows than one statement holds: every drug, product, dose and species link, ids above the ones in use', async () => {
    const { db } = app.calvora;
    // This row puts id 40 in use before the big import. The next test also needs it as the known
    // drug to replace.
    await importDrugs(db, [{ id: 40, name: 'Existing' }], app.calvora.now);
    // Only entry 600 brings its own id, so one list mixes a given id with assigned ones. An odd
    // index gives the second dose a species, an even one leaves its list empty.
    const drugs: DrugInput[] = Array.from({ length: 1203 }, (_, i) => ({
      ...(i === 600 ? { id: 5000 } : {}),
      name: `Drug ${i}`,
      products: [{ trade_name: `Brand ${i}` }, { trade_name: `Other ${i}`, form: 'Tablet' }],
      doses: [
        { species: ['Dog', 'dog ', 'Cat'], dose: `${i} mg/kg` },
        { species: i % 2 ? ['Horse'] : [], dose: '1 mg/kg' },
      ],
    }));
    const summary = await importDrugs(db, drugs, app.calvora.now);
    assert.equal(summary.added, 1203);
    assert.equal(summary.ids[600], 5000);
    assert.equal(new Set(summary.ids).size, 1203);
    // The given id 5000 sits in the middle of the list, yet entries before it must also get ids
    // above 5000. Ids counted on from 40 would run into it or stay below it.
    assert.ok(
      summary.ids.every((id, i) => i === 600 || id > 5000),
      'new ids stand above every id in use and in the file',
    );

    // The count goes through Number because the PostgreSQL driver returns it as a string, which
    // strict equality with a number would reject.
    const count = async (table: 'drugs' | 'drug_products' | 'doses' | 'dose_species' | 'species') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    assert.equal(await count('drugs'), 1204);
    assert.equal(await count('drug_products'), 2406);
    assert.equal(await count('doses'), 2406);
    // The first dose links Dog and Cat, 1203 * 2 = 2406 rows. The second links Horse for odd
    // indexes 1 to 1201, which is 601 more, 3007 in total.
    assert.equal(await count('dose_species'), 1203 * 2 + 601, '"Dog" and "dog " are one species, linked once');
    assert.deepEqual(
      (await db.selectFrom('species').select('name').orderBy('name').execute()).map((r) => r.name),
      ['Cat', 'Dog', 'Horse'],
    );

    // The last entry is checked because a mix-up between batches would show there as doses
    // attached to the wrong drug.
    const firstDose = await db
      .selectFrom('doses')
      .select(['id', 'dose', 'position'])
      .where('drug_id', '=', summary.ids[1202])
      .orderBy('position')
      .execute();
    assert.deepEqual(
      firstDose.map((d) => [d.dose, d.position]),
      [
        ['1202 mg/kg', 0],
        ['1 mg/kg', 1],
      ],
    );
    const links = await db
      .selectFrom('dose_species')
      .select(['species_id', 'position'])
      .where('dose_id', '=', firstDose[0].id)
      .orderBy('position')
      .execute();
    // "dog " at index 1 repeats "Dog" at index 0 and gets no link, while Cat keeps its index 2.
    // The positions therefore have a gap and are not renumbered.
    assert.deepEqual(
      links.map((l) => l.position),
      [0, 2],
      'each species at its place in the file',
    );

    // The ids keep counting after the import, on either database.
    const next = await db
      .insertInto('drugs')
      .values({ name: 'By hand', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // On PostgreSQL, rows inserted with explicit ids do not move the id sequence on, so a plain
    // insert could otherwise collide with an imported id.
    assert.ok(next.id > Math.max(...summary.ids));
  });

  test('a drug named twice in one file is one drug with the last values; a known one is replaced by name whatever its case', async () => {
    const { db } = app.calvora;
    const summary = await importDrugs(
      db,
      [
        { name: 'Twice', drug_group: 'first', products: [{ trade_name: 'A' }] },
        { name: 'EXISTING', drug_group: 'replaced' },
        { name: 'twice', drug_group: 'second', products: [{ trade_name: 'B' }], doses: [{ species: ['Dog'], dose: '2 mg/kg' }] },
      ],
      app.calvora.now,
    );
    // "Twice" is the one added. "EXISTING" replaces id 40, and "twice" counts as a second
    // replacement although its drug came from the same file.
    assert.deepEqual([summary.added, summary.replaced], [1, 2]);
    assert.equal(summary.ids[0], summary.ids[2]);
    assert.equal(summary.ids[1], 40);
    const twice = await db.selectFrom('drugs').selectAll().where('id', '=', summary.ids[0]).executeTakeFirstOrThrow();
    assert.deepEqual([twice.name, twice.drug_group], ['twice', 'second']);
    const products = await db.selectFrom('drug_products').select('trade_name').where('drug_id', '=', twice.id).execute();
    // Products are replaced and not merged: "A" from the earlier entry is gone.
    assert.deepEqual(
      products.map((p) => p.trade_name),
      ['B'],
    );
    assert.equal((await db.selectFrom('drugs').select('drug_group').where('id', '=', 40).executeTakeFirstOrThrow()).drug_group, 'replaced');
  });
});
