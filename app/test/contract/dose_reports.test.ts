import { failureText } from '../../src/core/api_exception';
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
  const dose = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => !d.isCommunity);
  expect(dose).toBeDefined();
  await expect(drugs.reportDoseError(dose?.id ?? 0, 'wrong_dose', 'The unit should be mg/kg.')).resolves.toBeUndefined();
  await expect(drugs.reportDoseError(dose?.id ?? 0, 'other', '')).rejects.toMatchObject({ name: 'ApiException' });
  const failure = await drugs.reportDoseError(dose?.id ?? 0, 'boring', '').catch((e: unknown) => e);
  expect(failureText(failure)).toMatch(/^Choose what is wrong/);
});

test('a community dose comes back with its proposer’s kind, its date and no validation yet', async () => {
  const { drugs } = await drugsOf('verified vet');
  const before = Date.now();
  await drugs.proposeDose(AMOXICILLIN, { species: 'Dog', dose: '11 mg/kg', reference: 'Trust line contract' });
  const proposed = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => d.reference === 'Trust line contract');
  expect(proposed).toMatchObject({ isCommunity: true, createdByType: 'VET', validatedBy: null });
  expect(proposed?.created?.getTime()).toBeGreaterThanOrEqual(before - 1000);
  const official = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => !d.isCommunity);
  expect(official).toMatchObject({ createdByType: null, validatedBy: null });
});
