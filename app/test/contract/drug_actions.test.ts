/*
 * Runs the actions on a drug (bookmarks, dose proposals, acceptances, removal requests, notes and
 * translations) through the app's repositories against real server processes. Two servers run side
 * by side, one started plainly and one whose TRANSLATE_URL points at a fake translator; signIn
 * uses the plain one unless given the other. Each is seeded separately, so writes on one are not
 * seen on the other. Tests on the same server share its data, so a proposed dose is found by its
 * reference text and the note count is compared with a value read beforehand.
 */
import type { Server } from 'node:http';

import { failureText } from '../../src/core/api_exception';
import { TranslationRepository } from '../../src/core/translation_repository';
import { DrugRepository } from '../../src/features/drug/drug_repository';
import { writeBlockMessage } from '../../src/models/user';
import { signedIn, startFakeTranslator, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(90_000);

/**
 * These are ids from the seeded data, and the tests depend on what the seed holds for them:
 * MAROPITANT has a community dose one acceptance short of its threshold, and MELOXICAM has 27
 * notes.
 */
const AMOXICILLIN = 12;
const MAROPITANT = 75;
const MELOXICAM = 77;
const HYDROGEN_PEROXIDE = 60;

let server: RunningServer;
let translating: RunningServer;
let translator: Server;

beforeAll(async () => {
  // The fake translator must be up first, because its URL goes into the second server's
  // environment. The servers do not depend on each other and start together.
  const fake = await startFakeTranslator();
  translator = fake.server;
  [server, translating] = await Promise.all([startServer(), startServer({ TRANSLATE_URL: fake.url })]);
});

afterAll(async () => {
  // Jest runs this even when beforeAll failed, so any of the three may be unset. The translator is
  // closed last, once the server that calls it has stopped.
  await Promise.all([server?.stop(), translating?.stop()]);
  translator?.close();
});

async function signIn(label: string, on: RunningServer = server) {
  const { client, user } = await signedIn(on.api, label);
  return { user, drugs: new DrugRepository(client), translations: new TranslationRepository(client) };
}

test('the detail reads whole; a bookmark shows on the detail and on the list, and is cleared again', async () => {
  const { drugs } = await signIn('verified vet');
  const detail = await drugs.getDrug(MAROPITANT);
  expect(detail.name).toBe('Maropitant');
  expect(detail.isFavorite).toBe(false);

  await drugs.setFavorite(MAROPITANT, true);
  expect((await drugs.getDrug(MAROPITANT)).isFavorite).toBe(true);
  expect((await drugs.listDrugs()).find((d) => d.id === MAROPITANT)?.isFavorite).toBe(true);

  // Clearing the bookmark is part of the check and also leaves this account as it was for the
  // tests that follow.
  await drugs.setFavorite(MAROPITANT, false);
  expect((await drugs.getDrug(MAROPITANT)).isFavorite).toBe(false);
});

test('a proposed dose comes back as a community dose still proposed, with the threshold and the proposer', async () => {
  const { drugs } = await signIn('verified vet');
  await drugs.proposeDose(AMOXICILLIN, {
    species: 'Cat',
    dose: '15 mg/kg',
    route: 'PO',
    frequency: 'q12h',
    indication: '',
    reference: 'Contract test reference',
  });
  // proposeDose is not used for a return value here, so the new dose is found by a reference text
  // that no other test in this file uses.
  const proposed = (await drugs.getDrug(AMOXICILLIN)).doseSet.find((d) => d.reference === 'Contract test reference');
  expect(proposed).toMatchObject({
    isCommunity: true,
    status: 'proposed',
    dose: '15 mg/kg',
    acceptCount: 0,
    acceptThreshold: 50,
    viewerEndorsed: false,
  });
  // The species was sent as a plain name and comes back as an entry in petSet.
  expect(proposed?.petSet.map((p) => p.name)).toEqual(['Cat']);
  expect(proposed?.createdByName).toBeTruthy();
});

test('a proposal without a reference is refused with the message the app shows', async () => {
  const { drugs } = await signIn('verified vet');
  // A single space counts as no reference, even though the dose itself is filled in.
  const failure = await drugs.proposeDose(AMOXICILLIN, { species: 'Dog', dose: '5 mg/kg', reference: ' ' }).catch((e: unknown) => e);
  expect(failureText(failure)).toBe('Enter Dose and Reference first');
});

test('accepting the dose at 49 of 50 validates it; a repeated accept counts once', async () => {
  const first = await signIn('verified vet');
  // Looks for a community dose that is still open, since this test needs one that has not reached
  // its threshold.
  const before = (await first.drugs.getDrug(MAROPITANT)).doseSet.find((d) => d.isCommunity && d.status !== 'validated');
  expect(before).toBeDefined();
  // The fallbacks only satisfy the type checker: the assertion above has already failed the test
  // if no dose was found.
  const doseId = before?.id ?? 0;
  const count = before?.acceptCount ?? 0;

  await first.drugs.endorseDose(doseId);
  // The second accept from the same account must succeed without adding to the count: 49 becomes
  // 50, not 51. Reaching 50 is also what turns the status to validated.
  await first.drugs.endorseDose(doseId);
  const after = (await first.drugs.getDrug(MAROPITANT)).doseSet.find((d) => d.id === doseId);
  expect(count).toBe(49);
  expect(after).toMatchObject({ acceptCount: 50, viewerEndorsed: true, status: 'validated' });
});

test('a removal request with one of the six reasons is accepted; another reason is refused', async () => {
  const { drugs } = await signIn('verified vet');
  const dose = (await drugs.getDrug(AMOXICILLIN)).doseSet[0];
  await expect(drugs.requestDoseRemoval(dose.id, 'Typo / wrong unit')).resolves.toBeUndefined();
  await expect(drugs.requestDoseRemoval(dose.id, 'Because')).rejects.toMatchObject({ name: 'ApiException' });
});

test('a note is added on top of page 1 and raises the count; meloxicam pages in two', async () => {
  const { drugs } = await signIn('verified vet');
  // Read before adding, so that the final check holds whatever number of notes the drug starts
  // with.
  const count = (await drugs.getDrug(AMOXICILLIN)).commentCount;
  await drugs.addComment(AMOXICILLIN, 'Contract test note');
  const page = await drugs.listComments(AMOXICILLIN, 1);
  expect(page.items[0]).toMatchObject({ comment: 'Contract test note', isOwner: true });
  expect(page.items[0].created).toBeInstanceOf(Date);
  expect((await drugs.getDrug(AMOXICILLIN)).commentCount).toBe(count + 1);

  const one = await drugs.listComments(MELOXICAM, 1);
  const two = await drugs.listComments(MELOXICAM, 2);
  expect(one.hasMore).toBe(true);
  expect(two.hasMore).toBe(false);
  // With 20 notes a page, 27 notes split into 20 and 7, so only the first page reports more. No
  // test here may add a note to this drug on the plain server, or the total changes.
  expect(one.items.length + two.items.length).toBe(27);
});

// Each row gives the name of the block, the account to sign in with and the message expected. The
// test checks that message twice: as the app works it out from the user, and as it arrives with a
// refused write.
describe.each([
  ['a student', 'student', 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only'],
  ['an unverified vet', 'unverified vet', 'ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post'],
])('%s', (_who, label, message) => {
  test("is refused every write with the app's own block message (403), and may still read and bookmark", async () => {
    const { user, drugs } = await signIn(label);
    expect(writeBlockMessage(user)).toBe(message);
    // Any community dose will do, whatever its status, so the acceptance test above may already
    // have validated it.
    const dose = (await drugs.getDrug(MAROPITANT)).doseSet.find((d) => d.isCommunity);
    // Wrapped in functions so that the writes run one at a time inside the loop, each with its own
    // rejection caught.
    const attempts = [
      () => drugs.proposeDose(MAROPITANT, { species: 'Dog', dose: '1 mg/kg', reference: 'x' }),
      () => drugs.endorseDose(dose?.id ?? 0),
      () => drugs.requestDoseRemoval(dose?.id ?? 0, 'Other'),
      () => drugs.addComment(MAROPITANT, 'Hello'),
    ];
    for (const attempt of attempts) {
      const failure = await attempt().catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'ApiException' });
      expect(failureText(failure)).toBe(message);
    }
    // Posting without the repository shows that the server itself answers 403, whatever the app's
    // client does with the error.
    const raw = await fetch(`${server.api}/drugs/${MAROPITANT}/comments/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token ?? ''}` },
      body: JSON.stringify({ comment: 'Hello' }),
    });
    expect(raw.status).toBe(403);

    // Bookmarks are not among the blocked writes, so the same account may still set one.
    await drugs.setFavorite(MAROPITANT, true);
    expect((await drugs.getDrug(MAROPITANT)).isFavorite).toBe(true);
  });
});

