/*
 * Drives the profile editor through the rendered app, over a scripted backend that answers the
 * account, country and university requests. Each test opens the editor with openEditor, edits
 * fields by test ID, presses save, then checks the bodies recorded for POST /account/ along with
 * what the screen shows. The country picked decides which fields exist and which keys are sent, so
 * most of the tests turn on it. A test can put its own route before the default answers to change
 * the account between requests, refuse a save or fail the country list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { communityBackend, openHome } from '../community/community_render';

/**
 * The stored workplace has spaces around it and the licence is null, so an almost untouched save
 * shows both rules at once: text goes out trimmed as "City Clinic", and null goes out as an empty
 * string. Country 1 and university 10 belong together in the lists below.
 */
const ACCOUNT = {
  id: 7,
  email: 'ann@x.test',
  first_name: 'Ann',
  last_name: 'Lee',
  alias: 'Dr. Ann',
  gender: 'x',
  country: 1,
  country_name: 'Thailand',
  university: 10,
  batch: '71',
  workplace: ' City Clinic ',
  job_position: 'Surgeon',
  licence: null,
  user_type: 'VET',
  verification_status: 'verified',
};
const COUNTRIES = [
  { id: 1, name: 'Thailand' },
  { id: 2, name: 'Japan' },
  { id: 3, name: 'Laos' },
];
/**
 * Country 3 has no entry here on purpose: choosing it is what makes the editor swap the university
 * drop-down for free text. Adding a university for it would break the tests that rely on that.
 */
const UNIVERSITIES = [
  { id: 10, name: 'Kasetsart University', country_id: 1 },
  { id: 11, name: 'Chulalongkorn University', country_id: 1 },
  { id: 20, name: 'Hokkaido University', country_id: 2 },
];

type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * Opens the home shell, moves to the Profile tab, pushes the editor's route and waits for the
 * form. It doesn't wait for the countries and universities, so a test that needs a field built
 * from those lists must wait for that field itself.
 */
async function openEditor(options: { route?: Route; account?: object } = {}) {
  const account = options.account ?? ACCOUNT;
  const app = await openHome(
    communityBackend({
      route: async (r) => {
        // The test's own route is asked first and wins with any answer. Returning undefined falls
        // through to the defaults below, so a test scripts only the requests it cares about.
        const own = await options.route?.(r);
        if (own) return own;
        if (r.path === '/account/countries/') return { status: 200, json: COUNTRIES };
        if (r.path === '/account/universities/') return { status: 200, json: UNIVERSITIES };
        if (r.path === '/account/' && r.method === 'GET') return { status: 200, json: account };
        return undefined;
      },
    }),
  );
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  // The push comes from outside any rendered event handler, so act is needed to flush the updates
  // it causes before the form is looked up.
  act(() => router.push('/profile/edit'));
  await screen.findByTestId('edit-profile-form');
  return app;
}

/**
 * Bodies of the save requests in the order they were sent. The method check matters because
 * loading the account uses the same path with GET.
 */
const saves = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === '/account/' && r.method === 'POST').map((r) => r.body);

/**
 * Opens the field, then presses the entry with that key. The menu item is tried with a query,
 * which gives null when absent, so the same helper serves both kinds of list; only the second
 * lookup throws if neither exists.
 */
function choose(testID: string, key: string | number) {
  fireEvent.press(screen.getByTestId(testID));
  // A drop-down's menu item, or an option of a searchable list.
  fireEvent.press(screen.queryByTestId(`${testID}-item-${key}`) ?? screen.getByTestId(`${testID}-option-${key}`));
}

