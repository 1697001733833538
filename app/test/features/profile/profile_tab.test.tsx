/*
 * Checks the Profile tab in two layers: the pure rules that turn an account into labels, rows and
 * a verification button, and the rendered tab inside the home shell. The rendered tests pass
 * openTab a function that produces the account, so changing a captured variable and then
 * refreshing shows how the tab follows the server. Navigation is checked by replacing the router's
 * push for the length of a test. The last tests cover the card picture: refreshing its link,
 * zooming it in a dialog and recovering from a failed load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { router } from '../../../src/core/navigation';
import { CARD_MAX_ZOOM, detailRows, hasValue, verificationAction } from '../../../src/features/profile/profile_tab';
import { userTypeLabel } from '../../../src/models/user';
import { User } from '../../../src/models/user';
import { gesture } from '../../core/ui/touch_gestures';
import type { RecordedRequest } from '../../fakes/fake_fetch';
import { communityBackend, openHome } from '../community/community_render';

/**
 * Has a value for every row the tab can show, but no card link and no upgrade status, so tests
 * about the card add card_url themselves. The specialty ids 5 and 9 are the ones later expected in
 * the push to "/interests".
 */
const FULL = {
  id: 7,
  email: 'ann@x.test',
  first_name: 'Ann',
  last_name: 'Lee',
  alias: 'Dr. Ann',
  gender: 'f',
  country_name: 'Thailand',
  workplace: 'City Clinic',
  job_position: 'Surgeon',
  university_name: 'Kasetsart University',
  batch: '71',
  licence: 'L-123',
  tel: '0812345678',
  address: '1 Road',
  province: 'Bangkok',
  user_type: 'VET',
  verification_status: 'verified',
  reputation: 12,
  specialties: [
    { id: 5, name: 'Surgery', endorsements: 3 },
    { id: 9, name: 'Cat', endorsements: 0 },
  ],
};

/** The home shell with the Profile tab shown, over an account answer that `account()` gives at each request. */
async function openTab(account: () => object) {
  const app = await openHome(
    communityBackend({
      route: (r: RecordedRequest) => (r.path === '/account/' && r.method === 'GET' ? { status: 200, json: account() } : undefined),
    }),
  );
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await screen.findByTestId('profile-tab-content');
  return app;
}

/**
 * Scoped to the tab because the home shell is rendered around it and may hold the same texts or
 * buttons. It is a function so that each use looks the tab up afresh in the current tree.
 */
const tab = () => within(screen.getByTestId('profile-tab'));
/**
 * Collects every non-empty text of a section in the order it is rendered: the heading first, then
 * label and value in turn. Comparing the whole list therefore checks order and absence as well as
 * content.
 */
const rowLabels = (section: string) =>
  within(screen.getByTestId(`section-${section}`))
    .getAllByText(/./)
    .map((t) => t.props.children as string);

describe('the rules', () => {
  // These strings are what the user reads for the codes the server sends, so a changed label has
  // to be changed here too.
  it.each([
    ['VET', 'Veterinarian'],
    ['STD', 'Veterinary Student'],
    ['FV', 'Veterinarian (Foreign)'],
    ['FS', 'Veterinary Student (Foreign)'],
    ['UND', 'Member'],
  ])('user type %s reads "%s"', (type, label) => {
    expect(userTypeLabel(type)).toBe(label);
  });

  // The last row is a status the app doesn't know: it must fall back to the same button as
  // "unverified" rather than fail or show nothing.
  it.each([
    ['verified', { label: 'Send a renewed licence card', icon: 'card-account-details-outline', outlined: true }],
    ['pending', { label: 'ID card under review', icon: 'timer-sand', outlined: true }],
    ['rejected', { label: 'Verification failed — submit again', icon: 'alert-circle', outlined: false }],
    ['unverified', { label: 'Verify your account', icon: 'card-account-details', outlined: false }],
    ['something new', { label: 'Verify your account', icon: 'card-account-details', outlined: false }],
  ])('status %s gives %o', (status, action) => {
    expect(verificationAction(status)).toEqual(action);
  });

  it('a verified student renews a student card; a renewal under review is told as such', () => {
    expect(verificationAction('verified', { student: true }).label).toBe('Send a renewed student card');
    // The pending flag takes precedence over the renewal button a verified account would otherwise
    // get, and has its own wording: "Renewed card under review", not the "ID card under review" of
    // a first request.
    expect(verificationAction('verified', { pending: true })).toEqual({
      label: 'Renewed card under review',
      icon: 'timer-sand',
      outlined: true,
    });
  });

  it('a row is kept only with a value that is not blank; the name of blank names is blank; "other" gender has none', () => {
    const user = User.fromJson({ id: 1, first_name: '  ', last_name: '', alias: '   ', gender: 'x', workplace: 'Clinic' });
    // detailRows may return rows without a value; hasValue is what drops them. Here the two names,
    // the spaces-only alias and the gender "x" all go, leaving the workplace.
    expect(
      detailRows(user)
        .filter(hasValue)
        .map((r) => r.label),
    ).toEqual(['Workplace']);
  });
});

