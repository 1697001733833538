/*
 * Takes one account that is not yet active through the app's AuthRepository against a running
 * server: a refused sign-in, a mailed link, the activation itself, a working sign-in and finally
 * the request limit. The mail is read from the server's log output, so no mailbox is needed. The
 * steps share one server and one account and depend on their order, since the limit counts the
 * requests made earlier.
 */
import { ApiException } from '../../src/core/api_exception';
import { AuthRepository } from '../../src/features/auth/auth_repository';
import { appClient, demoAccount, startServer } from './harness';
import type { RunningServer } from './harness';

// Covers the hooks as well as the test: the server start and up to 15 seconds of log polling do
// not fit Jest's default of five seconds.
jest.setTimeout(120_000);

const RESENT = 'If this address has an account waiting for activation, a new link has been sent to it. Check your email.';

let server: RunningServer;

beforeAll(async () => {
  // A demonstration server without SMTP writes each mail to its log, with its link.
  server = await startServer({ LOG_LEVEL: 'info' });
});

afterAll(async () => {
  // If the start failed, server is still unset, and the optional call keeps a second error from
  // covering the first.
  await server?.stop();
});

/** The activation links the server has logged for an address, oldest first. */
function loggedLinks(email: string): string[] {
  // Lines are picked by their raw text before parsing, so output that is not JSON does not throw.
  // The match needs compact JSON, with no space after the colon.
  return server
    .output()
    .split('\n')
    .filter((line) => line.includes('"event":"mail_logged"') && line.includes(`"to":"${email}"`))
    .map((line) => (JSON.parse(line) as { link: string }).link);
}

async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  // 750 reads with 20 ms between them give about 15 seconds before the error names what was
  // awaited.
  for (let i = 0; i < 750; i += 1) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
}

test('an account not yet active: sign-in is refused with 403, "Send the link again" mails a link that activates it, and the requests are limited', async () => {
  const account = demoAccount('not activated');
  const auth = new AuthRepository(appClient(server.api).client);
  // The rejection becomes a plain value here. Had the sign-in succeeded, the value would be a user
  // and the class check below would fail.
  const refused = await auth.login(account.email, account.password).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ApiException);
  expect(refused).toMatchObject({ status: 403, message: 'This account is not activated yet. Check your email for the activation link.' });

  expect(await auth.resendActivation(account.email)).toBe(RESENT);
  const link = await until(() => loggedLinks(account.email)[0], 'the activation mail');
  expect(link.startsWith(`${server.origin}/activate?token=`)).toBe(true);

  // The link's page, then its button, as a browser sends them.
  const page = await fetch(link);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('Alex Morgan');
  const token = new URL(link).searchParams.get('token') ?? '';
  const activated = await fetch(`${server.origin}/activate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  expect(activated.status).toBe(200);
  expect((await auth.login(account.email, account.password)).email).toBe(account.email);

  // The same answer once active, and beyond three an hour for one address a plain 429.
  expect(await auth.resendActivation(account.email)).toBe(RESENT);
  // The third request for this address, counting the one made before activation, so the next one
  // is the fourth and gets the 429.
  expect(await auth.resendActivation(account.email)).toBe(RESENT);
  await expect(auth.resendActivation(account.email)).rejects.toMatchObject({
    status: 429,
    message: 'Too many requests for a new activation link. Please try again in 60 minutes.',
  });
  await expect(auth.resendActivation('not-an-address')).rejects.toMatchObject({ status: 400, message: 'Enter a valid email address.' });
});
