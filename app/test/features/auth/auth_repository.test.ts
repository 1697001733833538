/*
 * Checks what AuthRepository puts on the wire and how it reads answers, using a real client over a
 * fake fetch. Each test builds a repository whose backend gives one fixed answer, makes a call,
 * and then looks at the recorded request or at the parsed result. Answers of the wrong shape have
 * to surface as JsonFormatError and not as half-filled values.
 */
import { HttpApiClient } from '../../../src/core/api_client';
import { TokenStorage } from '../../../src/core/token_storage';
import { AuthRepository } from '../../../src/features/auth/auth_repository';
import { JsonFormatError } from '../../../src/models/json';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import type { FakeAnswer } from '../../fakes/fake_fetch';
import { FakeFetch } from '../../fakes/fake_fetch';

/**
 * The answer is the same for whatever is requested, and the token storage starts empty, so no call
 * depends on a session.
 */
function repository(answer: FakeAnswer) {
  const backend = new FakeFetch(() => answer);
  const client = new HttpApiClient({
    baseUrl: 'https://api.test/api',
    tokenStorage: new TokenStorage(new MemorySecureStore()),
    fetch: backend.fetch,
  });
  return { repo: new AuthRepository(client), backend };
}

// Each row gives a name, the call, the expected method and path, and the expected body, where
// undefined means that no body is sent.
it.each<[string, (r: AuthRepository) => Promise<unknown>, string, unknown]>([
  ['logout with a token', (r) => r.logout('rt'), 'POST /account/logout/', { refresh_token: 'rt' }],
  ['logout without a token', (r) => r.logout(null), 'POST /account/logout/', undefined],
  ['register', (r) => r.register({ email: 'a@b.c' }), 'POST /account/register/', { email: 'a@b.c' }],
  ['forgetPassword', (r) => r.forgetPassword('a@b.c'), 'POST /account/forget/', { email: 'a@b.c' }],
  [
    'submitVerification',
    (r) => r.submitVerification('data:image/png;base64,AA=='),
    'POST /account/verification/',
    { card_image: 'data:image/png;base64,AA==' },
  ],
  ['requestBecomeVet', (r) => r.requestBecomeVet({ licence: 'L1' }), 'POST /account/update/status/', { licence: 'L1' }],
  ['updateProfile', (r) => r.updateProfile({ tel: '1' }), 'POST /account/', { tel: '1' }],
])('%s sends %s', async (_name, call, request, body) => {
  const { repo, backend } = repository({ status: 200, json: {} });
  await call(repo);
  // Comparing the whole list also proves that the call made exactly one request.
  expect(backend.paths()).toEqual([request]);
  expect(backend.requests[0].body).toEqual(body);
});

it('reads the bare country and university lists', async () => {
  // One element carries the keys of both lists, so each reader must pick its own: countries take
  // `name_th`, universities take `country_id`.
  const { repo } = repository({ status: 200, json: [{ id: 1, name: 'Thailand', name_th: 'ไทย', country_id: 66.0 }] });
  expect(await repo.countries()).toEqual([{ id: 1, name: 'Thailand', nameTh: 'ไทย' }]);
  expect(await repo.universities()).toEqual([{ id: 1, name: 'Thailand', countryId: 66 }]);
});

// In the second row a single bad element fails the whole list; it is not skipped.
it.each<[string, unknown]>([
  ['an object for a list', { results: [] }],
  ['an element without a name', [{ id: 1 }]],
])('a country answer with %s is a type failure', async (_name, json) => {
  const { repo } = repository({ status: 200, json });
  await expect(repo.countries()).rejects.toBeInstanceOf(JsonFormatError);
});

it('a sign-in answer that is not an object is a type failure', async () => {
  // An array is an object to `typeof`, so the check has to tell the two apart.
  const { repo } = repository({ status: 200, json: ['nope'] });
  await expect(repo.login('a', 'b')).rejects.toBeInstanceOf(JsonFormatError);
});
