/*
 * Drives the registration screen inside the whole rendered app, with the network, the file picker
 * and the photo encoder replaced by fakes. Each test starts at sign-in, opens the form, fills it
 * through test ids and then checks the texts on screen and the bodies posted to the register
 * endpoint. The `backend` helper answers the ordinary routes, and a test overrides just the one it
 * cares about. Dropdown entries depend on lists loaded from that backend, so the helpers wait for
 * elements to appear before pressing them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PHOTO_UNUSABLE_PREFIX } from '../../../src/core/picking/inline_photo';
import { router } from '../../../src/core/navigation';
import { NO_COUNTRY_TEXT, REGISTERED_TEXT } from '../../../src/features/auth/register_screen';
import { renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { fakeChosen } from '../../fakes/fake_file_open_io';

// Each test renders the full app and waits through several screens, which can take longer than
// Jest's default limit.
jest.setTimeout(30_000);

const COUNTRIES = [
  { id: 1, name: 'Thailand' },
  { id: 2, name: 'Japan' },
  { id: 3, name: 'Peru' },
];
const UNIVERSITIES = [
  { id: 10, name: 'Chulalongkorn University', country_id: 1 },
  { id: 20, name: 'University of Tokyo', country_id: 2 },
  { id: 11, name: 'Kasetsart University', country_id: 1 },
];
const REGISTER = '/account/register/';

/**
 * Returning undefined means the route has no answer of its own, and the usual one is used.
 */
type Route = (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

function backend(route: Route = () => undefined) {
  return async (r: RecordedRequest): Promise<FakeAnswer> => {
    // Awaited, so a test may return a promise and hold the request open for as long as it needs.
    const own = await route(r);
    if (own) return own;
    if (r.path === '/account/countries/') return { status: 200, json: COUNTRIES };
    if (r.path === '/account/universities/') return { status: 200, json: UNIVERSITIES };
    if (r.path === REGISTER) return { status: 201, json: { detail: 'ok' } };
    // Other paths get a 404, so a request the tests do not expect fails instead of looking
    // successful.
    return { status: 404, json: { error: { message: 'no' } } };
  };
}

/** The sign-in screen, then "Create an account". */
async function openRegister(route?: Route) {
  const app = renderApp(backend(route));
  // The form can be opened only once the start has ended in the signed-out state.
  await screen.findByText('Welcome back');
  fireEvent.press(screen.getByText('Create an account'));
  await screen.findByTestId('register-form');
  return app;
}

/**
 * Replaces the field's whole text in one event; it does not append.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** Opens the dropdown and picks the item with this name. The menu's closing
 * animation is not waited for: items are found by their dropdown's id. */
async function choose(testID: string, item: string) {
  // Waits for the dropdown, since it may appear only after its list has loaded or a country has
  // been chosen.
  fireEvent.press(await screen.findByTestId(testID));
  // A drop-down's menu items, or the options of a searchable list.
  const items = await screen.findAllByTestId(new RegExp(`^${testID}-(item|option)-\\w+$`));
  // Chosen by accessibility label, because the ids end in a value and not in the visible name.
  const wanted = items.find((i) => i.props.accessibilityLabel === item);
  // Names the missing item, which says more than a press on undefined would.
  if (!wanted) throw new Error(`no item ${item} in ${testID}`);
  fireEvent.press(wanted);
}

async function fillRequired() {
  // The spaces around the address are deliberate: the field must keep them and the sent body must
  // not.
  type('register-email', ' new@vet.test ');
  type('register-password', 'secret1');
  type('register-first-name', 'Malee');
  type('register-last-name', 'Sukjai');
}

/**
 * The bodies posted to the register endpoint in sending order. An empty list means that nothing
 * was submitted.
 */
const sent = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === REGISTER).map((r) => r.body as Record<string, unknown>);

async function attachCard(app: Awaited<ReturnType<typeof openRegister>>, name = 'IMG_1.HEIC') {
  // Queued before the button is pressed, so the file is ready when the picker asks for it.
  app.fileOpenIo.next({ files: [fakeChosen(name, 'card-bytes')] });
  fireEvent.press(screen.getByTestId('register-card-photo'));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose from library' }));
  // the name the member picked, though the photo is sent re-encoded as JPEG
  await screen.findByText(name);
}

describe('validation', () => {
  it('an empty form shows its messages and sends nothing; without a country it asks for one', async () => {
    const app = await openRegister();
    fireEvent.press(screen.getByTestId('register-submit'));
    // Email, first name and last name; the password shows its own message, checked on the next
    // line.
    expect(await screen.findAllByText('Required')).toHaveLength(3);
    expect(screen.getByText('At least 6 characters')).toBeTruthy();

    // With these four fields valid the country is the only thing missing, so the second press gets
    // as far as asking for it.
    await fillRequired();
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(NO_COUNTRY_TEXT)).toBeTruthy();
    expect(sent(app)).toEqual([]);
  });
});

