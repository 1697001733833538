/*
 * Checks the community repository from both ends of a request: what each operation sends, and how
 * its answer becomes a model, a list or an error. Each test builds a repository over its own fake
 * backend, whose handler decides the answer, so no requests carry over between tests. The first
 * table compares the recorded method, path, query and body. The later groups feed good, sparse,
 * malformed and failing answers and look at the value returned or the error thrown.
 */
import { createProviders } from '../../../src/app_providers';
import { ApiException } from '../../../src/core/api_exception';
import type { CommunityRepository } from '../../../src/features/community/community_repository';
import { CommunityAttachment } from '../../../src/models/community';
import { JsonFormatError } from '../../../src/models/json';
import type { FakeHandler } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

/**
 * Builds the repository through the app's own providers and replaces only the platform below them,
 * so the tests run the real path from a method call to the request. The backend comes back with it
 * because it holds the requests recorded during the test.
 */
function setup(handler: FakeHandler = () => ({ status: 200, json: {} })) {
  const { platform, backend } = fakePlatform(handler);
  return { repository: createProviders(platform).communityRepositoryProvider, backend };
}

const author = { id: 3, full_name: 'Dr Anong' };
/**
 * The extra keys are spread last, so they can add to the basic post or override it: post(2, {
 * post_type: 'poll' }) keeps the author and the title "Post 2" and gains a type.
 */
const post = (id: number, extra: object = {}) => ({ id, author, title: `Post ${id}`, ...extra });
/**
 * Attachments go in as model objects, not as plain JSON. The model also carries isImage and size,
 * and the bodies expected below hold just name, url and type, so the derived fields must not reach
 * the server.
 */
const picture = CommunityAttachment.fromJson({ name: 'ct.png', url: 'https://cdn.test/ct.png', type: 'image' });
const file = CommunityAttachment.fromJson({ name: 'lab.pdf', url: 'https://cdn.test/lab.pdf', type: 'file' });

/** What each operation answers with when its answer is read. */
const answers: Record<string, unknown> = {
  '/community/posts/': { results: [], next: null, data: post(90) },
  '/community/posts/40/': { data: post(40) },
  '/community/posts/40/replies/': { data: { id: 77, author } },
  '/community/posts/40/vote/': { data: { vote_count: 4 } },
  '/community/replies/77/vote/': { data: { vote_count: -1 } },
  '/community/blocks/': { data: [] },
  '/community/saved/': { results: [] },
  '/community/tags/': [],
};

/**
 * The table rows are built before any repository exists, so each row holds a function that the
 * test later applies to a new repository.
 */
type Call = (r: CommunityRepository) => Promise<unknown>;