describe('translation', () => {
  test('without a translation service the app gets the message it shows', async () => {
    const { translations } = await signIn('verified vet');
    // This account is signed in on the plain server, which was started without TRANSLATE_URL.
    const failure = await translations.translate(AMOXICILLIN, 'th', 'drug').catch((e: unknown) => e);
    expect(failureText(failure)).toBe('Translation is not available on this server');
  });

  test('a drug answers its section keys; a Thai note asked in Thai is already in the language', async () => {
    const { drugs, translations } = await signIn('verified vet', translating);
    const result = await translations.translate(AMOXICILLIN, 'th', 'drug');
    expect(result.sameLanguage).toBe(false);
    // The fake translator marks its output with the target language in brackets, which proves that
    // the text went through it.
    expect(result.translatedFields?.use_indication).toMatch(/^\[th\] /);
    const detail = await drugs.getDrug(AMOXICILLIN);
    expect(Object.keys(result.translatedFields ?? {})).toContain('specific_data');
    expect(detail.specificData).toBeTruthy();

    const notes = await drugs.listComments(AMOXICILLIN, 1);
    // The pattern matches any character of the Thai Unicode block, so one Thai letter in a note is
    // enough.
    const thai = notes.items.find((n) => /[\u0E00-\u0E7F]/.test(n.comment));
    expect(thai).toBeDefined();
    const same = await translations.translate(thai?.id ?? 0, 'th', 'drug_comment');
    expect(same.sameLanguage).toBe(true);
    // The same note asked for in English does get translated, so the earlier answer depended on
    // the target language and not on the note.
    const english = await translations.translate(thai?.id ?? 0, 'en', 'drug_comment');
    expect(english.translatedText).toMatch(/^\[en\] /);
  });

  test('a drug without reference text has nothing to translate', async () => {
    const { translations } = await signIn('verified vet', translating);
    const result = await translations.translate(HYDROGEN_PEROXIDE, 'th', 'drug');
    // Having no text to translate is reported in the same way as text already in the language, not
    // as an error.
    expect(result.sameLanguage).toBe(true);
  });
});
