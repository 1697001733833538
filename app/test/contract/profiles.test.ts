/*
 * Checks the raw JSON of the profile, posts, catalogue and account endpoints by passing it through
 * the app's own model readers, without a repository in between. A server is started once for the
 * tests, and each signs in through the harness. Answers wrapped in "data" are unwrapped first,
 * while the catalogue, the account and the posts page are read from the top level.
 */
import { CommunityPost } from '../../src/models/community';
import { JsonFields } from '../../src/models/json';
import { Specialty } from '../../src/models/specialty';
import { User } from '../../src/models/user';
import { signedIn, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(120_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

async function signIn(label: string) {
  const { client, user } = await signedIn(server.api, label);
  return { user, client };
}

/** The object under "data", read with the JSON types of the public profile record. */
function readProfile(answer: unknown) {
  const data = JsonFields.of(answer, 'answer').object('data');
  const f = JsonFields.of(data, 'PublicProfile');
  // The typed fields show that the expected members can be read; keys keeps the names of
  // everything the server sent, which the named readers alone would not reveal.
  return {
    id: f.requiredInt('id'),
    firstName: f.text('first_name'),
    lastName: f.text('last_name'),
    fullName: f.text('full_name'),
    userType: f.text('user_type'),
    verificationStatus: f.text('verification_status'),
    reputation: f.int('reputation'),
    postCount: f.int('post_count'),
    specialties: Specialty.listFrom(f.raw('specialties')),
    workplace: f.text('workplace'),
    jobPosition: f.text('job_position'),
    universityName: f.text('university_name'),
    countryName: f.text('country_name'),
    profileUrl: f.text('profile_url'),
    keys: Object.keys(data ?? {}),
  };
}

test("a public profile, its posts, the catalogue and an endorsement read with the app's own readers", async () => {
  const vet = await signIn('verified vet');
  const surgeon = await signIn('surgery vet');
  const path = `/community/users/${surgeon.user.id}/`;

  const profile = readProfile(await vet.client.get(path));
  expect(profile).toMatchObject({
    id: surgeon.user.id,
    fullName: 'Somchai Rattanakul',
    userType: 'VET',
    verificationStatus: 'verified',
    workplace: 'Chao Phraya Veterinary Surgical Centre',
    universityName: 'Mahidol University',
    countryName: 'Thailand',
  });
  // Personal fields must be absent as keys: a member sent with the value null would fail here too.
  for (const key of ['email', 'tel', 'address', 'licence', 'card_url', 'province']) expect(profile.keys).not.toContain(key);
  // The order counts as well as the names.
  expect(profile.specialties.map((s) => s.name)).toEqual(['Surgery', 'Orthopedic', 'Cardiovascular']);
  expect(profile.specialties[0]).toMatchObject({ viewerEndorsed: true });
  expect(profile.reputation).toBeGreaterThan(0);

  // A page without a list becomes an empty one, which the length check below then reports.
  const posts = JsonFields.of(await vet.client.get(`${path}posts/`), 'page').list('results') ?? [];
  const cards = posts.map((p) => CommunityPost.fromJson(p));
  expect(cards.length).toBeGreaterThan(0);
  // A page may hold fewer posts than the member has, so the profile's count is only an upper
  // bound. A null count is taken as 0 and fails, since there is at least one card.
  expect(cards.length).toBeLessThanOrEqual(profile.postCount ?? 0);
  expect(cards.every((c) => c.author.id === surgeon.user.id)).toBe(true);

  const catalogue = Specialty.listFrom(await vet.client.get('/community/specialties/'));
  expect(catalogue).toHaveLength(43);
  expect(catalogue.map((s) => s.name)).toContain('Infectious Disease (Micro-organisms)');

  // A specialty the demonstration vet has not endorsed yet: the count rises, then falls back.
  const open = profile.specialties.find((s) => !s.viewerEndorsed);
  // Ends the test with a clear reason when nothing is left to endorse, and narrows the type so
  // that open.id can be used below.
  if (!open) throw new Error('every specialty is endorsed already');
  const endorse = `${path}specialties/${open.id}/endorse/`;
  const result = JsonFields.of(JsonFields.of(await vet.client.post(endorse), 'answer').object('data'), 'result');
  expect([result.bool('endorsed'), result.int('endorsements')]).toEqual([true, open.endorsements + 1]);
  // The same POST again withdraws the endorsement: a count of 2 goes to 3 with true, then back to
  // 2 with false.
  const again = JsonFields.of(JsonFields.of(await vet.client.post(endorse), 'answer').object('data'), 'result');
  expect([again.bool('endorsed'), again.int('endorsements')]).toEqual([false, open.endorsements]);
});

test("saving one's interests sends the whole choice; the account comes back with it in that order", async () => {
  const farm = await signIn('farm vet');
  const catalogue = Specialty.listFrom(await farm.client.get('/community/specialties/'));
  // Positions 30, 2, 17 are neither ascending nor descending, so an answer sorted either way by
  // catalogue position would not match.
  const chosen = [catalogue[30].id, catalogue[2].id, catalogue[17].id];
  const account = User.fromJson(await farm.client.post('/account/specialties/', { body: { specialty_ids: chosen } }));
  expect(account.specialties.map((s) => s.id)).toEqual(chosen);
  // A separate read shows that the order was stored, not merely echoed in the answer to the POST.
  const reread = User.fromJson(await farm.client.get('/account/'));
  expect(reread.specialties.map((s) => s.id)).toEqual(chosen);
});
