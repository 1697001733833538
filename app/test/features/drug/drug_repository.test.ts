/*
 * Runs the drug repository against a fake backend and checks both sides of a call: the request
 * that went out, and the value or error that came back. The setup helper takes a handler that
 * plays the server, builds the repository through the app's own providers, and returns it with the
 * backend, which records the requests. A test therefore calls a repository method first and reads
 * the recorded method, URL, query or body afterwards. The cases with odd response bodies draw the
 * line between input that counts as empty and input that is refused with a JsonFormatError.
 */
import { createProviders } from '../../../src/app_providers';
import { ApiException } from '../../../src/core/api_exception';
import { JsonFormatError } from '../../../src/models/json';
import type { FakeHandler } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

/**
 * Builds a new platform on every call, so the recorded requests belong to one test alone and
 * indexes such as requests[0] can be relied on. Without a handler, any request is answered with
 * status 200 and an empty object.
 */
function setup(handler: FakeHandler = () => ({ status: 200, json: {} })) {
  const { platform, backend } = fakePlatform(handler);
  return { repository: createProviders(platform).drugRepositoryProvider, backend };
}

describe('listDrugs', () => {
  it('asks with no query parameters by default, and with "is_favorite" as the text "true" for bookmarks only', async () => {
    const { repository, backend } = setup(() => ({ status: 200, json: { results: [{ id: 1, name: 'Amoxicillin' }] } }));
    expect((await repository.listDrugs()).map((d) => d.name)).toEqual(['Amoxicillin']);
    // An explicit false has to give the same bare URL as no argument at all; the filter is left
    // out, not sent as "false".
    await repository.listDrugs(false);
    await repository.listDrugs(true);
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://api.test/api/drugs/slim/'],
      ['GET', 'https://api.test/api/drugs/slim/'],
      ['GET', 'https://api.test/api/drugs/slim/?is_favorite=true'],
    ]);
  });

  // A missing, null or empty "results" all mean that there are no drugs, so the caller gets an
  // empty list and needs no null check.
  it.each([
    ['no "results"', {}],
    ['"results": null', { results: null }],
    ['"results": []', { results: [] }],
  ])('a body with %s is an empty list', async (_case, json) => {
    const { repository } = setup(() => ({ status: 200, json }));
    expect(await repository.listDrugs()).toEqual([]);
  });

  // A wrong type is an error and not an empty list. The list is read as a whole: in the last two
  // cases one bad second row rejects everything, and the first row is not returned alone.
  it.each([
    ['a body that is a list', [{ id: 1 }]],
    ['"results" that is an object', { results: { id: 1 } }],
    ['one row with its id as text', { results: [{ id: 1 }, { id: '2' }] }],
    ['one row that is not an object', { results: [{ id: 1 }, 2] }],
  ])('fails to parse %s', async (_case, json) => {
    const { repository } = setup(() => ({ status: 200, json }));
    await expect(repository.listDrugs()).rejects.toThrow(JsonFormatError);
  });

  it('passes a server failure on as its message', async () => {
    const { repository } = setup(() => ({ status: 500, json: { error: { message: 'Drug list unavailable' } } }));
    // The promise is kept so that a single request can be checked twice, once for the error's
    // class and once for the message taken from the response body.
    const failure = repository.listDrugs();
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('Drug list unavailable');
  });
});

describe('getDrug', () => {
  it('reads the record under "data"', async () => {
    const { repository, backend } = setup(() => ({ status: 200, json: { data: { id: 61, name: 'Atropine' } } }));
    expect(await repository.getDrug(61)).toMatchObject({ id: 61, name: 'Atropine' });
    expect(backend.paths()).toEqual(['GET /drugs/61/']);
    expect(backend.requests[0].query.toString()).toBe('');
  });

  // Unlike the list, a single record has no empty form: null or absent "data" is a parse failure
  // here, so a caller that gets a result has a record with an id.
  it.each([
    ['"data": null', { data: null }],
    ['no "data"', {}],
    ['"data" that is a list', { data: [{ id: 61 }] }],
    ['a record without an id', { data: { name: 'Atropine' } }],
  ])('fails to parse %s', async (_case, json) => {
    const { repository } = setup(() => ({ status: 200, json }));
    await expect(repository.getDrug(61)).rejects.toThrow(JsonFormatError);
  });
});

