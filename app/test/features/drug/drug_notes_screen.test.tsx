/*
 * Checks the notes page of a drug: its title and closing, paging, the note tiles, who may write,
 * and sending. `notesBackend` puts a paged notes endpoint on top of `drugBackend`, and `openNotes`
 * opens the page by its path and waits until it is there. The clock starts at NOW and `noteJson`
 * dates notes relative to it, so the ages on the tiles are predictable. The successful send starts
 * from the detail page instead, because it also checks the note count shown there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { countOf, DRUG_ID, drugBackend, drugJson, openPath, STUDENT, UNVERIFIED_VET, VET } from './detail_render';

jest.setTimeout(30_000);

const NOTES_PATH = `/drugs/${DRUG_ID}/comments/`;
const NOW = Date.parse('2026-03-10T12:00:00Z');

/**
 * `fields` is spread last, so it overrides the defaults; a nested `created_by` is replaced as a
 * whole, not merged. Without an override the note is five minutes old.
 */
function noteJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    comment: `Note ${id}`,
    created_by: { first_name: 'Ann', last_name: 'Lee', profile_url: null },
    is_owner: false,
    created: new Date(NOW - 5 * 60_000).toISOString(),
    ...fields,
  };
}

/** A notes endpoint over `pages` (page n is pages[n - 1]); `post` answers the add-note request. */
function notesBackend(options: {
  /**
   * Read again for each list request, so the pages may change while a test runs.
   */
  pages?: () => unknown[][];
  account?: object;
  list?: (r: RecordedRequest) => FakeAnswer | undefined;
  post?: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
}) {
  const pages = options.pages ?? (() => [[noteJson(1)]]);
  return drugBackend({
    account: options.account,
    route: (r) => {
      // Undefined leaves the request to `drugBackend`, which the rest of the app still needs.
      if (r.path !== NOTES_PATH) return undefined;
      // Reading and adding share one path, so the method has to be tested before the list logic
      // runs.
      if (r.method === 'POST') return options.post?.(r) ?? { status: 201, json: {} };
      // `list` may take over a single request, for example to fail it; when it returns undefined
      // the pages below answer.
      const own = options.list?.(r);
      if (own) return own;
      const all = pages();
      const n = Number(r.query.get('page'));
      // With two pages, page 1 links to page 2 and page 2 has `next: null`, which ends the paging.
      // A page past the end gives an empty result, not an error.
      return { status: 200, json: { results: all[n - 1] ?? [], next: n < all.length ? `http://x/?page=${n + 1}` : null } };
    },
  });
}

/**
 * The default title applies when the whole argument is left out; passing `{ title: undefined }`
 * really opens the page without one, which the title test relies on.
 */
async function openNotes(backend: ReturnType<typeof notesBackend>, options: { title?: unknown } = { title: 'Amoxicillin' }) {
  const app = await openPath(`/drug/${DRUG_ID}/notes`, backend, options.title);
  await screen.findByTestId('drug-notes');
  return app;
}