describe('the tab', () => {
  it('shows the identity, both sections with every row, the specialties, and the renewal button when verified', async () => {
    await openTab(() => FULL);
    expect(screen.getByTestId('profile-tab-name').props.children).toBe('Ann Lee');
    expect(tab().getByText('Veterinarian')).toBeTruthy();
    expect(tab().getByText('Verified Vet')).toBeTruthy();
    expect(tab().getByText('Karma 12')).toBeTruthy();
    // Heading texts are part of the section, and appear in capitals although the section's test ID
    // is "Account".
    expect(rowLabels('Account')).toEqual(['ACCOUNT', 'Email', 'ann@x.test', 'Country', 'Thailand']);
    expect(rowLabels('Details')).toEqual([
      'DETAILS',
      'Display name',
      'Dr. Ann',
      'Name',
      'Ann Lee',
      'Gender',
      'Female',
      'Workplace',
      'City Clinic',
      'Position',
      'Surgeon',
      'University',
      'Kasetsart University',
      'Batch year',
      '71',
      'Licence',
      'L-123',
      'Tel',
      '0812345678',
      'Address',
      '1 Road',
      'Province',
      'Bangkok',
    ]);
    // The count is found through the accessibility label, which joins the name and the
    // endorsements into one phrase.
    expect(screen.getByLabelText('Surgery, 3 endorsements')).toBeTruthy();
    expect(tab().getByRole('button', { name: 'Send a renewed licence card' })).toBeTruthy();
    // Neither the upgrade button nor the card belongs here: the account is already a vet and has
    // no card link.
    expect(screen.queryByTestId('profile-upgrade')).toBeNull();
    expect(screen.queryByTestId('profile-card')).toBeNull();
  });

  it('an account with neither e-mail nor country has no "Account" heading; no specialties has its text', async () => {
    // The account leaves out whole fields instead of sending blanks, so this also shows that
    // missing keys are accepted.
    await openTab(() => ({ id: 7, first_name: 'Ann', user_type: 'VET', verification_status: 'rejected' }));
    expect(tab().queryByText('ACCOUNT')).toBeNull();
    // With no last name the full name is just "Ann", without a trailing space.
    expect(rowLabels('Details')).toEqual(['DETAILS', 'Name', 'Ann']);
    expect(tab().getByText('No interests selected yet.')).toBeTruthy();
    expect(tab().getByRole('button', { name: 'Verification failed — submit again' })).toBeTruthy();
  });

  it('a student with an open upgrade request sees it disabled; without one, the request opens "/become-vet"', async () => {
    // Read at each account request, so the later change to "none" reaches the tab only through a
    // refresh.
    let upgrade = 'in_progress';
    const app = await openTab(() => ({
      id: 7,
      first_name: 'Bo',
      user_type: 'STD',
      verification_status: 'pending',
      is_thai_vet_approved: upgrade,
    }));
    expect(tab().getByText('Veterinary Student')).toBeTruthy();
    expect(tab().getByRole('button', { name: 'Vet upgrade request under review' }).props.accessibilityState.disabled).toBe(true);
    expect(tab().getByRole('button', { name: 'ID card under review' })).toBeTruthy();

    upgrade = 'none';
    // Reloads the account through the controller, as the tab has no reason to fetch by itself; act
    // flushes the resulting render.
    await act(() => app.auth.refreshProfile());
    // The replacement does nothing, so the tab stays on screen after the first press and the
    // second button can still be pressed.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(await waitFor(() => tab().getByRole('button', { name: 'Request to become a veterinarian' })));
    fireEvent.press(tab().getByRole('button', { name: 'ID card under review' }));
    // A pending verification still leads to "/verify-identity": unlike an open upgrade request, it
    // doesn't disable its button.
    expect(push.mock.calls).toEqual([['/become-vet'], ['/verify-identity']]);
    // The router is one shared object, so the real push has to be put back for the tests that
    // follow.
    push.mockRestore();
  });

  it('the app bar opens settings and the editor; "Edit" opens the interests with the current ids; "Saved posts" its page', async () => {
    await openTab(() => FULL);
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(tab().getByRole('button', { name: 'Settings' }));
    fireEvent.press(tab().getByRole('button', { name: 'Edit profile' }));
    fireEvent.press(tab().getByRole('button', { name: 'Edit interests' }));
    fireEvent.press(tab().getByRole('button', { name: 'Saved posts' }));
    // Comparing the full call list checks the order and the arguments together: the interests page
    // receives the ids of the account's specialties, [5, 9], as its second argument.
    expect(push.mock.calls).toEqual([['/settings'], ['/profile/edit'], ['/interests', [5, 9]], ['/community/saved']]);
    push.mockRestore();
  });

  it('"Log out" signs out at once', async () => {
    const app = await openTab(() => FULL);
    fireEvent.press(tab().getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(app.auth.state.status).toBe('unauthenticated'));
  });

  it('the card on file: "Refresh" reloads the account through the same controller and shows the new link', async () => {
    let card = 'https://files.test/card-1.jpg';
    const app = await openTab(() => ({ ...FULL, card_url: card }));
    // Kept to compare by identity later: a refresh must reuse this controller, since a new one
    // would mean the session was rebuilt.
    const controller = app.auth;
    expect(screen.getByTestId('profile-card-thumb').props.source).toEqual([{ uri: card }]);
    expect(tab().getByText('ID card on file — tap to view')).toBeTruthy();
    // Counted just before the press, so the later check sees only the requests the refresh itself
    // causes.
    const before = app.backend.requests.filter((r) => r.path === '/account/').length;

    card = 'https://files.test/card-2.jpg';
    fireEvent.press(tab().getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByTestId('profile-card-thumb').props.source).toEqual([{ uri: card }]));
    expect(app.providers.authControllerProvider).toBe(controller);
    expect(app.auth.state.status).toBe('authenticated');
    // Exactly one more request: a single press must not load the account twice.
    expect(app.backend.requests.filter((r) => r.path === '/account/').length).toBe(before + 1);
  });

  it('the card opens in a dialog where a pinch enlarges it up to four times', async () => {
    await openTab(() => ({ ...FULL, card_url: 'https://files.test/card-1.jpg' }));
    fireEvent.press(tab().getByRole('button', { name: 'View ID card' }));
    const frame = await screen.findByTestId('profile-card-zoom');
    // The test renderer does no real layout, so the frame's size has to be sent by hand. At 300 by
    // 190 its centre is (150, 95), the point the pinch below is built around.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 190 } } });
    // Two fingers d apart, level with each other and centred on the frame: 40 gives x = 130 and
    // 170, and 400 gives x = -50 and 350.
    const apart = (d: number) => [
      { x: 150 - d / 2, y: 95 },
      { x: 150 + d / 2, y: 95 },
    ];
    // One finger lands first, then the second joins at distance 40, then they spread to 400. That
    // asks for a scale of 400 / 40 = 10, well past the limit, so the result must stop at
    // CARD_MAX_ZOOM. The midpoint never leaves the centre, hence no shift on either axis.
    gesture(frame, [[{ x: 130, y: 95 }], apart(40), apart(400)]);
    const style = StyleSheet.flatten(screen.getByTestId('profile-card-zoom-content').props.style);
    // A transform is a list of one-key objects; merging them lets the check ignore their order.
    expect(Object.assign({}, ...(style.transform as object[]))).toEqual({ scale: CARD_MAX_ZOOM, translateX: 0, translateY: 0 });
  });

  it('a card link that no longer loads shows the placeholder, and the dialog says the link expired', async () => {
    await openTab(() => ({ ...FULL, card_url: 'https://files.test/expired.jpg' }));
    // No picture is really loaded in the test, so the failure is raised by hand on the thumbnail.
    fireEvent(screen.getByTestId('profile-card-thumb'), 'error', { nativeEvent: { error: 'gone' } });
    expect(await screen.findByTestId('profile-card-missing')).toBeTruthy();
    // The card can still be opened after the failure; the dialog then explains the expired link in
    // place of a picture.
    fireEvent.press(tab().getByRole('button', { name: 'View ID card' }));
    expect(await screen.findByText('Link expired — reopen your profile.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Link expired — reopen your profile.')).toBeNull());
  });

  it('after a failed load "Refresh" asks for the picture again, even when the link is the same', async () => {
    // The link stays the same through the refresh, so a tab that cleared its failure only when the
    // link changed would keep the placeholder and fail here.
    const card = 'https://files.test/card-same.jpg';
    const app = await openTab(() => ({ ...FULL, card_url: card }));
    fireEvent(screen.getByTestId('profile-card-thumb'), 'error', { nativeEvent: { error: 'offline' } });
    expect(await screen.findByTestId('profile-card-missing')).toBeTruthy();
    const before = app.backend.requests.filter((r) => r.path === '/account/').length;
    fireEvent.press(tab().getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByTestId('profile-card-thumb').props.source).toEqual([{ uri: card }]));
    expect(screen.queryByTestId('profile-card-missing')).toBeNull();
    // Waited for separately, because the picture may return before the account request has been
    // recorded.
    await waitFor(() => expect(app.backend.requests.filter((r) => r.path === '/account/').length).toBe(before + 1));
  });
});
