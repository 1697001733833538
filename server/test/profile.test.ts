/*
 * Drives the account update endpoint of a test app and compares its answers with the expected
 * account or error. One member is created and signed in once, and the tests run in order on that
 * same account, so what one test saves is the starting point of the next. Bodies name just the
 * fields to change; the others stay, apart from those that depend on the country.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, createAccount, errorMessage, post, signIn, testApp } from './helpers.ts';

interface Account {
  [key: string]: unknown;
}

describe('profile update', () => {
  let app: FastifyInstance;
  let token: string;
  // Countries and universities share this map from name to id. Universities are filled in second,
  // so one named like a country would replace it.
  const ids: Record<string, number> = {};
  const update = (body: unknown) => post(app, '/api/account/', body, bearer(token));

  before(async () => {
    app = await testApp();
    const { db } = app.calvora;
    // A school outside Thailand, as an import could add (the shipped lists name Thailand's only).
    const uk = await db.selectFrom('countries').select('id').where('code', '=', 'GB').executeTakeFirstOrThrow();
    await db.insertInto('universities').values({ name: 'Royal Veterinary College', name_th: null, country_id: uk.id }).execute();
    for (const row of await db.selectFrom('countries').select(['id', 'name']).execute()) ids[row.name] = row.id;
    for (const row of await db.selectFrom('universities').select(['id', 'name']).execute()) ids[row.name] = row.id;
    await createAccount(app, { email: 'vet@example.com', password: 'pw-123456' });
    ({ token } = await signIn(app, 'vet@example.com', 'pw-123456'));
  });
  after(() => app.close());

  test('saves the editor body and answers the updated account', async () => {
    // Text is trimmed and blank text becomes null: ' 72 ' is saved as '72', while the alias of
    // three spaces and the empty job position both end up null.
    const res = await update({
      first_name: ' Ann ',
      last_name: 'Lee',
      alias: '   ',
      gender: 'f',
      country: ids.Thailand,
      university: ids['Kasetsart University'],
      batch: ' 72 ',
      workplace: 'Clinic',
      job_position: '',
      licence: 'L-1',
      profile_image: 'data:image/png;base64,AAAA',
    });
    assert.equal(res.statusCode, 200);
    const account = res.json<Account>();
    assert.equal(account.first_name, 'Ann');
    assert.equal(account.alias, null, 'a blank display name clears it');
    assert.equal(account.gender, 'f');
    assert.equal(account.country_name, 'Thailand');
    assert.equal(account.university_name, 'Kasetsart University');
    assert.equal(account.batch, '72');
    assert.equal(account.job_position, null);
    assert.equal(account.licence, 'L-1');
    const again = await app.inject({ method: 'GET', url: '/api/account/', headers: bearer(token) });
    assert.deepEqual(again.json(), account);
  });

  test('changing the country drops a university of the old country; a free-text university takes its place', async () => {
    // Starts from Thailand and Kasetsart University as saved above. university refers to a listed
    // school, so it becomes null here, while university_name shows the free text.
    const res = await update({ first_name: 'Ann', last_name: 'Lee', country: ids.Japan, foreign_university: 'Tokyo Vet School' });
    const account = res.json<Account>();
    assert.equal(account.country_name, 'Japan');
    assert.equal(account.university, null);
    assert.equal(account.university_name, 'Tokyo Vet School');

    const back = (await update({ country: ids.Thailand, university: ids['Mahidol University'] })).json<Account>();
    assert.equal(back.university_name, 'Mahidol University', 'a listed university replaces the free text');
    // A body without first_name passes, so that field is required just when it is sent, as the
    // refused blank name in the next test shows.
    assert.equal((await update({ batch: '70' })).json<Account>().batch, '70');
    assert.equal((await update({ country: ids.Thailand })).json<Account>().batch, '70', 'the same country keeps the batch');
    assert.equal((await update({ country: ids.Japan })).json<Account>().batch, null, 'another country without a batch drops it');
  });

  test('refuses invalid values with a readable message', async () => {
    // The long workplace is one character over the limit. The British school exists with a valid
    // id, so its refusal comes from the pairing with Thailand and not from an unknown university.
    for (const [body, message] of [
      [{ first_name: '  ' }, 'The first name is required.'],
      [{ first_name: 5 }, 'The first name must be text.'],
      [{ gender: 'x' }, 'The gender must be one of: m, f, u.'],
      [{ country: '1' }, 'The country must be a whole number.'],
      [{ country: 99999 }, 'Choose a country from the list.'],
      [{ country: ids.Thailand, university: ids['Royal Veterinary College'] }, 'The university is not in the chosen country.'],
      [{ workplace: 'x'.repeat(201) }, 'The workplace is too long (at most 200 characters).'],
    ] as const) {
      const res = await update(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(errorMessage(res), message, JSON.stringify(body));
    }
  });

  test('needs a signed-in caller', async () => {
    // The second body is invalid as well and gets 400 from a signed-in caller, so 401 for both
    // proves the order of the two checks.
    for (const body of [{ first_name: 'Eve' }, { first_name: 5 }]) {
      const res = await post(app, '/api/account/', body);
      assert.equal(res.statusCode, 401, 'signing in comes before checking the body');
    }
  });
});
