/*
 * Checks reports about a drug's doses and the origin details that come with each dose, using the
 * app's drug repository against a running server. The tests read a dose from the drug, then report
 * it or compare its fields. They share one server, so a proposed dose is looked up by its own
 * reference text rather than by position.
 */
import { failureText } from '../../src/core/api_exception';
import { DOSE_REPORT_DETAILS_MAX, DOSE_REPORT_KINDS } from '../../src/features/drug/dose_report_kinds';
import { DrugRepository } from '../../src/features/drug/drug_repository';
import { signedIn, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(90_000);

const AMOXICILLIN = 12;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

async function drugsOf(label: string) {
  const { client, user } = await signedIn(server.api, label);
  return { user, drugs: new DrugRepository(client) };
}

test('a student reports an error in an official dose; a kind the server does not know is refused with its sentence', async () => {
  const { drugs } = await drugsOf('student');
  // Official and community doses come in the same list, told apart by isCommunity.
  const dose = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => !d.isCommunity);
  expect(dose).toBeDefined();
  await expect(drugs.reportDoseError(dose?.id ?? 0, 'wrong_dose', 'The unit should be mg/kg.')).resolves.toBeUndefined();
  // The kind "other" needs words to go with it, so empty details are refused.
  await expect(drugs.reportDoseError(dose?.id ?? 0, 'other', '')).rejects.toMatchObject({ name: 'ApiException' });
  // The catch turns the rejection into a value, so its text can be checked.
  const failure = await drugs.reportDoseError(dose?.id ?? 0, 'boring', '').catch((e: unknown) => e);
  expect(failureText(failure)).toMatch(/^Choose what is wrong/);
});

test('the server takes every kind the sheet offers, and words up to the sheet’s cap', async () => {
  const { drugs } = await drugsOf('unverified vet');
  const dose = (await drugs.getDrug(AMOXICILLIN)).doseSet[0];
  // Kinds and cap come from the app's own constants, so a kind added to the sheet is tried here
  // too. The details are exactly at the cap, the longest text that must pass.
  for (const { code } of DOSE_REPORT_KINDS)
    await expect(drugs.reportDoseError(dose.id, code, 'x'.repeat(DOSE_REPORT_DETAILS_MAX))).resolves.toBeUndefined();
});

test('a community dose comes back with its proposer’s kind, its date and no validation yet', async () => {
  const { drugs } = await drugsOf('verified vet');
  const before = Date.now();
  await drugs.proposeDose(AMOXICILLIN, { species: 'Dog', dose: '11 mg/kg', reference: 'Trust line contract' });
  const proposed = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => d.reference === 'Trust line contract');
  expect(proposed).toMatchObject({ isCommunity: true, createdByType: 'VET', validatedBy: null });
  // One second of slack allows for a coarser stored time: a dose made at 12:00:00.900 and stored
  // as 12:00:00 still passes.
  expect(proposed?.created?.getTime()).toBeGreaterThanOrEqual(before - 1000);
  const official = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => !d.isCommunity);
  expect(official).toMatchObject({ createdByType: null, validatedBy: null });
});
