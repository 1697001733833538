/*
 * Checks the screen on which a member chooses interests, together with the helpers behind it that
 * turn a name into an icon and add or remove an id. `openInterests` opens the app, goes to the
 * Profile tab and pushes the screen with the ids to start from; a test can answer single requests
 * itself. The grid draws its tiles only after `layOut`, so tests that read tiles call it first.
 * Saves are judged by the bodies the backend recorded, where the order of ids matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { router } from '../../../src/core/navigation';
import { toggleInterest } from '../../../src/features/profile/choose_interest_screen';
import { INTEREST_ICON_GREY, INTEREST_SLUGS, interestAsset, interestSlug } from '../../../src/features/profile/interest_icon';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { communityBackend, openHome } from '../community/community_render';

/**
 * "Ferret Whispering" has no picture of its own and so shows the paw; the last name brings
 * brackets and a hyphen into the slug.
 */
const CATALOGUE = [
  { id: 1, name: 'Surgery' },
  { id: 2, name: 'Exotic Pet' },
  { id: 3, name: 'Ferret Whispering' },
  { id: 4, name: 'Infectious Disease (Micro-organisms)' },
];

describe('icons', () => {
  // Each run of other characters becomes one underscore, none is left at the ends, and letters
  // become lower case: "KIDNEY / Urinary tract" gives `kidney_urinary_tract`. A slug that is not
  // in the known list gives null instead of a path to a missing picture.
  it.each([
    ['Infectious Disease (Micro-organisms)', 'assets/images/interests/infectious_disease_micro_organisms.png'],
    ['Lab Animal', 'assets/images/interests/lab_animal.png'],
    ['  Exotic   Pet!', 'assets/images/interests/exotic_pet.png'],
    ['KIDNEY / Urinary tract', 'assets/images/interests/kidney_urinary_tract.png'],
    ['Ferret Whispering', null],
    ['(— !! —)', null],
    ['', null],
  ])('%p gives %p', (name, asset) => {
    expect(interestAsset(name)).toBe(asset);
  });

  it('a name of punctuation only gives the empty slug', () => {
    expect(interestSlug('-- ()')).toBe('');
  });

  it('every one of the 43 slugs has its picture in the app folder', () => {
    expect(INTEREST_SLUGS).toHaveLength(43);
    // Three folders up from this test is the app folder. A slug added without its picture fails
    // here and not on a device.
    for (const slug of INTEREST_SLUGS) expect(existsSync(join(__dirname, '../../..', `assets/images/interests/${slug}.png`))).toBe(true);
  });
});

// Step by step the choice is [4], [4, 2], [4, 2, 9], then [2, 9] as 4 is removed, and [2, 9, 4] as
// it returns at the end.
it('the choice keeps insertion order: removing and adding again moves an id to the end', () => {
  let s = toggleInterest([], 4);
  s = toggleInterest(s, 2);
  s = toggleInterest(s, 9);
  s = toggleInterest(s, 4);
  s = toggleInterest(s, 4);
  expect(s).toEqual([2, 9, 4]);
});

type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * `ids` is typed unknown because it goes to the router as a bare parameter, and one test passes
 * undefined.
 */
async function openInterests(ids: unknown, options: { route?: Route } = {}) {
  const app = await openHome(
    communityBackend({
      route: async (r) => {
        // The test's own route is asked first and may answer late. Undefined from both it and the
        // catalogue line passes the request on to the community backend.
        const own = await options.route?.(r);
        if (own) return own;
        if (r.path === '/community/specialties/') return { status: 200, json: CATALOGUE };
        return undefined;
      },
    }),
  );
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  act(() => router.push('/interests', ids));
  await screen.findByTestId('choose-interest');
  return app;
}

/**
 * Holds the bodies in the order they were sent, so one comparison checks both the number of saves
 * and their content.
 */
const sent = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === '/account/specialties/').map((r) => r.body);
const accountFetches = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === '/account/' && r.method === 'GET').length;

const feedFetches = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === '/community/posts/').length;

/** Lays the grid out at a phone's width, so its tiles are drawn. */
function layOut() {
  fireEvent(screen.getByTestId('interests-grid'), 'layout', { nativeEvent: { layout: { width: 360, height: 640, x: 0, y: 0 } } });
}

