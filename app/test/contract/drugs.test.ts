/*
 * Checks the drug list, drug details, dose proposals, notes and banners through the app's
 * repositories, including the exact requests they send. Its signIn builds the client around a
 * recording fetch, so a test can compare paths and status codes as well as results. One seeded
 * server serves the whole file, and writes stay in place from one test to the next. Tests that
 * count or compare therefore rely on the seed, on their own account's bookmarks, or on a reference
 * text of their own.
 */
import { ApiException } from '../../src/core/api_exception';
import { HttpApiClient } from '../../src/core/api_client';
import { TokenStorage } from '../../src/core/token_storage';
import { AuthRepository } from '../../src/features/auth/auth_repository';
import { BannerRepository } from '../../src/features/banner/banner_repository';
import { DrugRepository } from '../../src/features/drug/drug_repository';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { demoAccount, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(60_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/** The app's client signed in as a demonstration account, with every URL it asks for recorded. */
async function signIn(label: string) {
  const urls: string[] = [];
  const statuses: number[] = [];
  const tokens = new TokenStorage(new MemorySecureStore());
  const client = new HttpApiClient({
    baseUrl: server.api,
    tokenStorage: tokens,
    // Requests still go to the server; the wrapper only notes the path without the base URL, and
    // then the status. A request that fails before any response leaves a path but no status, so
    // the two arrays need not line up.
    fetch: async (input, init) => {
      urls.push(String(input).slice(server.api.length));
      const response = await fetch(input, init);
      statuses.push(response.status);
      return response;
    },
  });
  const account = demoAccount(label);
  const user = await new AuthRepository(client).login(account.email, account.password);
  // The client was built over this token storage, so the tokens are written here before any
  // repository makes a request.
  await tokens.write(user.token ?? '');
  await tokens.writeRefresh(user.refreshToken ?? '');
  // Drops the login request, so urls[0] is the first call a test makes. The arrays are emptied in
  // place because the fetch wrapper above and the returned object must keep pointing at the same
  // ones.
  urls.length = 0;
  statuses.length = 0;
  return { drugs: new DrugRepository(client), banners: new BannerRepository(client), urls, statuses };
}

const AMOXICILLIN = 12;
const MELOXICAM = 77;

test('the list comes whole without query parameters; bookmarks only with is_favorite=true', async () => {
  const { drugs, urls } = await signIn('verified vet');
  const all = await drugs.listDrugs();
  expect(urls).toEqual(['/drugs/slim/']);
  expect(all.length).toBeGreaterThanOrEqual(40);
  // The seed gives this account exactly these two bookmarks. Sorting by id keeps the check
  // independent of the order in which the list arrives.
  expect(
    all
      .filter((d) => d.isFavorite)
      .map((d) => d.id)
      .sort((a, b) => a - b),
  ).toEqual([AMOXICILLIN, MELOXICAM]);
  const amoxicillin = all.find((d) => d.id === AMOXICILLIN);
  expect(amoxicillin).toMatchObject({ name: 'Amoxicillin', drugGroup: expect.any(String) });
  expect(amoxicillin?.brands.length).toBeGreaterThan(0);
  expect(amoxicillin?.petNames).toEqual(expect.arrayContaining(['Dog', 'Cat']));

  const favourites = await drugs.listDrugs(true);
  // The recording goes on through the test, so the second list request is at index 1.
  expect(urls[1]).toBe('/drugs/slim/?is_favorite=true');
  expect(favourites.map((d) => d.id).sort((a, b) => a - b)).toEqual([AMOXICILLIN, MELOXICAM]);
});

test('bookmarks are per account and follow a toggle', async () => {
  const vet = await signIn('verified vet');
  const student = await signIn('student');
  // The student starts with no bookmarks, which makes the exact one-item list below possible.
  expect((await student.drugs.listDrugs()).some((d) => d.isFavorite)).toBe(false);

  await student.drugs.setFavorite(1, true);
  expect((await student.drugs.listDrugs(true)).map((d) => d.id)).toEqual([1]);
  expect((await student.drugs.getDrug(1)).isFavorite).toBe(true);
  // The vet's view of the same drug is read while the student's bookmark is still set.
  expect((await vet.drugs.listDrugs()).find((d) => d.id === 1)?.isFavorite).toBe(false);
  await student.drugs.setFavorite(1, false);
  expect(await student.drugs.listDrugs(true)).toEqual([]);
});

test('a drug in full: doses by species, products and reference text', async () => {
  const { drugs } = await signIn('verified vet');
  const detail = await drugs.getDrug(AMOXICILLIN);
  expect(detail).toMatchObject({ id: AMOXICILLIN, name: 'Amoxicillin', isFavorite: true });
  expect(detail.doseSet.length).toBeGreaterThan(0);
  // Doses are per species, so one official dose for dogs must be among them; petSet may be empty,
  // hence the optional access.
  expect(detail.doseSet.some((d) => !d.isCommunity && d.petSet[0]?.name === 'Dog')).toBe(true);
  expect(detail.productSet.length).toBeGreaterThan(0);
  expect(detail.specificData).toContain('not for clinical use');
  // An id with no drug behind it must reject rather than give an empty detail.
  await expect(drugs.getDrug(999_999)).rejects.toBeInstanceOf(ApiException);
});

test('the verified vet proposes, accepts once and asks to remove a dose', async () => {
  const { drugs } = await signIn('verified vet');
  await drugs.proposeDose(1, {
    species: 'Dog',
    dose: '0.03 mg/kg',
    route: 'IV',
    frequency: 'once',
    indication: 'Premedication',
    reference: 'Contract test',
  });
  // The reference text identifies the dose, and its id is then used for the accept and removal
  // calls.
  const proposed = (await drugs.getDrug(1)).doseSet.find((d) => d.isCommunity && d.reference === 'Contract test');
  expect(proposed).toMatchObject({ dose: '0.03 mg/kg', status: 'proposed', acceptCount: 0, viewerEndorsed: false });

  await drugs.endorseDose(proposed!.id);
  // Accepting again is no error, but the count stays at 1.
  await drugs.endorseDose(proposed!.id);
  const accepted = (await drugs.getDrug(1)).doseSet.find((d) => d.id === proposed!.id);
  expect(accepted).toMatchObject({ acceptCount: 1, viewerEndorsed: true });

  await expect(drugs.requestDoseRemoval(proposed!.id, 'Typo / wrong unit')).resolves.toBeUndefined();
  // The removal reason must be one the server knows; free text is refused even for the account
  // that proposed the dose.
  await expect(drugs.requestDoseRemoval(proposed!.id, 'Because')).rejects.toBeInstanceOf(ApiException);
  await expect(drugs.proposeDose(1, { species: 'Dog', dose: '', reference: '' })).rejects.toThrow('Enter Dose and Reference first');
});

test.each([
  ['student', 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only'],
  ['unverified vet', 'ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post'],
])('the %s may read but not write: 403 with the reason', async (label, message) => {
  const { drugs, statuses } = await signIn(label);
  // Prefers a community dose of meloxicam and falls back to the first amoxicillin dose, so the
  // writes below have a real dose id to aim at. The read also shows that these accounts may see
  // details.
  const community = (await drugs.getDrug(MELOXICAM)).doseSet.find((d) => d.isCommunity) ?? (await drugs.getDrug(AMOXICILLIN)).doseSet[0];
  const writes: Array<() => Promise<void>> = [
    () => drugs.proposeDose(1, { species: 'Cat', dose: '1 mg/kg', reference: 'x' }),
    () => drugs.endorseDose(community.id),
    () => drugs.requestDoseRemoval(community.id, 'Other'),
    () => drugs.addComment(1, 'A note'),
  ];
  for (const write of writes) {
    // A write that wrongly succeeds gives null here, which then fails the instance check instead
    // of passing unnoticed.
    const failure = await write().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    // The last recorded status belongs to the latest answered request. For the first write that
    // would still be the status of the successful read above if nothing had been sent.
    expect(statuses[statuses.length - 1]).toBe(403);
  }
});

test('notes come 20 a page, newest first, and a new note leads', async () => {
  const { drugs, urls } = await signIn('verified vet');
  const first = await drugs.listComments(MELOXICAM, 1);
  expect(urls).toEqual(['/drugs/77/comments/?page=1']);
  expect(first.items).toHaveLength(20);
  expect(first.hasMore).toBe(true);
  const second = await drugs.listComments(MELOXICAM, 2);
  expect(second.hasMore).toBe(false);
  expect(second.items.length).toBeGreaterThan(0);
  // Joining the pages checks the order across the page break as well as within each page. A note
  // without a date counts as 0 and would have to come last.
  const times = [...first.items, ...second.items].map((n) => n.created?.getTime() ?? 0);
  // The copy matters: sort works in place, so sorting times itself would compare the array with
  // itself and pass in any order.
  expect(times).toEqual([...times].sort((a, b) => b - a));

  await drugs.addComment(MELOXICAM, '  Give with food.  ');
  const after = await drugs.listComments(MELOXICAM, 1);
  // The spaces around the note are gone when it comes back, while the text between them is
  // unchanged.
  expect(after.items[0]).toMatchObject({ comment: 'Give with food.', isOwner: true });
  expect(after.items[0].authorName).not.toBe('');
});

test('banners per placement as data URIs; an unknown placement has none', async () => {
  const { banners, urls } = await signIn('student');
  const handbook = await banners.banners('drug_handbook');
  expect(urls).toEqual(['/banners?placement=drug_handbook']);
  expect(handbook.length).toBeGreaterThanOrEqual(2);
  // The image travels inside the answer itself, as PNG or JPEG in base64 with optional padding at
  // the end.
  for (const b of handbook) expect(b.imageUrl).toMatch(/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/);
  // A banner may have no link, and linkUrl is then null, so code that opens links has to allow for
  // it.
  expect(handbook.some((b) => b.linkUrl === null)).toBe(true);
  expect((await banners.banners('drug_dose')).length).toBeGreaterThan(0);
  // An unknown placement is answered with an empty list, not an error.
  expect(await banners.banners('nowhere')).toEqual([]);
});
