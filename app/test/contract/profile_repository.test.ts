/*
 * Runs ProfileRepository against a live server shared by the tests: it reads another member's
 * profile and posts, toggles an endorsement and replaces the signed-in member's interests. Each
 * test signs in its own accounts and gets a repository bound to that account's client, so who is
 * asking depends on which repository is called. Refused calls go through a helper that turns the
 * exception into a status and a text to compare.
 */
import { ApiException } from '../../src/core/api_exception';
import { ProfileRepository } from '../../src/features/profile/profile_repository';
import { interestAsset } from '../../src/features/profile/interest_assets';
import { User, VETS_ONLY_MESSAGE } from '../../src/models/user';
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
  return { user, client, profiles: new ProfileRepository(client) };
}

/**
 * Gives the status and message of an expected ApiException. Another kind of error is rethrown, so
 * that a programming mistake is not taken for a refusal, and a call that succeeds reaches the
 * throw after the try block, which this catch cannot swallow.
 */
async function refusal(work: Promise<unknown>): Promise<[number | null, string]> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return [error.status, error.message];
    throw error;
  }
  throw new Error('the request was not refused');
}

test('the profile repository reads a member, their posts and the catalogue, and endorses through the server', async () => {
  const vet = await signIn('verified vet');
  const surgeon = await signIn('surgery vet');

  const profile = await vet.profiles.publicProfile(surgeon.user.id);
  expect(profile).toMatchObject({ id: surgeon.user.id, fullName: 'Somchai Rattanakul', userType: 'VET', verificationStatus: 'verified' });
  expect(profile.postCount).toBeGreaterThan(0);

  const first = await vet.profiles.userPosts(surgeon.user.id);
  expect(first.items.length).toBeGreaterThan(0);
  expect(first.items.every((p) => p.author.id === surgeon.user.id)).toBe(true);
  // The test does not assume a page size: either a second page exists and does not repeat the
  // first post, or the first page holds as many posts as the profile counts.
  if (first.hasMore) {
    const second = await vet.profiles.userPosts(surgeon.user.id, 2);
    expect(second.items.map((p) => p.id)).not.toContain(first.items[0].id);
  } else {
    expect(first.items).toHaveLength(profile.postCount);
  }

  const catalogue = await vet.profiles.specialties();
  expect(catalogue).toHaveLength(43);
  // every item of the catalogue has its picture in the app
  expect(catalogue.filter((s) => interestAsset(s.name) === null).map((s) => s.name)).toEqual([]);

  // Endorsing is a toggle, so the test needs a specialty this viewer has not endorsed yet; on an
  // endorsed one the first call would lower the count.
  const open = profile.specialties.find((s) => !s.viewerEndorsed);
  if (!open) throw new Error('every specialty is endorsed already');
  expect(await vet.profiles.endorse(surgeon.user.id, open.id)).toEqual({ endorsed: true, endorsements: open.endorsements + 1 });
  const after = await vet.profiles.publicProfile(surgeon.user.id);
  expect(after.specialties.find((s) => s.id === open.id)).toMatchObject({ endorsements: open.endorsements + 1, viewerEndorsed: true });
  // The second call takes the endorsement back: from 4, the first call answers true and 5, this
  // one false and 4. It also leaves the data as it was found.
  expect(await vet.profiles.endorse(surgeon.user.id, open.id)).toEqual({ endorsed: false, endorsements: open.endorsements });
});

test('endorsing is refused to a student and of oneself, with texts the app shows as they are', async () => {
  const student = await signIn('student');
  const surgeon = await signIn('surgery vet');
  const specialty = (await student.profiles.publicProfile(surgeon.user.id)).specialties[0];
  expect(await refusal(student.profiles.endorse(surgeon.user.id, specialty.id))).toEqual([403, VETS_ONLY_MESSAGE]);
  expect(await refusal(surgeon.profiles.endorse(surgeon.user.id, specialty.id))).toEqual([400, 'You cannot endorse your own specialty.']);
});

test("saving one's interests through the repository replaces the whole choice in its order", async () => {
  const exotics = await signIn('exotics vet');
  const catalogue = await exotics.profiles.specialties();
  // Position 14 comes before position 0 on purpose: an answer sorted in catalogue order would fail
  // the comparison below.
  const chosen = [catalogue[14].id, catalogue[0].id];
  await exotics.profiles.setMySpecialties(chosen);
  expect(User.fromJson(await exotics.client.get('/account/')).specialties.map((s) => s.id)).toEqual(chosen);
  // An empty list is a valid choice and clears the earlier one.
  await exotics.profiles.setMySpecialties([]);
  expect(User.fromJson(await exotics.client.get('/account/')).specialties).toEqual([]);
});