describe('actions', () => {
  // The columns are the test name, the call, the expected method and path, and the expected body.
  // A body of undefined means that the action sends none. The dose row keeps its outer spaces and
  // empty route to show that the values are passed on without trimming or dropping.
  it.each([
    ['setFavorite on', (r: Repo) => r.setFavorite(5, true), 'POST /drugs/5/favorite/', { favorite: true }],
    ['setFavorite off', (r: Repo) => r.setFavorite(5, false), 'POST /drugs/5/favorite/', { favorite: false }],
    [
      'proposeDose, body unchanged',
      (r: Repo) => r.proposeDose(5, { species: 'Dog', dose: ' 10 mg/kg ', route: '' }),
      'POST /drugs/5/doses/',
      { species: 'Dog', dose: ' 10 mg/kg ', route: '' },
    ],
    ['requestDoseRemoval', (r: Repo) => r.requestDoseRemoval(12, 'Outdated'), 'POST /doses/12/removal-request/', { reason: 'Outdated' }],
    ['endorseDose', (r: Repo) => r.endorseDose(12), 'POST /doses/12/endorse/', undefined],
    ['addComment', (r: Repo) => r.addComment(5, 'Give with food'), 'POST /drugs/5/comments/', { comment: 'Give with food' }],
  ])('%s', async (_case, call, request, body) => {
    // The answer carries data that fits no model, yet the action must still succeed and resolve to
    // undefined, so an action does not depend on the shape of its response.
    const { repository, backend } = setup(() => ({ status: 201, json: { data: { unread: 'ignored' } } }));
    await expect(call(repository)).resolves.toBeUndefined();
    expect(backend.paths()).toEqual([request]);
    expect(backend.requests[0].body).toEqual(body);
    expect(backend.requests[0].query.toString()).toBe('');
  });

  it('passes an action failure on unchanged', async () => {
    const { repository } = setup(() => ({ status: 403, json: { error: { message: 'Veterinarians only' } } }));
    // Given an error object, toThrow compares messages, so the text from the 403 body has to
    // arrive in full with nothing added.
    await expect(repository.endorseDose(1)).rejects.toThrow(new ApiException('Veterinarians only'));
  });
});

/**
 * Derived from setup, so it follows the provider's type by itself. Types are hoisted and erased,
 * which is why the table above can already use it.
 */
type Repo = ReturnType<typeof setup>['repository'];

describe('listComments', () => {
  it('asks for the page by number and reads whether a further one exists', async () => {
    // Query values are text, hence the comparison with '1'. Any other page gets the last answer,
    // whose "next" is null.
    const { repository, backend } = setup((r) =>
      r.query.get('page') === '1'
        ? { status: 200, json: { results: [{ id: 1, comment: 'a' }], next: 'https://api.test/api/drugs/5/comments/?page=2' } }
        : { status: 200, json: { results: [{ id: 2, comment: 'b' }], next: null } },
    );
    const first = await repository.listComments(5, 1);
    const second = await repository.listComments(5, 2);
    // The second URL comes from the page number the caller passed. The "next" value serves only to
    // tell whether there is more.
    expect(backend.requests.map((r) => r.url)).toEqual([
      'https://api.test/api/drugs/5/comments/?page=1',
      'https://api.test/api/drugs/5/comments/?page=2',
    ]);
    expect([first.hasMore, first.items.map((c) => c.comment)]).toEqual([true, ['a']]);
    expect([second.hasMore, second.items.map((c) => c.comment)]).toEqual([false, ['b']]);
  });

  // Only the presence of a non-null "next" counts, not its type or content: the number 2 and the
  // text 'x' both give hasMore true, even when the page holds no rows.
  it.each([
    ['no "next"', { results: [] }, false],
    ['"next": null', { results: [], next: null }, false],
    ['"next" of any value', { results: [], next: 2 }, true],
    ['no "results" but a "next"', { next: 'x' }, true],
  ])('%s', async (_case, json, hasMore) => {
    const { repository } = setup(() => ({ status: 200, json }));
    expect(await repository.listComments(5, 1)).toEqual({ items: [], hasMore });
  });

  it('fails to parse a page holding a malformed note', async () => {
    // The second note has text in is_owner, and as with the drug list, one unreadable row rejects
    // the whole page.
    const { repository } = setup(() => ({ status: 200, json: { results: [{ id: 1 }, { id: 2, is_owner: 'no' }] } }));
    await expect(repository.listComments(5, 1)).rejects.toThrow(JsonFormatError);
  });
});