// The rows fix which optional values are left out and which are sent. A question drops its patient
// species, empty tags and empty attachments altogether, while a case sends all three patient keys
// even when a text is missing. Titles, bodies, notes and patient texts are trimmed, and a note of
// nothing but spaces is dropped. A withdrawn vote still sends its value 0, so a vote must not be
// left out for being falsy.
describe('request shapes', () => {
  // The columns are the case name, the call, then the expected method, path, query and body; an
  // undefined body means that none is sent. Queries are written in their encoded form, where a
  // space becomes "+" and "&" becomes "%26", so quotes and separators inside a search text cannot
  // split it into further parameters.
  it.each<[string, Call, string, string, string, unknown]>([
    ['listPosts, initial filter', (r) => r.listPosts({ page: 1, sort: 'new' }), 'GET', '/community/posts/', 'sort=new&page=1', undefined],
    [
      'listPosts, every parameter, in order',
      (r) => r.listPosts({ page: 3, sort: 'top', interest: 'me', search: 'ivermectin collie', tag: 'neuro', type: 'case' }),
      'GET',
      '/community/posts/',
      'type=case&tag=neuro&search=ivermectin+collie&interest=me&sort=top&page=3',
      undefined,
    ],
    [
      'listPosts, empty and blank values left out',
      (r) => r.listPosts({ page: 2, sort: 'unanswered', type: null, tag: '', search: '   ', interest: null }),
      'GET',
      '/community/posts/',
      'sort=unanswered&page=2',
      undefined,
    ],
    [
      'listPosts, search text with SQL-looking characters sent as it is',
      (r) => r.listPosts({ page: 1, sort: 'new', search: `"a&b" OR 1=1; --` }),
      'GET',
      '/community/posts/',
      'search=%22a%26b%22+OR+1%3D1%3B+--&sort=new&page=1',
      undefined,
    ],
    ['getPost', (r) => r.getPost(40), 'GET', '/community/posts/40/', '', undefined],
    [
      'createPost, a question with nothing optional',
      (r) =>
        r.createPost({
          title: '  Fluids in a cat?  ',
          body: ' Which rate? ',
          postType: 'question',
          tags: [],
          patientSpecies: 'Cat',
          attachments: [],
        }),
      'POST',
      '/community/posts/',
      '',
      { title: 'Fluids in a cat?', body: 'Which rate?', post_type: 'question' },
    ],
    [
      'createPost, a case with tags, empty patient texts and attachments',
      (r) =>
        r.createPost({
          title: 'Collie',
          body: 'Seizures',
          postType: 'case',
          tags: ['tox', 'neuro'],
          patientSpecies: ' Dog ',
          patientAge: null,
          attachments: [picture, file],
        }),
      'POST',
      '/community/posts/',
      '',
      {
        title: 'Collie',
        body: 'Seizures',
        post_type: 'case',
        tags: ['tox', 'neuro'],
        patient_species: 'Dog',
        patient_age: '',
        patient_sex: '',
        attachments: [
          { name: 'ct.png', url: 'https://cdn.test/ct.png', type: 'image' },
          { name: 'lab.pdf', url: 'https://cdn.test/lab.pdf', type: 'file' },
        ],
      },
    ],
    [
      'createReply to the post',
      (r) => r.createReply(40, { body: ' Lipid therapy ', parentId: null, attachments: [] }),
      'POST',
      '/community/posts/40/replies/',
      '',
      { body: 'Lipid therapy' },
    ],
    [
      'createReply to a reply, with an attachment',
      (r) => r.createReply(40, { body: 'Agreed', parentId: 8, attachments: [file] }),
      'POST',
      '/community/posts/40/replies/',
      '',
      { body: 'Agreed', parent_id: 8, attachments: [{ name: 'lab.pdf', url: 'https://cdn.test/lab.pdf', type: 'file' }] },
    ],
    ['votePost up', (r) => r.votePost(40, 1), 'POST', '/community/posts/40/vote/', '', { value: 1 }],
    ['votePost withdrawn', (r) => r.votePost(40, 0), 'POST', '/community/posts/40/vote/', '', { value: 0 }],
    ['voteReply down', (r) => r.voteReply(77, -1), 'POST', '/community/replies/77/vote/', '', { value: -1 }],
    ['acceptAnswer', (r) => r.acceptAnswer(40, 77), 'POST', '/community/posts/40/accept/77/', '', undefined],
    ['savePost', (r) => r.savePost(40), 'POST', '/community/posts/40/save/', '', undefined],
    ['unsavePost', (r) => r.unsavePost(40), 'DELETE', '/community/posts/40/save/', '', undefined],
    ['deletePost', (r) => r.deletePost(40), 'DELETE', '/community/posts/40/', '', undefined],
    ['deleteReply', (r) => r.deleteReply(77), 'DELETE', '/community/replies/77/', '', undefined],
    [
      'reportPost with a note',
      (r) => r.reportPost(40, 'other', '  Wrong dose  '),
      'POST',
      '/community/posts/40/report/',
      '',
      { reason: 'other', note: 'Wrong dose' },
    ],
    [
      'reportPost with a note of spaces',
      (r) => r.reportPost(40, 'spam', '   '),
      'POST',
      '/community/posts/40/report/',
      '',
      { reason: 'spam' },
    ],
    [
      'reportReply without a note',
      (r) => r.reportReply(77, 'harassment'),
      'POST',
      '/community/replies/77/report/',
      '',
      { reason: 'harassment' },
    ],
    ['blockUser', (r) => r.blockUser(12), 'POST', '/community/users/12/block/', '', undefined],
    ['unblockUser', (r) => r.unblockUser(12), 'DELETE', '/community/users/12/block/', '', undefined],
    ['listBlocked', (r) => r.listBlocked(), 'GET', '/community/blocks/', '', undefined],
    ['listSaved', (r) => r.listSaved(), 'GET', '/community/saved/', '', undefined],
    ['listTags', (r) => r.listTags(), 'GET', '/community/tags/', '', undefined],
  ])('%s', async (_case, call, method, path, query, body) => {
    // The lookup goes by path alone, without the method. That is why the entry for the posts path
    // carries both "results" for listing and "data" for creating. Operations that ignore their
    // answer have no entry of their own and get an empty object.
    const { repository, backend } = setup((r) => ({ status: 200, json: answers[r.path] ?? {} }));
    await call(repository);
    // Exactly one request is allowed, so an operation that also reloaded something or sent itself
    // twice would fail here.
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    // The query is compared as text, so the order of parameters counts: "page=1&sort=new" would
    // fail where "sort=new&page=1" is expected.
    expect([request.method, request.path, request.query.toString()]).toEqual([method, path, query]);
    // toEqual ignores key order and treats a key holding undefined as absent. The comparison of
    // Object.keys after it catches both, for the top level of the body.
    expect(request.body).toEqual(body);
    // key order of the body as sent
    if (body !== undefined) expect(Object.keys(request.body as object)).toEqual(Object.keys(body as object));
  });

  it('uploads a file as the one multipart part "file" and reads the attachment under "data"', async () => {
    const { repository, backend } = setup(() => ({
      status: 201,
      json: { data: { name: 'x.jpg', url: 'https://cdn.test/x.jpg', type: 'image' } },
    }));
    const attachment = await repository.uploadAttachment('x.jpg', new Uint8Array([1, 2, 3]), 'image/jpeg');
    // The answer holds neither isImage nor size. The first follows from the type "image", and the
    // second becomes null because the server gave no size.
    expect(attachment).toEqual({ name: 'x.jpg', url: 'https://cdn.test/x.jpg', type: 'image', isImage: true, size: null });
    expect(backend.paths()).toEqual(['POST /uploads']);
    // The form is read from the raw body because a multipart upload is a FormData and not JSON. A
    // missing part would come back as null and fail the check.
    const form = backend.requests[0].rawBody as FormData;
    expect(form.get('file')).toBeTruthy();
  });
});