describe('the form', () => {
  it('a Thai veterinarian: the council note, the university list of the country, a photo re-encoded, then back to sign-in', async () => {
    const app = await openRegister();
    await fillRequired();
    // Neither field is there before a country is chosen, because the offered universities depend
    // on it.
    expect(screen.queryByTestId('register-university')).toBeNull();
    expect(screen.queryByTestId('register-batch')).toBeNull();
    await choose('register-country', 'Thailand');
    expect(screen.getByText('(ใช้ยืนยันกับสัตวแพทยสภา)')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('register-university'));
    const offered = await screen.findAllByTestId(/^register-university-item-\w+$/);
    // Only the two Thai entries, in the order the backend listed them.
    expect(offered.map((i) => i.props.accessibilityLabel)).toEqual(['Chulalongkorn University', 'Kasetsart University']);
    // The second entry is Kasetsart with id 11, the `university` expected in the body.
    fireEvent.press(offered[1]);
    type('register-licence', ' TH-42 ');
    await choose('register-gender', 'Female');
    await attachCard(app);
    // The original file went through the encoder, and only once.
    expect(app.photoEncoder.given.map((f) => f.name)).toEqual(['IMG_1.HEIC']);

    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(REGISTERED_TEXT)).toBeTruthy();
    await screen.findByText('Welcome back');
    // The complete body: fields left empty, such as batch and workplace, have no key. The fake
    // encoder leaves the bytes as they are, so the base64 is that of 'card-bytes', but the type is
    // JPEG although a HEIC file was picked.
    expect(sent(app)).toEqual([
      {
        email: 'new@vet.test',
        password: 'secret1',
        first_name: 'Malee',
        last_name: 'Sukjai',
        gender: 'f',
        user_type: 'VET',
        country: 1,
        university: 11,
        licence: 'TH-42',
        card_image: `data:image/jpeg;base64,${Buffer.from('card-bytes').toString('base64')}`,
      },
    ]);
  });

  it('changing the country clears the university; a country without universities takes free text', async () => {
    const app = await openRegister();
    await fillRequired();
    await choose('register-country', 'Thailand');
    await choose('register-university', 'Chulalongkorn University');
    await choose('register-country', 'Japan');
    // Japan has a university list too, so the field stays but must be empty; otherwise a Thai
    // university would be sent with Japan.
    expect(screen.getByTestId('register-university').props.accessibilityValue).toEqual({ text: '' });
    // The backend lists no university for Peru, which is what brings up the free-text field typed
    // into next.
    await choose('register-country', 'Peru');
    type('register-foreign-university', ' Universidad de San Marcos ');
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText(REGISTERED_TEXT);
    expect(sent(app)[0]).toMatchObject({ user_type: 'FV', country: 3, foreign_university: 'Universidad de San Marcos' });
    expect(sent(app)[0]).not.toHaveProperty('university');
  });

  it('a student: the professional fields go, and what was typed in them is not sent', async () => {
    const app = await openRegister();
    await fillRequired();
    // Typed while the form is still set to vet, so the values exist before the role changes and
    // hides their fields.
    type('register-workplace', 'Clinic');
    type('register-licence', 'L-1');
    expect(screen.getByTestId('register-role').props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: 'I am a' });
    // A function, so the radio group is looked up afresh after each press.
    const choice = () => within(screen.getByTestId('register-role'));
    expect(choice().getByRole('radio', { name: 'Vet', checked: true })).toBeTruthy();
    fireEvent.press(choice().getByRole('radio', { name: 'Student', checked: false }));
    expect(choice().getByRole('radio', { name: 'Student', checked: true })).toBeTruthy();
    expect(choice().getByRole('radio', { name: 'Vet', checked: false })).toBeTruthy();
    expect(screen.queryByTestId('register-workplace')).toBeNull();
    expect(screen.getByText('บัตรประจำตัวนักศึกษา / Student ID Card')).toBeTruthy();
    await choose('register-country', 'Thailand');
    // The note is for vets: it stays away although Thailand is selected.
    expect(screen.queryByText('(ใช้ยืนยันกับสัตวแพทยสภา)')).toBeNull();
    expect(screen.getByTestId('register-university').props.accessibilityLabel).toBe('You study at (optional)');
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText(REGISTERED_TEXT);
    expect(sent(app)[0]).toMatchObject({ user_type: 'STD' });
    expect(Object.keys(sent(app)[0])).not.toEqual(expect.arrayContaining(['workplace']));
    expect(sent(app)[0]).not.toHaveProperty('licence');
  });
});

