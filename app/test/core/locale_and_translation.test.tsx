/*
 * Exercises translation from the device's language tag to the text a note shows. The first two
 * groups call the tag reduction and the answer parser directly, with no screen. The last group
 * opens a drug's notes page over a fake backend through openNote, presses the row's buttons, and
 * then checks both the row and the requests the backend recorded. Each of those tests supplies its
 * own /translate/ answer, so the answer decides which state the row reaches.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { canonicalLanguage } from '../../src/core/locale';
import { TranslationResult } from '../../src/models/translation';
import type { FakeAnswer, RecordedRequest } from '../fakes/fake_fetch';
import { DRUG_ID, drugBackend, openPath } from '../features/drug/detail_render';

jest.setTimeout(30_000);

describe('the target language', () => {
  // The rows show the reduction: the part before the first "-" or "_" is kept and lowercased, then
  // the old codes iw, in and ji become he, id and yi. So "in_ID" gives "in" and then "id". An
  // empty or blank tag falls back to "en".
  it.each([
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in_ID', 'id'],
    ['ji', 'yi'],
    ['th-TH', 'th'],
    ['EN-us', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['', 'en'],
    ['  ', 'en'],
  ])('the device language %p is sent as %p', (tag, code) => {
    expect(canonicalLanguage(tag)).toBe(code);
  });
});

describe('the translation answer', () => {
  it('a null title stays none, so the original title is kept; a null field reads as empty', () => {
    const result = TranslationResult.fromJson({
      translated_text: 'สวัสดี',
      translated_title: null,
      translated_fields: { overdose: null, use_indication: 'ใช้' },
      source_lang: 'en',
      cached: true,
    });
    // The input has no same_language, and its absence reads as false. Null is treated differently
    // by place: the title stays null, while the overdose field becomes an empty string.
    expect(result).toEqual({
      translatedText: 'สวัสดี',
      translatedTitle: null,
      translatedFields: { overdose: '', use_indication: 'ใช้' },
      sameLanguage: false,
    });
  });

  // One bad value rejects the whole answer instead of being dropped or converted, and this holds
  // even for cached, which the expected result above does not carry.
  it.each([
    [{ translated_text: 5 }],
    [{ translated_fields: ['a'] }],
    [{ translated_fields: { a: 1 } }],
    [{ same_language: 'yes' }],
    [{ cached: 'no' }],
  ])('a value of the wrong type fails the answer: %j', (json) => {
    expect(() => TranslationResult.fromJson(json)).toThrow();
  });
});

// One note on the notes screen stands for any translatable item.
const NOTE = { id: 41, comment: 'Give with food.', created_by: { first_name: 'Ann' } };

async function openNote(translate: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>, deviceTag = 'th') {
  const app = await openPath(
    `/drug/${DRUG_ID}/notes`,
    drugBackend({
      route: (r) => {
        if (r.path === '/translate/') return translate(r);
        if (r.path === `/drugs/${DRUG_ID}/comments/`) return { status: 200, json: { results: [NOTE], next: null } };
        return undefined;
      },
    }),
  );
  // The tag is set after the page has opened and before the test presses anything, so these tests
  // rely on the language being read late, not captured at start.
  app.deviceLanguage.tag = deviceTag;
  const tile = within(await screen.findByTestId('note-41'));
  const requests = () => app.backend.requests.filter((r) => r.path === '/translate/');
  return { app, tile, requests };
}

describe('translating one item', () => {
  it('a device set to "iw" asks for "he"; the row shows progress with nothing to press, then the translation', async () => {
    // The no-op only gives the variable a first value. The handler replaces it once the request
    // arrives, so the answer stays pending until the test calls release, and the progress state
    // can be inspected meanwhile.
    let release: () => void = () => undefined;
    const { tile, requests } = await openNote(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, json: { data: { translated_text: 'תן עם אוכל.', source_lang: 'en' } } };
    }, 'iw-IL');
    fireEvent.press(tile.getByText('Translate'));
    expect(await tile.findByText('Translating…')).toBeTruthy();
    expect(tile.queryByRole('button', { name: 'Translate' })).toBeNull();
    await act(async () => release());
    expect(await tile.findByText('תן עם אוכל.')).toBeTruthy();
    expect(tile.getByText('Translated automatically')).toBeTruthy();
    expect(requests().map((r) => r.body)).toEqual([{ target_type: 'drug_comment', target_id: 41, target_lang: 'he' }]);
  });

  it('an answer already in the language returns to "Translate" with a message', async () => {
    // This answer has no text at all; same_language alone must bring the row back to its
    // untranslated state.
    const { tile } = await openNote(() => ({ status: 200, json: { data: { same_language: true } } }));
    fireEvent.press(tile.getByText('Translate'));
    expect(await screen.findByText('Already in your language')).toBeTruthy();
    expect(tile.getByText('Translate')).toBeTruthy();
    expect(tile.getByText('Give with food.')).toBeTruthy();
  });

  it('"Show original" then "Translate" asks the server a second time', async () => {
    let n = 0;
    // The counter puts the request number in the text, so "แปล 2" can come only from a second
    // answer and not from a kept copy of the first.
    const { tile, requests } = await openNote(() => ({ status: 200, json: { data: { translated_text: `แปล ${++n}` } } }));
    fireEvent.press(tile.getByText('Translate'));
    await tile.findByText('แปล 1');
    fireEvent.press(tile.getByText('Show original'));
    expect(tile.getByText('Give with food.')).toBeTruthy();
    fireEvent.press(tile.getByText('Translate'));
    expect(await tile.findByText('แปล 2')).toBeTruthy();
    expect(requests()).toHaveLength(2);
  });

  it('an answer without a text keeps the original body; offline shows the connection message', async () => {
    let offline = false;
    // The flag is read on each request, so flipping it later changes the next answer without
    // opening the page again. The first answer has a title but no text: the row counts as
    // translated, yet the body falls back to the original.
    const { tile } = await openNote(() => (offline ? { networkError: true } : { status: 200, json: { data: { translated_title: 'x' } } }));
    fireEvent.press(tile.getByText('Translate'));
    await tile.findByText('Translated automatically');
    expect(tile.getByText('Give with food.')).toBeTruthy();

    offline = true;
    // The row must go back to the original first, because "Translate" is the button of the
    // untranslated state.
    fireEvent.press(tile.getByText('Show original'));
    fireEvent.press(tile.getByText('Translate'));
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    await waitFor(() => expect(tile.getByText('Translate')).toBeTruthy());
  });
});