describe('answers', () => {
  it('listPosts reads a page of posts and whether another follows', async () => {
    // The page number arrives as query text, hence the comparison with '1'. Page 1 names a
    // following page and any other page answers with next set to null.
    const { repository } = setup((r) =>
      r.query.get('page') === '1'
        ? { status: 200, json: { results: [post(1), post(2, { post_type: 'poll' })], next: '/community/posts/?page=2' } }
        : { status: 200, json: { results: [post(3)], next: null } },
    );
    const first = await repository.listPosts({ page: 1, sort: 'new' });
    const last = await repository.listPosts({ page: 2, sort: 'new' });
    // Post 1 has no post_type and reads as "discussion", while post 2 keeps its own "poll". A
    // non-null "next" is what makes hasMore true.
    expect([first.hasMore, first.items.map((p) => `${p.id}:${p.postType}`)]).toEqual([true, ['1:discussion', '2:poll']]);
    expect([last.hasMore, last.items.map((p) => p.id)]).toEqual([false, [3]]);
  });

  // A missing or null list counts as empty, and hasMore depends on "next" alone: null results with
  // next 'x' still report another page. The text of "next" is not checked, so it need not be a
  // usable address.
  it.each([
    ['no "results" and no "next"', {}, false],
    ['"results": null', { results: null, next: 'x' }, true],
  ])('listPosts: %s is an empty page', async (_case, json, hasMore) => {
    const { repository } = setup(() => ({ status: 200, json }));
    expect(await repository.listPosts({ page: 1, sort: 'new' })).toEqual({ items: [], hasMore });
  });

  it('votes read the new score, a whole number', async () => {
    // In JavaScript 2.0 and 2 are the same number, so a check for whole numbers has to accept it.
    // The two paths answer with different scores, which shows that each vote reads its own answer.
    const { repository } = setup((r) => ({ status: 200, json: { data: { vote_count: r.path.includes('posts') ? 7 : 2.0 } } }));
    expect(await repository.votePost(40, 1)).toBe(7);
    expect(await repository.voteReply(77, 1)).toBe(2);
  });

  it('reads the new post and the new reply under "data"', async () => {
    // The answers come with status 201 here, so success must not be tied to 200.
    const { repository } = setup((r) => ({ status: 201, json: answers[r.path] }));
    expect((await repository.createPost({ title: 't', body: 'b', postType: 'discussion' })).id).toBe(90);
    const reply = await repository.createReply(40, { body: 'b' });
    // The reply in the answer has no parent_id, which reads as null, meaning a reply to the post
    // itself.
    expect([reply.id, reply.parentId]).toEqual([77, null]);
  });

  // An account without a full_name gets the placeholder "(no name)" instead of failing, whereas a
  // missing id is an error, as the malformed cases below show.
  it.each([
    ['blocked accounts under "data"', { data: [{ id: 7 }, { id: 8, full_name: 'Somchai' }] }, ['7:(no name)', '8:Somchai']],
    ['no "data"', {}, []],
    ['"data": null', { data: null }, []],
  ])('listBlocked: %s', async (_case, json, rows) => {
    const { repository } = setup(() => ({ status: 200, json }));
    expect((await repository.listBlocked()).map((b) => `${b.id}:${b.fullName}`)).toEqual(rows);
  });

  // Saved posts come back as a plain array, so unlike the feed there is no hasMore, and a "next"
  // in the answer has no effect.
  it.each([
    ['saved posts under "results"', { results: [post(4), post(5)], next: 'ignored' }, [4, 5]],
    ['no "results"', {}, []],
  ])('listSaved: %s', async (_case, json, ids) => {
    const { repository } = setup(() => ({ status: 200, json }));
    expect((await repository.listSaved()).map((p) => p.id)).toEqual(ids);
  });

  // The given order is neither alphabetical nor by id, so any sorting on the client would swap the
  // two slugs and fail.
  it('listTags reads the body itself as the list, in order', async () => {
    const { repository } = setup(() => ({
      status: 200,
      json: [
        { id: 2, name: 'Neurology', slug: 'neuro' },
        { id: 1, name: 'Cardiology', slug: 'cardio' },
      ],
    }));
    expect((await repository.listTags()).map((t) => t.slug)).toEqual(['neuro', 'cardio']);
  });

  it('actions do not read their answer', async () => {
    // A 204 answer has no content to parse, so an action that tried to read a model from it would
    // reject instead of resolving to undefined.
    const { repository } = setup(() => ({ status: 204, text: '' }));
    await expect(repository.savePost(40)).resolves.toBeUndefined();
    await expect(repository.blockUser(12)).resolves.toBeUndefined();
  });
});