// Fake timers, set to NOW: the list draws its rows on timers, which then run
// only when a test runs them, inside act().
beforeEach(() => {
  // `now` also sets the faked `Date`, so the app measures note ages from NOW.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the page', () => {
  it.each([
    ['Meloxicam', 'Meloxicam'],
    [undefined, 'Notes'],
  ])('with the extra value %p the title is %p; the cross closes it', async (extra, title) => {
    await openNotes(notesBackend({}), { title: extra });
    const page = within(screen.getByTestId('drug-notes'));
    expect(page.getByText(title)).toBeTruthy();
    fireEvent.press(page.getByTestId('notes-close'));
    await waitFor(() => expect(screen.queryByTestId('drug-notes')).toBeNull());
  });

  it('no notes: "No notes yet. Share the first!"', async () => {
    await openNotes(notesBackend({ pages: () => [[]] }));
    expect(await screen.findByText('No notes yet. Share the first!')).toBeTruthy();
  });

  it('a failure shows its text in place of the list, without a retry', async () => {
    await openNotes(notesBackend({ list: () => ({ status: 500, json: { error: { message: 'Server error. Please try again later.' } } }) }));
    expect(await screen.findByText('Server error. Please try again later.')).toBeTruthy();
    // Unlike the drug list, this page offers no way to load again from its error text.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('shows the notes in server order and the next page when scrolled to the end', async () => {
    const app = await openNotes(notesBackend({ pages: () => [[noteJson(3), noteJson(1)], [noteJson(9)]] }));
    const list = await screen.findByTestId('notes-list');
    // Ids 3 and 1 are neither ascending nor newest-first by date, so sorting by id in ascending
    // order would show up here. The anchored pattern keeps out other ids with the same prefix,
    // such as "note-input" and "note-own-mark".
    expect(
      within(list)
        .getAllByTestId(/^note-\d+$/)
        .map((e) => e.props.testID),
    ).toEqual(['note-3', 'note-1']);
    // The trailer stands at the end of the list as long as another page is to come.
    expect(within(list).getByTestId('paged-trailer')).toBeTruthy();

    // The content (300) is shorter than the viewport (800), so offset 0 already counts as the end
    // and triggers the next page.
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { y: 0 }, contentSize: { height: 300 }, layoutMeasurement: { height: 800 } },
    });
    expect(await screen.findByText('Note 9')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();
    // Each page was asked for once; neither the scroll nor the new rows caused a repeat.
    expect(app.backend.requests.filter((r) => r.path === NOTES_PATH).map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });
});

describe('a note tile', () => {
  // The rows sit on the unit boundaries. Ages are rounded down: 71 hours is 2.96 days and shows "2
  // days ago". A note dated a minute in the future, as when two clocks differ, reads "just now",
  // and the plural stays even for 1.
  it.each([
    [30_000, 'just now'],
    [-60_000, 'just now'],
    [60_000, '1 mins ago'],
    [59 * 60_000, '59 mins ago'],
    [60 * 60_000, '1 hours ago'],
    [23 * 3_600_000, '23 hours ago'],
    [24 * 3_600_000, '1 days ago'],
    [71 * 3_600_000, '2 days ago'],
  ])('written %i ms ago shows %p', async (age, text) => {
    await openNotes(notesBackend({ pages: () => [[noteJson(1, { created: new Date(NOW - age).toISOString() })]] }));
    expect(within(await screen.findByTestId('note-1')).getByText(text)).toBeTruthy();
  });

  it('without a creation time shows no age; without a picture URL, or an empty one, the person icon', async () => {
    await openNotes(
      notesBackend({
        // Three ways to have no age or picture: an empty URL with no date, a normal author for
        // contrast, and no author at all, which must still produce a tile.
        pages: () => [
          [
            noteJson(1, { created: null, created_by: { first_name: 'Ann', profile_url: '' } }),
            noteJson(2, { created_by: { first_name: 'Bo', profile_url: 'https://x.test/bo.png' } }),
            noteJson(3, { created_by: null }),
          ],
        ],
      }),
    );
    const first = within(await screen.findByTestId('note-1'));
    expect(first.getByText('Ann')).toBeTruthy();
    expect(first.queryByText(/ago|just now/)).toBeNull();
    expect(first.getByTestId('note-avatar-person')).toBeTruthy();
    expect(within(screen.getByTestId('note-2')).getByTestId('note-avatar-image')).toBeTruthy();
    expect(within(screen.getByTestId('note-3')).getByTestId('note-avatar-person')).toBeTruthy();
  });

  it.each([
    ['a verified vet', true, VET],
    ['an unverified vet', false, UNVERIFIED_VET],
  ])("the viewer's own note shows the bin for %s: %p", async (_who, shown, account) => {
    await openNotes(notesBackend({ account, pages: () => [[noteJson(1, { is_owner: true }), noteJson(2)]] }));
    const own = within(await screen.findByTestId('note-1'));
    // The bin needs two things at once, an own note and a verified account; the second note, which
    // is not the viewer's, stays without it in both cases.
    expect(own.queryByTestId('note-own-mark') !== null).toBe(shown);
    expect(within(screen.getByTestId('note-2')).queryByTestId('note-own-mark')).toBeNull();
  });
});