describe('the choice screen', () => {
  it('shows the catalogue in order with the selection checked, the icons or the paw; saves the ids in the order chosen and closes', async () => {
    // Id 99 is in no catalogue entry, so it has no tile, yet it must survive the save.
    const app = await openInterests([4, 99]);
    await screen.findByTestId('interests-grid');
    layOut();
    const tiles = screen.getAllByRole('checkbox');
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual(CATALOGUE.map((c) => c.name));
    expect(tiles.map((t) => t.props.accessibilityState.checked)).toEqual([false, false, false, true]);
    expect(within(tiles[1]).getByTestId('interest-icon-exotic_pet')).toBeTruthy();
    expect(StyleSheet.flatten(within(tiles[1]).getByTestId('interest-icon-exotic_pet').props.style).tintColor).toBe(INTEREST_ICON_GREY);
    expect(within(tiles[2]).getByTestId('interest-icon-paw')).toBeTruthy();

    // From [4, 99], the presses give [4, 99, 1], then [99, 1] as 4 is switched off, then [99, 1,
    // 4]. The tiles keep the catalogue's order; only the saved list follows the presses.
    fireEvent.press(tiles[0]);
    fireEvent.press(tiles[3]);
    fireEvent.press(tiles[3]);
    expect(screen.getAllByRole('checkbox')[0].props.accessibilityState.checked).toBe(true);
    // Both counts are taken right before "Save", since opening the app has already fetched the
    // account and may have fetched the feed.
    const before = accountFetches(app);
    const feedBefore = feedFetches(app);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('choose-interest')).toBeNull());
    // the For You feed follows the interests
    await waitFor(() => expect(feedFetches(app)).toBe(feedBefore + 1));
    // the id outside the catalogue stays chosen and is sent
    expect(sent(app)).toEqual([{ specialty_ids: [99, 1, 4] }]);
    // A save reloads the account exactly once.
    expect(accountFetches(app)).toBe(before + 1);
  });

  it('opened without ids: nothing chosen, and saving sends an empty list', async () => {
    const app = await openInterests(undefined);
    await screen.findByTestId('interests-grid');
    layOut();
    // No ids at all counts as an empty choice, and the save below still goes out, with an empty
    // list.
    expect(screen.getAllByRole('checkbox').every((t) => t.props.accessibilityState.checked === false)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sent(app)).toEqual([{ specialty_ids: [] }]));
  });

  it('a refused save shows its text, keeps the selection and enables "Save" again; a spinner stands in while it runs', async () => {
    // Will hold the `resolve` of the pending save, so the test decides when the server answers.
    // Until the request arrives it does nothing.
    let answer: (a: FakeAnswer) => void = () => undefined;
    await openInterests([2], {
      route: (r) => (r.path === '/account/specialties/' ? new Promise<FakeAnswer>((resolve) => (answer = resolve)) : undefined),
    });
    await screen.findByTestId('interests-grid');
    layOut();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByTestId('interests-saving')).toBeTruthy();
    // The button is disabled while the save runs, which keeps a second press from sending the same
    // choice again.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(true);
    // The async `act` lets the app take in the answer and render before the checks go on.
    await act(async () => answer({ status: 400, json: { error: { message: 'Unknown specialty.' } } }));
    expect(within(await screen.findByTestId('cv-snackbar')).getByText('Unknown specialty.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(false);
    // The second tile is id 2, the initial choice: a refusal does not reset the selection.
    expect(screen.getAllByRole('checkbox')[1].props.accessibilityState.checked).toBe(true);
  });

  it('a catalogue that fails shows its text with "Retry", which fetches it again; "Save" still sends the initial choice', async () => {
    // Read by the route at each request, so giving it a new value later changes what "Retry"
    // receives.
    let catalogue: FakeAnswer = { status: 503, json: { error: { message: 'Catalogue resting.' } } };
    const app = await openInterests([2], {
      route: (r) => {
        if (r.path === '/community/specialties/') return catalogue;
        // The save is refused on purpose: an accepted one would close the screen before "Retry"
        // can be pressed.
        if (r.path === '/account/specialties/') return { status: 400, json: { error: { message: 'Later.' } } };
        return undefined;
      },
    });
    expect(await screen.findByText('Catalogue resting.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The ids come from the opening parameter, so they can be sent although no tile was ever
    // shown.
    await waitFor(() => expect(sent(app)).toEqual([{ specialty_ids: [2] }]));

    catalogue = { status: 200, json: CATALOGUE };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('interests-grid');
    layOut();
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
  });
});