describe('malformed answers fail with a parse error', () => {
  // A missing list may be read as empty, but a value of the wrong shape must fail. One bad row
  // fails the whole answer: { results: [post(1), 2] } rejects and does not return post 1 alone.
  // Numbers are not converted from text either, so a vote_count of '3' is an error.
  it.each<[string, Call, unknown]>([
    ['a feed that is a list', (r) => r.listPosts({ page: 1, sort: 'new' }), [post(1)]],
    ['a feed whose "results" is an object', (r) => r.listPosts({ page: 1, sort: 'new' }), { results: post(1) }],
    ['a feed with one post without an author', (r) => r.listPosts({ page: 1, sort: 'new' }), { results: [post(1), { id: 2 }] }],
    ['a feed with a row that is a number', (r) => r.listPosts({ page: 1, sort: 'new' }), { results: [post(1), 2] }],
    ['a post without "data"', (r) => r.getPost(40), { id: 40, author }],
    ['a post whose "data" is null', (r) => r.getPost(40), { data: null }],
    ['a post whose "data" is a list', (r) => r.getPost(40), { data: [post(40)] }],
    ['a post with a malformed reply', (r) => r.getPost(40), { data: post(40, { replies: [{ id: 1, author, parent_id: 'x' }] }) }],
    ['a new post without "data"', (r) => r.createPost({ title: 't', body: 'b', postType: 'discussion' }), {}],
    ['a new reply without an id', (r) => r.createReply(40, { body: 'b' }), { data: { author } }],
    ['a vote without "data"', (r) => r.votePost(40, 1), { vote_count: 3 }],
    ['a vote count as text', (r) => r.votePost(40, 1), { data: { vote_count: '3' } }],
    ['a vote without a count', (r) => r.voteReply(77, 1), { data: {} }],
    ['blocked accounts as a bare list', (r) => r.listBlocked(), [{ id: 7 }]],
    ['blocked accounts whose "data" is an object', (r) => r.listBlocked(), { data: { id: 7 } }],
    ['a blocked row without an id', (r) => r.listBlocked(), { data: [{ full_name: 'Somchai' }] }],
    ['saved posts as a bare list', (r) => r.listSaved(), [post(1)]],
    ['tags wrapped in an object', (r) => r.listTags(), { results: [] }],
    ['a tag that is its slug', (r) => r.listTags(), ['neuro']],
    ['a tag without a name', (r) => r.listTags(), [{ id: 1, slug: 'neuro' }]],
    [
      'an upload of a record with a numeric name',
      (r) => r.uploadAttachment('x.png', new Uint8Array([1]), 'image/png'),
      { data: { name: 1 } },
    ],
  ])('%s', async (_case, call, json) => {
    const { repository } = setup(() => ({ status: 200, json }));
    // The status is 200 in each row, so the error has to come from reading the body and not from
    // the HTTP result.
    await expect(call(repository)).rejects.toThrow(JsonFormatError);
  });
});

describe('failures', () => {
  it('pass the server message on as ApiException', async () => {
    const { repository } = setup(() => ({ status: 403, json: { error: { message: 'Only verified veterinarians can write.' } } }));
    // Given an error object, toThrow compares the message and not the class, which is why the next
    // call checks the class separately.
    await expect(repository.votePost(40, 1)).rejects.toThrow(new ApiException('Only verified veterinarians can write.'));
    // Tags are read from a bare list and this body is an object, so the 403 has to be dealt with
    // before the body is read as tags.
    await expect(repository.listTags()).rejects.toBeInstanceOf(ApiException);
  });

  it('with the network off every call fails with the connection message', async () => {
    // Here no HTTP answer exists at all, so the message must come from the app and not from a
    // server body.
    const { repository } = setup(() => ({ networkError: true }));
    await expect(repository.listPosts({ page: 1, sort: 'new' })).rejects.toThrow('Cannot reach the server. Check your connection.');
  });
});
