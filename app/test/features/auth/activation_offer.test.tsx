/*
 * Checks what the sign-in screen does when the server refuses a sign-in: which message it shows,
 * and whether it offers to send the activation link again. Each test renders the app with a
 * scripted backend, signs in through the form and reads the screen. The offer belongs to the
 * account that is not active, while the suspended account and the wrong password must not get it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, withoutVersionCheck } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

jest.setTimeout(30_000);

const NOT_ACTIVE = 'This account is not activated yet. Check your email for the activation link.';
const RESENT = 'If this address has an account waiting for activation, a new link has been sent to it. Check your email.';
const TOO_MANY = 'Too many requests for a new activation link. Please try again in 60 minutes.';

function backend(resendAnswers: FakeAnswer[]) {
  return (r: RecordedRequest): FakeAnswer => {
    if (r.path === '/account/login/') return { status: 403, json: { error: { message: NOT_ACTIVE } } };
    // Takes the next answer off the list, so each resend uses one up in order. With none left, a
    // resend gets a 500.
    if (r.path === '/account/activation/resend/') return resendAnswers.shift() ?? { status: 500, json: {} };
    return { status: 404, json: { error: { message: 'not here' } } };
  };
}

/**
 * Waits for the sign-in screen first, then types the address exactly as given, outer spaces
 * included.
 */
async function signInInactive(email: string) {
  await screen.findByText('Welcome back');
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('signing in to an account not yet active', () => {
  it('shows why and offers "Send the link again", which asks for a new link for that address and shows the answer', async () => {
    const app = renderApp(
      backend([
        { status: 200, json: { detail: RESENT } },
        { status: 429, json: { error: { message: TOO_MANY } } },
      ]),
    );
    // The spaces around the address are deliberate input: the request checked below must carry it
    // without them.
    await signInInactive('  new.vet@x.test ');
    expect(await screen.findByText(NOT_ACTIVE)).toBeTruthy();
    const resend = screen.getByRole('button', { name: 'Send the link again' });
    expect(resend.props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(resend);
    expect(await screen.findByText(RESENT)).toBeTruthy();
    // Keeps only the resend requests, so the sign-in before them does not count.
    const sent = withoutVersionCheck(app.backend.requests).filter((r) => r.path === '/account/activation/resend/');
    expect(sent.map((r) => [r.method, r.body])).toEqual([['POST', { email: 'new.vet@x.test' }]]);

    // Beyond the server's limit, its message.
    fireEvent.press(screen.getByRole('button', { name: 'Send the link again' }));
    expect(await screen.findByText(TOO_MANY)).toBeTruthy();
  });

  it('the offer goes when another address is typed', async () => {
    renderApp(backend([]));
    await signInInactive('new.vet@x.test');
    expect(await screen.findByText(NOT_ACTIVE)).toBeTruthy();
    // Both the offer and the message were about the earlier address, so both must go.
    fireEvent.changeText(screen.getByTestId('login-email'), 'other@x.test');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send the link again' })).toBeNull());
    expect(screen.queryByText(NOT_ACTIVE)).toBeNull();
  });

  it('a suspended account reads until when, with no offer of a link', async () => {
    const suspended = 'Your account is suspended until 12 Jan 2027.';
    // The status is 403 as for an account not yet active, and only the message and the code
    // differ, so the status alone cannot decide on the offer.
    renderApp(() => ({ status: 403, json: { error: { message: suspended, code: 'account_suspended' } } }));
    await signInInactive('vet@x.test');
    expect(await screen.findByText(suspended)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send the link again' })).toBeNull();
  });

  it('a wrong password is a snack, with no offer', async () => {
    // This handler gives the same 401 to every request, whatever its path.
    renderApp(() => ({ status: 401, json: { error: { message: 'Incorrect email or password.' } } }));
    await signInInactive('vet@x.test');
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send the link again' })).toBeNull();
  });
});
