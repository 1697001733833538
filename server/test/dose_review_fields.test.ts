/*
 * Checks that the evidence and review day of an official dose survive the way from a dataset file
 * to the drug detail answer, and that malformed values are refused. The first test takes the whole
 * path: the parser tidies the raw data, the import stores it and a signed-in vet reads it back.
 * The second needs only the parser, because bad values stop there before anything is stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DatasetError, importDrugs, parseDrugDataset } from '../src/services/drugs/dataset.ts';
import { get, member, testApp } from './helpers.ts';

interface DoseView {
  dose: string;
  reference: string | null;
  evidence: string | null;
  reviewed_on: string | null;
}

describe('the evidence and review day of official doses', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(async () => app.close());

  test('a file with the fields carries them to the drug detail; an older file without them still imports, with none', async () => {
    // The input mixes accepted shapes on purpose: the drugs sit under a key here but in a bare
    // array in the next test, and species is given both as text and as a list.
    const drugs = parseDrugDataset({
      drugs: [
        {
          id: 31,
          name: 'Reviewed',
          doses: [
            { species: 'Cat', dose: '0.05-0.1 mg/kg', reference: 'Formulary', evidence: ' controlled trial ', reviewed_on: '2024-05-01' },
            { species: 'Dog', dose: '1 mg/kg', evidence: '', reviewed_on: null },
          ],
        },
        { id: 32, name: 'Older file', doses: [{ species: ['Dog'], dose: '2 mg/kg', reference: 'Textbook' }] },
      ],
    });
    await importDrugs(app.calvora.db, drugs, app.calvora.now);
    const vet = await member(app, 'review-vet@example.com');
    // Keeps just the fields under test, so other fields in the answer cannot affect the
    // comparison.
    const doses = async (id: number) =>
      (await get(app, `/api/drugs/${id}/`, vet.auth)).json<{ data: { dose_set: DoseView[] } }>().data.dose_set.map((d) => ({
        dose: d.dose,
        reference: d.reference,
        evidence: d.evidence,
        reviewed_on: d.reviewed_on,
      }));
    // Evidence is trimmed, and an empty text becomes null, the same as a field left out.
    assert.deepEqual(await doses(31), [
      { dose: '0.05-0.1 mg/kg', reference: 'Formulary', evidence: 'controlled trial', reviewed_on: '2024-05-01' },
      { dose: '1 mg/kg', reference: null, evidence: null, reviewed_on: null },
    ]);
    assert.deepEqual(await doses(32), [{ dose: '2 mg/kg', reference: 'Textbook', evidence: null, reviewed_on: null }]);
  });

  test('a review day that is not a real YYYY-MM-DD day, or evidence that is not text, is refused with the place named', () => {
    // 30 February has the right shape but is no real day, so checking the pattern alone would let
    // it pass. The number 20240501 is refused earlier, for its type, with a different message.
    for (const [value, message] of [
      [{ reviewed_on: '2024-02-30' }, 'drugs[0].doses[0].reviewed_on must be a day written YYYY-MM-DD'],
      [{ reviewed_on: '01/05/2024' }, 'drugs[0].doses[0].reviewed_on must be a day written YYYY-MM-DD'],
      [{ reviewed_on: 20240501 }, 'drugs[0].doses[0].reviewed_on must be text'],
      [{ evidence: 3 }, 'drugs[0].doses[0].evidence must be text'],
    ] as const) {
      // The message must match exactly, including the position of the bad field, which counts
      // drugs and doses from zero.
      assert.throws(
        () => parseDrugDataset([{ name: 'X', doses: [{ species: [], dose: '1 mg/kg', ...value }] }]),
        (e: unknown) => e instanceof DatasetError && e.message === message,
        JSON.stringify(value),
      );
    }
  });
});
