/*
 * Covers the identity verification page and the veterinarian upgrade page inside a signed-in app.
 * openAt restores a session, waits for the home shell and pushes the page. Its backend swaps the
 * account it serves once a submission is accepted, so a reload afterwards sees the new status.
 * Tests then pick a photo through the fake file picker, submit, and compare the recorded bodies
 * and the auth state. The router is shared by all the tests, so it is put back on the home page
 * after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { NO_LICENCE_PHOTO_TEXT, UPGRADE_SENT_TEXT } from '../../../src/features/auth/become_vet_screen';
import {
  NO_CARD_TEXT,
  RENEW_BUTTON_LABEL,
  RENEWAL_PENDING_TEXT,
  VERIFICATION_SENT_TEXT,
} from '../../../src/features/auth/verify_identity_screen';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { fakeChosen } from '../../fakes/fake_file_open_io';

jest.setTimeout(30_000);

const VERIFY = '/account/verification/';
const UPGRADE = '/account/update/status/';
/**
 * The exact value expected in the request body for the fake file, whose content is the four
 * letters "card". The picked file is named card.heic, but the body must announce a JPEG.
 */
const CARD_URI = `data:image/jpeg;base64,${Buffer.from('card').toString('base64')}`;

/** A signed-in app on `path`; the account answers with `account` until the
 * first request to `VERIFY` or `UPGRADE`, then with `after`. */
async function openAt(path: string, options: { account: object; after?: object; answer?: (r: RecordedRequest) => FakeAnswer | undefined }) {
  // Held in the closure and read at each account request, so the same running app can be served a
  // different account later on.
  let account = options.account;
  const app = renderApp(
    (r) => {
      // The test's own answer comes first and returns before the swap below, so a refused
      // submission leaves the served account as it was.
      const own = options.answer?.(r);
      if (own) return own;
      if (r.path === VERIFY || r.path === UPGRADE) {
        // Without an after option the account stays the same and only the acceptance is reported.
        account = options.after ?? account;
        return { status: 200, json: { detail: 'ok' } };
      }
      if (r.path === '/account/') return { status: 200, json: account };
      // An empty list under both keys, so the requests of the home shell succeed whichever of the
      // two they read.
      return { status: 200, json: { results: [], data: [] } };
    },
    { auth_token: 't', refresh_token: 'r' },
  );
  // The push must wait for the restored session, since the guard sends pages to sign-in while
  // nobody is signed in.
  await screen.findByRole('tab', { name: 'Drug Book' });
  act(() => router.push(path));
  return app;
}

async function pickPhoto(app: Awaited<ReturnType<typeof openAt>>, zone: string, pick: 'files' | 'cancel' = 'files') {
  // The outcome is set before the zone is pressed, so that it is ready when the menu entry opens
  // the picker.
  app.fileOpenIo.next(pick === 'files' ? { files: [fakeChosen('card.heic', 'card')] } : { cancel: true });
  fireEvent.press(screen.getByTestId(zone));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose from library' }));
  // This shows only that the picker was called, not that the photo has been read. Callers that
  // need the photo wait for its name or for the button that carries it.
  await waitFor(() => expect(app.fileOpenIo.calls.length).toBeGreaterThan(0));
}

/**
 * Bodies in the order they were sent. An empty array therefore means that nothing was sent to that
 * path.
 */
const posts = (app: { backend: { requests: RecordedRequest[] } }, path: string) =>
  app.backend.requests.filter((r) => r.path === path).map((r) => r.body);

// Without this, the next app would start on the page the previous test left open, because the
// router outlives each rendered app.
afterEach(() => act(() => router.go('/home')));