/**
 * Pickers expose their shown text as an accessibility value, while text inputs carry it in the
 * value prop. Since ?? skips only null and undefined, an empty text is returned as it is and not
 * replaced by the other prop.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.accessibilityValue?.text ?? screen.getByTestId(testID).props.value;

describe('the profile editor', () => {
  it('fills from the account and saves the body in order, batch for Thailand and a blank alias empty; then the tab shows the reloaded account', async () => {
    // The route reads this variable at each request, so reassigning it later changes what the next
    // account load returns.
    let account: object = ACCOUNT;
    const app = await openEditor({
      route: (r) => (r.path === '/account/' && r.method === 'GET' ? { status: 200, json: account } : undefined),
    });
    // The batch field depends on the loaded countries, so its presence tells that the lists have
    // arrived and the country and university names can be read.
    await screen.findByTestId('edit-batch');
    expect(valueOf('edit-first-name')).toBe('Ann');
    expect(valueOf('edit-alias')).toBe('Dr. Ann');
    expect(valueOf('edit-licence')).toBe('');
    expect(valueOf('edit-gender')).toBe('Prefer not to say');
    expect(valueOf('edit-country')).toBe('Thailand');
    expect(valueOf('edit-university')).toBe('Kasetsart University');

    fireEvent.changeText(screen.getByTestId('edit-alias'), '   ');
    fireEvent.changeText(screen.getByTestId('edit-batch'), ' 72 ');
    fireEvent.changeText(screen.getByTestId('edit-last-name'), ' Leeson ');
    choose('edit-gender', 'f');
    // Must be set before the save is pressed: the reload that follows a successful save has to
    // find the new name.
    account = { ...ACCOUNT, last_name: 'Leeson', alias: '' };
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.queryByTestId('edit-profile-form')).toBeNull());
    expect(saves(app)).toEqual([
      {
        first_name: 'Ann',
        last_name: 'Leeson',
        alias: '',
        gender: 'f',
        country: 1,
        university: 10,
        batch: '72',
        workplace: 'City Clinic',
        job_position: 'Surgeon',
        licence: '',
      },
    ]);
    // toEqual ignores the order of keys, so the order of the body is checked separately here.
    expect(Object.keys(saves(app)[0] as object)).toEqual([
      'first_name',
      'last_name',
      'alias',
      'gender',
      'country',
      'university',
      'batch',
      'workplace',
      'job_position',
      'licence',
    ]);
    expect(within(await screen.findByTestId('cv-snackbar')).getByText('Profile updated')).toBeTruthy();
    expect(screen.getByTestId('profile-tab-name').props.children).toBe('Ann Leeson');
  });

  it('a new country clears the university; one without universities offers free text, which a chosen university leaves unsent', async () => {
    const app = await openEditor();
    await screen.findByTestId('edit-university');
    choose('edit-country', 3);
    expect(screen.queryByTestId('edit-university')).toBeNull();
    // The batch belongs to Thailand alone; with Laos chosen the field goes away, and its stored
    // value "71" must not be sent either.
    expect(screen.queryByTestId('edit-batch')).toBeNull();
    fireEvent.changeText(screen.getByTestId('edit-foreign-university'), ' Vientiane Vet School ');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(saves(app)).toHaveLength(1));
    expect(saves(app)[0]).toMatchObject({ country: 3, foreign_university: 'Vientiane Vet School' });
    // The account started with university 10, so a missing key here proves that changing the
    // country dropped the old choice instead of sending a university of another country.
    expect(saves(app)[0]).not.toHaveProperty('university');
    expect(saves(app)[0]).not.toHaveProperty('batch');
  });

  it("with a university chosen, the free text typed before is not sent; the drop-down offers only the country's universities", async () => {
    // Starting in a country without universities puts the free-text field on screen from the
    // start, so text can be typed before a university is chosen.
    const app = await openEditor({ account: { ...ACCOUNT, country: 3, university: null } });
    fireEvent.changeText(await screen.findByTestId('edit-foreign-university'), 'Somewhere');
    choose('edit-country', 2);
    fireEvent.press(screen.getByTestId('edit-university'));
    // University 10 is in country 1 and 20 in country 2, so with Japan chosen only the second may
    // be offered.
    expect(screen.queryByTestId('edit-university-item-10')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-university-item-20'));
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(saves(app)).toHaveLength(1));
    expect(saves(app)[0]).toMatchObject({ country: 2, university: 20 });
    expect(saves(app)[0]).not.toHaveProperty('foreign_university');
  });

  it('a blank name shows "Required" and sends nothing', async () => {
    const app = await openEditor();
    fireEvent.changeText(screen.getByTestId('edit-first-name'), '  ');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByText('Required')).toBeTruthy();
    // Read after "Required" has appeared, when the press has been handled, so an empty list means
    // the form stopped the save itself.
    expect(saves(app)).toEqual([]);
  });

  it("a refused save shows the server's text and keeps the editor with its input", async () => {
    const app = await openEditor({
      route: (r) =>
        r.path === '/account/' && r.method === 'POST'
          ? { status: 400, json: { error: { message: 'Licence number is taken.' } } }
          : undefined,
    });
    fireEvent.changeText(screen.getByTestId('edit-licence'), 'L-9');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(within(await screen.findByTestId('cv-snackbar')).getByText('Licence number is taken.')).toBeTruthy();
    expect(valueOf('edit-licence')).toBe('L-9');
    // The button has to become usable again after the refusal, otherwise the user could not
    // correct the input and try once more.
    expect(screen.getByTestId('edit-save').props.accessibilityState.disabled).toBe(false);
    expect(saves(app)).toHaveLength(1);
  });

  it('without the countries: the failure line, no batch field and no "batch", the ids still sent; "Retry" fetches them', async () => {
    // Starts as a failure and is swapped for the real list further down; the route returns
    // whatever it holds at the time of each request.
    let countries: FakeAnswer = { status: 503, json: { error: { message: 'Down for a moment.' } } };
    const app = await openEditor({
      route: (r) => {
        if (r.path === '/account/countries/') return countries;
        // a refused save keeps the editor open for the retry below
        if (r.path === '/account/' && r.method === 'POST') return { status: 400, json: { error: { message: 'Not now.' } } };
        return undefined;
      },
    });
    expect(await screen.findByText('Failed to load countries: Down for a moment.')).toBeTruthy();
    expect(screen.queryByTestId('edit-batch')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(saves(app)).toHaveLength(1));
    // The stored ids don't need the lists to be sent back unchanged. The batch does: without the
    // countries the editor can't tell that id 1 is Thailand, so the key is left out rather than
    // sent blank.
    expect(saves(app)[0]).toMatchObject({ country: 1, university: 10 });
    expect(saves(app)[0]).not.toHaveProperty('batch');
    // Lets the refused save finish before the retry, so the two don't overlap.
    await screen.findByText('Not now.');

    countries = { status: 200, json: COUNTRIES };
    fireEvent.press(screen.getByRole('button', { name: 'Retry loading countries' }));
    // Once the names are known, id 1 resolves to "Thailand" and the batch field comes back without
    // reopening the editor.
    await waitFor(() => expect(valueOf('edit-country')).toBe('Thailand'));
    expect(screen.getByTestId('edit-batch')).toBeTruthy();
  });
});