describe('adding a note', () => {
  it('a student, like an unverified vet, gets the veterinarians-only note instead of the box', async () => {
    await openNotes(notesBackend({ account: STUDENT }));
    expect(await screen.findByText('เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only')).toBeTruthy();
    expect(screen.queryByTestId('note-input')).toBeNull();
  });

  it('a text of only spaces is not sent', async () => {
    const app = await openNotes(notesBackend({}));
    fireEvent.changeText(await screen.findByTestId('note-input'), '   ');
    fireEvent.press(screen.getByTestId('note-send'));
    // Flushes pending promise work, so that a request wrongly sent would have been recorded before
    // the count.
    await act(async () => undefined);
    expect(countOf(app, 'POST', NOTES_PATH)).toBe(0);
    expect(screen.getByTestId('note-send')).toBeTruthy();
  });

  it('sends the trimmed text, empties the field, reloads page 1 with the note on top, and the detail below follows', async () => {
    const notes = [noteJson(1)];
    let count = 1;
    let release: () => void = () => undefined;
    // Uses `drugBackend` directly because `notesBackend` takes no `drug` option, and here the
    // detail's count must change together with the notes.
    const backend = drugBackend({
      drug: () => drugJson({ comment_count: count }),
      route: async (r) => {
        if (r.path !== NOTES_PATH) return undefined;
        if (r.method === 'POST') {
          // `release` gets its resolver when the POST arrives; called earlier it would do nothing.
          // The pause keeps the request open long enough to see the sending mark.
          await new Promise<void>((resolve) => (release = resolve));
          // Stored after the pause and at the front, so the reload of page 1 returns the new note
          // first.
          notes.unshift(noteJson(2, { comment: (r.body as { comment: string }).comment, is_owner: true }));
          count += 1;
          return { status: 201, json: {} };
        }
        return { status: 200, json: { results: notes, next: null } };
      },
    });
    // Starting on the detail leaves it below the notes page, where its count can go stale.
    const app = await openPath(`/drug/${DRUG_ID}`, backend);
    await screen.findByText('1 notes');
    fireEvent.press(screen.getByText('Vet notes'));
    await screen.findByTestId('note-1');

    fireEvent.changeText(screen.getByTestId('note-input'), '  Give with food.  ');
    fireEvent.press(screen.getByTestId('note-send'));
    expect(await screen.findByTestId('note-sending')).toBeTruthy();
    await act(async () => release());

    await waitFor(() => expect(screen.getByTestId('note-input').props.value).toBe(''));
    const list = within(await screen.findByTestId('notes-list'));
    expect(list.getAllByTestId(/^note-\d+$/).map((e) => e.props.testID)).toEqual(['note-2', 'note-1']);
    expect(list.getByText('Give with food.')).toBeTruthy();
    expect(app.backend.requests.find((r) => r.method === 'POST' && r.path === NOTES_PATH)?.body).toEqual({ comment: 'Give with food.' });

    fireEvent.press(screen.getByTestId('notes-close'));
    // The count went from 1 to 2 on the server, so this text appears only if the detail was loaded
    // again after the send.
    expect(await screen.findByText('2 notes')).toBeTruthy();
  });

  it('a failure is silent: the text stays and the note can be sent again', async () => {
    let fail = true;
    const app = await openNotes(
      notesBackend({
        post: () => (fail ? { status: 500, json: { error: { message: 'Server error.' } } } : { status: 201, json: {} }),
      }),
    );
    fireEvent.changeText(await screen.findByTestId('note-input'), 'Keep me');
    fireEvent.press(screen.getByTestId('note-send'));
    await waitFor(() => expect(screen.getByTestId('note-send')).toBeTruthy());
    // The field is emptied on success alone; after a failure the text is what lets the user send
    // again without retyping.
    expect(screen.getByTestId('note-input').props.value).toBe('Keep me');
    expect(screen.queryByText('Server error.')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByTestId('note-send'));
    await waitFor(() => expect(screen.getByTestId('note-input').props.value).toBe(''));
    // One failed request and one good one, both started by a press.
    expect(countOf(app, 'POST', NOTES_PATH)).toBe(2);
  });
});