describe('identity verification', () => {
  // FS and STD accounts are asked for a student card, FV and VET accounts for a licence card. The
  // last row uses a status the app does not know, 'odd', which must be shown as unverified. Only a
  // rejected account gets the "Submit again" label.
  test.each([
    [{ user_type: 'FS' }, 'unverified', 'ยังไม่ได้ยืนยันตัวตน / Not verified yet', 'บัตรประจำตัวนักศึกษา / Student ID Card', 'Submit'],
    [
      { user_type: 'FV', verification_status: 'pending' },
      'pending',
      'กำลังตรวจสอบ / Under review',
      'บัตรประจำตัวสัตวแพทย์ / Veterinarian License Card',
      'Submit',
    ],
    [
      { user_type: 'VET', verification_status: 'rejected' },
      'rejected',
      'ไม่ผ่านการตรวจสอบ / Not approved',
      'บัตรประจำตัวสัตวแพทย์ / Veterinarian License Card',
      'Submit again',
    ],
    [
      { user_type: 'STD', verification_status: 'odd' },
      'unverified',
      'ยังไม่ได้ยืนยันตัวตน / Not verified yet',
      'บัตรประจำตัวนักศึกษา / Student ID Card',
      'Submit',
    ],
  ])('%j: the %s banner, its title, the card title and its button', async (fields, state, title, cardTitle, button) => {
    // The status is cleared first and then overridden by the row. The FS row sets none, so it
    // covers an account without a status, while the FV row ends up as 'pending'.
    await openAt('/verify-identity', { account: { ...ACCOUNT, verification_status: undefined, ...fields } });
    expect(await screen.findByTestId(`status-banner-${state}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(cardTitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('a verified account sends a renewed card and stays verified; the renewal under review shows as such', async () => {
    const app = await openAt('/verify-identity', { account: ACCOUNT, after: { ...ACCOUNT, card_renewal_pending: true } });
    expect(await screen.findByText('ยืนยันตัวตนแล้ว / Verified')).toBeTruthy();
    expect(screen.getByTestId('verify-renewal-note')).toBeTruthy();
    await pickPhoto(app, 'verify-card-photo');
    fireEvent.press(await screen.findByRole('button', { name: RENEW_BUTTON_LABEL }));
    expect(await screen.findByText(VERIFICATION_SENT_TEXT)).toBeTruthy();
    expect(posts(app, VERIFY)).toEqual([{ card_image: CARD_URI }]);
    // The flag arrives with the account reloaded after the post. The status checked next must
    // remain 'verified', since a renewal does not take the verification away.
    await waitFor(() => expect(app.auth.state.user?.cardRenewalPending).toBe(true));
    expect(app.auth.state.user?.verificationStatus).toBe('verified');
    act(() => router.push('/verify-identity'));
    expect(await screen.findByText(RENEWAL_PENDING_TEXT)).toBeTruthy();
    expect(screen.getByTestId('status-banner-verified')).toBeTruthy();
  });

  it('no photo: a snack bar and nothing sent; a cancelled pick keeps the photo; a failure keeps it too', async () => {
    // Read at each request, so clearing it later lets the same open page submit again and get the
    // normal answer.
    let fail = true;
    const app = await openAt('/verify-identity', {
      account: { ...ACCOUNT, verification_status: 'unverified' },
      answer: (r) =>
        r.path === VERIFY && fail ? { status: 413, json: { error: { message: 'The photo is too large: at most 3 MB.' } } } : undefined,
    });
    fireEvent.press(await screen.findByTestId('verify-submit'));
    expect(await screen.findByText(NO_CARD_TEXT)).toBeTruthy();
    await pickPhoto(app, 'verify-card-photo');
    await screen.findByRole('button', { name: 'Card photo: card.heic. Tap to replace' });
    // A second pick that is cancelled must not clear the photo chosen by the first.
    await pickPhoto(app, 'verify-card-photo', 'cancel');
    expect(screen.getByRole('button', { name: 'Card photo: card.heic. Tap to replace' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByText('The photo is too large: at most 3 MB.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Card photo: card.heic. Tap to replace' })).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByText(VERIFICATION_SENT_TEXT)).toBeTruthy();
    // Two equal bodies: the refused attempt and the retry. The photo was not picked again in
    // between, so it must have survived the failure.
    expect(posts(app, VERIFY)).toEqual([{ card_image: CARD_URI }, { card_image: CARD_URI }]);
  });

  it('a sent card reloads the account, so the new status shows at once', async () => {
    const app = await openAt('/verify-identity', {
      account: { ...ACCOUNT, verification_status: 'rejected' },
      after: { ...ACCOUNT, verification_status: 'pending' },
    });
    await pickPhoto(app, 'verify-card-photo');
    fireEvent.press(await screen.findByRole('button', { name: 'Submit again' }));
    await screen.findByText(VERIFICATION_SENT_TEXT);
    // There is no waiting here: the account has to be reloaded by the time the success message is
    // on the screen.
    expect(app.auth.state.user?.verificationStatus).toBe('pending');
    const paths = app.backend.requests.map((r) => r.path);
    // The second argument starts the search at the verification post, which skips the account
    // request made at start-up. If no reload followed, indexOf would give -1 and the comparison
    // would fail.
    expect(paths.indexOf('/account/', paths.indexOf(VERIFY))).toBeGreaterThan(paths.indexOf(VERIFY));
    act(() => router.push('/verify-identity'));
    expect(await screen.findByText('กำลังตรวจสอบ / Under review')).toBeTruthy();
  });
});

describe('veterinarian upgrade', () => {
  // The names differ from those of the shared account, so the request body can show that they come
  // from the signed-in account and not from a field.
  const STUDENT = { ...ACCOUNT, user_type: 'STD', first_name: 'Stu', last_name: 'Dent' };

  it('the licence number is required, then the photo; nothing is sent before both', async () => {
    const app = await openAt('/become-vet', { account: STUDENT });
    fireEvent.press(await screen.findByRole('button', { name: 'Submit request' }));
    // The fields are checked one after the other: with both missing only the licence is reported,
    // and the photo message comes once a licence has been typed.
    expect(await screen.findByText('Required')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('become-vet-licence'), 'L-1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    expect(await screen.findByText(NO_LICENCE_PHOTO_TEXT)).toBeTruthy();
    expect(posts(app, UPGRADE)).toEqual([]);
  });

  it('the body: licence trimmed, the account names, no blank workplace, the photo; the account reloaded shows the review', async () => {
    const app = await openAt('/become-vet', { account: STUDENT, after: { ...STUDENT, is_thai_vet_approved: 'in_progress' } });
    fireEvent.changeText(await screen.findByTestId('become-vet-licence'), '  L-42 ');
    fireEvent.changeText(screen.getByTestId('become-vet-workplace'), '   ');
    await pickPhoto(app, 'become-vet-photo');
    // The file name appears once the photo has been taken over. Submitting before that could end
    // in the message about a missing photo.
    await screen.findByText('card.heic');
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    expect(await screen.findByText(UPGRADE_SENT_TEXT)).toBeTruthy();
    // Comparing the serialized text also fixes the order of the keys, and the workplace of three
    // spaces must be left out rather than sent empty. The array with one entry shows that a single
    // request was made.
    expect(posts(app, UPGRADE).map((b) => JSON.stringify(b))).toEqual([
      JSON.stringify({ licence: 'L-42', first_name: 'Stu', last_name: 'Dent', card_image: CARD_URI }),
    ]);
    await waitFor(() => expect(app.auth.state.user?.isThaiVetApproved).toBe('in_progress'));
    act(() => router.push('/become-vet'));
    expect(await screen.findByText('Vet upgrade request under review')).toBeTruthy();
  });

  it('a refused request keeps the input and the photo, and the button works again', async () => {
    const app = await openAt('/become-vet', {
      account: STUDENT,
      // Each upgrade request is refused and the others fall through to the default answers, so the
      // account stays a student throughout.
      answer: (r) =>
        r.path === UPGRADE
          ? { status: 400, json: { error: { message: 'Only student accounts can ask to become a veterinarian account.' } } }
          : undefined,
    });
    fireEvent.changeText(await screen.findByTestId('become-vet-licence'), 'L-9');
    fireEvent.changeText(screen.getByTestId('become-vet-workplace'), ' Clinic ');
    await pickPhoto(app, 'become-vet-photo');
    await screen.findByText('card.heic');
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    expect(await screen.findByText('Only student accounts can ask to become a veterinarian account.')).toBeTruthy();
    expect(screen.getByTestId('become-vet-licence').props.value).toBe('L-9');
    expect(screen.getByText('card.heic')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    // A second recorded post proves that the button was released after the refusal and that the
    // kept input was enough to submit again.
    await waitFor(() => expect(posts(app, UPGRADE)).toHaveLength(2));
    // A workplace with content is sent trimmed, ' Clinic ' as 'Clinic', unlike the blank one,
    // which is omitted.
    expect(posts(app, UPGRADE)[1]).toMatchObject({ workplace: 'Clinic' });
  });
});