describe('failures', () => {
  it('a refused registration keeps every field and the photo; the next press sends it again', async () => {
    // The route reads this on each request, so clearing it later lets the same form succeed
    // without a new render.
    let refuse = true;
    const app = await openRegister((r) =>
      r.path === REGISTER && refuse
        ? { status: 400, json: { error: { message: 'An account with this email already exists.' } } }
        : undefined,
    );
    await fillRequired();
    await choose('register-country', 'Japan');
    await attachCard(app, 'card.png');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText('An account with this email already exists.')).toBeTruthy();
    // The field still has the spaces as typed; trimming happens only in the body.
    expect(screen.getByTestId('register-email').props.value).toBe(' new@vet.test ');
    expect(screen.getByText('card.png')).toBeTruthy();
    expect(screen.getByTestId('register-country').props.accessibilityValue).toEqual({ text: 'Japan' });

    refuse = false;
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText('Welcome back');
    expect(sent(app)).toHaveLength(2);
    // Equal bodies show that the photo and the country were kept and did not have to be chosen
    // again.
    expect(sent(app)[1]).toEqual(sent(app)[0]);
  });

  it('a failed country list shows its reason and a retry that loads it', async () => {
    let fail = true;
    const app = await openRegister((r) =>
      r.path === '/account/countries/' && fail ? { status: 500, json: { error: { message: 'Server down' } } } : undefined,
    );
    expect(await screen.findByText('Failed to load countries: Server down')).toBeTruthy();
    fail = false;
    // `fail` is cleared first, so this press alone makes the second request, and the two counted
    // below are the failure and the retry.
    fireEvent.press(screen.getByRole('button', { name: 'Retry loading countries' }));
    await choose('register-country', 'Japan');
    expect(app.backend.requests.filter((r) => r.path === '/account/countries/')).toHaveLength(2);
  });

  it('a failed university list hides the choice only; registration goes on without one', async () => {
    const app = await openRegister((r) => (r.path === '/account/universities/' ? { networkError: true } : undefined));
    await fillRequired();
    await choose('register-country', 'Thailand');
    // Only the start is matched, since the rest is the client's own wording of the network error.
    expect(await screen.findByText(/^Failed to load universities: /)).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText(REGISTERED_TEXT);
    expect(sent(app)[0]).toMatchObject({ country: 1, user_type: 'VET' });
    // The country still decides the user type, so the registration is complete without a
    // university.
    expect(sent(app)[0]).not.toHaveProperty('university');
  });

  it('a photo that cannot be decoded is not kept, and says why', async () => {
    const app = await openRegister();
    // Makes the next encoding fail; the message must end with the encoder's own reason.
    app.photoEncoder.failNext(new Error('unknown format'));
    app.fileOpenIo.next({ files: [fakeChosen('odd.tiff')] });
    fireEvent.press(screen.getByTestId('register-card-photo'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Take photo' }));
    expect(await screen.findByText(`${PHOTO_UNUSABLE_PREFIX}unknown format`)).toBeTruthy();
    // The placeholder is back, so the form holds no photo that could be sent.
    expect(screen.getByText('Tap to attach ID card / licence photo (optional)')).toBeTruthy();
  });
});

describe('while sending', () => {
  it('the pickers and fields are disabled and the picker sheet offers no file', async () => {
    // Receives the resolver of the held registration request, so the test decides when sending
    // ends.
    let answer: (a: FakeAnswer) => void = () => undefined;
    const app = await openRegister((r) => (r.path === REGISTER ? new Promise<FakeAnswer>((resolve) => (answer = resolve)) : undefined));
    // Opened once before sending, to show that the button works and that its absence later is due
    // to the sending state.
    fireEvent.press(screen.getByTestId('register-profile-photo'));
    expect(await screen.findByRole('menuitem', { name: 'Take photo' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Choose file' })).toBeNull();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Take photo' }));
    await waitFor(() => expect(app.fileOpenIo.calls).toEqual(['camera']));

    await fillRequired();
    await choose('register-country', 'Japan');
    fireEvent.press(screen.getByTestId('register-submit'));
    // Waits until the request has reached the backend; from here until `answer` is called the form
    // is sending.
    await waitFor(() => expect(sent(app)).toHaveLength(1));
    expect(screen.getByTestId('register-card-photo').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('register-profile-photo').props.accessibilityState).toMatchObject({ disabled: true });
    // The presses go to disabled buttons, so no sheet may open.
    fireEvent.press(screen.getByTestId('register-card-photo'));
    fireEvent.press(screen.getByTestId('register-profile-photo'));
    expect(screen.queryByRole('menuitem', { name: 'Take photo' })).toBeNull();
    expect(screen.getByTestId('register-email').props.editable).toBe(false);
    // Answering changes state in the mounted app, so it runs inside `act` to have those updates
    // applied before the next check.
    await act(async () => answer({ status: 201, json: {} }));
    await screen.findByText('Welcome back');
  });
});

afterEach(() => {
  // The router is shared by the tests here, so the route is put back to sign-in; `openRegister`
  // waits for that screen first.
  act(() => router.go('/login'));
});
