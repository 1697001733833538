/*
 * Follows notifications from the moment a post or reply is written to what each member finds in
 * the inbox, through calls to one Fastify app shared by the suite. Helpers create members, write
 * posts and replies and unwrap the answers; inbox then reads back a reduced form that can be
 * compared exactly. Since the app and its data live through the whole suite, tests that need
 * members make their own, with unique names. The last test also follows reputation and the solved
 * state when an accepted answer is undone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mentionedIds } from '../src/services/community/mentions.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

type Auth = Record<string, string>;
type Member = { id: number; auth: Auth; name: string };

/**
 * Just the fields the tests compare; inbox drops the others, so that deepEqual does not depend on
 * them.
 */
interface Notification {
  object_id: number;
  tag: string;
  unread: boolean;
  message: string;
}

describe('mentions, following a thread and taking an answer back', () => {
  let app: FastifyInstance;
  // Numbers the members across the whole suite, which keeps emails and last names unique: the
  // second member made has the last name Mx2.
  let seq = 0;

  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  async function someone(first: string, kind: Record<string, string> = {}): Promise<Member> {
    seq += 1;
    const last = `Mx${seq}`;
    const m = await member(app, `m${seq}@example.com`, { first_name: first, last_name: last, ...kind });
    return { ...m, name: `${first} ${last}` };
  }

  // The JSON content type is sent only along with a body, because Fastify's default JSON parser
  // refuses an empty body under that type.
  const send = (method: 'DELETE' | 'PATCH', url: string, auth: Auth, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });

  // Takes the response still unawaited, fails with its status and body as the message on anything
  // from 300 up, and returns the data inside. Calls expected to be refused use post, get or send
  // directly.
  async function ok<T>(res: Promise<LightMyRequestResponse>): Promise<T> {
    const answer = await res;
    assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
    return answer.json<{ data: T }>().data;
  }

  // The link form that mentionedIds looks for: the @ inside the label and a relative /user/ path.
  const mention = (m: Member) => `[@${m.name}](/user/${m.id})`;
  // The default title matters, as the expected messages quote it.
  const newPost = (m: Member, body = 'Details.', title = 'Pyometra in a bitch') =>
    ok<{ id: number }>(post(app, '/api/community/posts/', { title, body }, m.auth));
  const newReply = (m: Member, postId: number, body = 'A thought', parentId?: number) =>
    ok<{ id: number }>(
      post(app, `/api/community/posts/${postId}/replies/`, { body, ...(parentId ? { parent_id: parentId } : {}) }, m.auth),
    );
  const block = (who: Member, whom: Member) => ok(post(app, `/api/community/users/${whom.id}/block/`, undefined, who.auth));

  // Entries come newest first and include read ones. Only the first page is fetched, so the
  // notifications a test expects have to fit on it.
  async function inbox(m: Member): Promise<Notification[]> {
    const res = await get(app, '/api/notifications/?all=true&page=1', m.auth);
    assert.equal(res.statusCode, 200, res.body);
    return res
      .json<{ results: Notification[] }>()
      .results.map(({ object_id, tag, unread, message }) => ({ object_id, tag, unread, message }));
  }
  const tags = async (m: Member) => (await inbox(m)).map((n) => n.tag);
  const readAll = (m: Member) => post(app, '/api/notifications/read-all/', undefined, m.auth);

  test('a mention is read from its link to the profile, each member once', () => {
    // Ids come in order of first appearance, so 12 stays ahead of 7 and its repeat adds nothing.
    assert.deepEqual(mentionedIds('Ask [@Ann Lee](/user/12), [@Bo](/user/7) and again [@Ann Lee](/user/12).'), [12, 7]);
    // In turn: no link, no @ in the label, an absolute URL, an empty name, and id 0. None of them
    // counts as a mention.
    assert.deepEqual(mentionedIds('@Ann, [Ann](/user/12), [@Ann](https://x.test/user/12), [@](/user/3), [@Ann](/user/0)'), []);
  });

  test('members to mention: by the start of a name, signed in only, never oneself or anyone blocked either way', async () => {
    const viewer = await someone('Quinn');
    const somchai = await someone('Somchai');
    const somsri = await someone('Somsri');
    const blockedByViewer = await someone('Somporn');
    const blockerOfViewer = await someone('Somjai');
    // This name starts with 'Som' as well, but the account is made inactive directly in the
    // database, so it must be missing from the results below.
    await someone('Somkid', { user_type: 'VET' }).then((m) =>
      app.calvora.db.updateTable('accounts').set({ is_active: 0 }).where('id', '=', m.id).execute(),
    );
    await block(viewer, blockedByViewer);
    await block(blockerOfViewer, viewer);
    const names = async (search: string, who: Member = viewer) => {
      const res = await get(app, `/api/community/members/?search=${encodeURIComponent(search)}`, who.auth);
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ data: Array<{ id: number; full_name: string }> }>().data.map((m) => m.full_name);
    };
    assert.deepEqual(await names('som'), [somchai.name, somsri.name]);
    assert.deepEqual(await names('SOMC'), [somchai.name], 'any case');
    // Somchai is the second member of the suite, so this searches 'mx2'. The match is by prefix
    // and would also take in an Mx20, but only six members exist at this point.
    assert.deepEqual(await names(`${somchai.name.split(' ')[1].toLowerCase()}`), [somchai.name], 'the last name too');
    assert.deepEqual(await names('Somchai M'), [somchai.name], 'the whole name as typed');
    assert.deepEqual(await names('chai'), [], 'the start of a name, not any part');
    // In an SQL LIKE pattern an unescaped '%' would match every name.
    assert.deepEqual(await names('%'), [], 'a wildcard is a character like any other');
    assert.deepEqual(await names('quinn'), [], 'never oneself');
    assert.ok((await names('som', somsri)).includes(blockedByViewer.name), 'the blocks are the viewer’s own');
    assert.equal((await get(app, '/api/community/members/?search=som')).statusCode, 401);
  });

  test('a mention notifies the member once per post or reply, also on edits; an edit notifies only the newly mentioned', async () => {
    const writer = await someone('Wan');
    const ann = await someone('Ann');
    const ben = await someone('Ben');
    const p = await newPost(writer, `Ask ${mention(ann)}, yes ${mention(ann)}, and me ${mention(writer)}.`);
    assert.deepEqual(await inbox(ann), [
      { object_id: p.id, tag: 'MENTION', unread: true, message: `${writer.name} mentioned you in “Pyometra in a bitch”` },
    ]);
    assert.deepEqual(await inbox(writer), [], 'mentioning oneself notifies nobody');

    const edited = await send('PATCH', `/api/community/posts/${p.id}/`, writer.auth, {
      title: 'Pyometra in a bitch',
      body: `Ask ${mention(ann)} and ${mention(ben)}.`,
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual([await tags(ann), await tags(ben)], [['MENTION'], ['MENTION']]);

    // A reply: its own mention (once, also after an edit), and the author of the post hears of the reply as usual.
    const r = await newReply(ben, p.id, `${mention(ann)} what do you think?`);
    const again = await send('PATCH', `/api/community/replies/${r.id}/`, ben.auth, { body: `${mention(ann)} thoughts?` });
    assert.equal(again.statusCode, 200, again.body);
    // A mention counts per post or reply, not per thread: Ann has one entry from the post and one
    // from Ben's reply, and editing that reply added none.
    assert.deepEqual(
      (await inbox(ann)).map((n) => n.message),
      [`${ben.name} mentioned you in a reply on “Pyometra in a bitch”`, `${writer.name} mentioned you in “Pyometra in a bitch”`],
    );
    await send('PATCH', `/api/community/replies/${r.id}/`, ben.auth, { body: `${mention(ann)} and ${mention(writer)}` });
    assert.deepEqual(await tags(writer), ['MENTION', 'THREAD_REPLY'], 'the reply, then the mention the edit added');
  });

  test('a mention never crosses a block, either way, nor reaches a member who cannot see the post', async () => {
    const writer = await someone('Wit');
    const blockedByWriter = await someone('Bea');
    const blockerOfWriter = await someone('Cid');
    const blockerOfAuthor = await someone('Dee');
    await block(writer, blockedByWriter);
    await block(blockerOfWriter, writer);
    const p = await newPost(writer, `${mention(blockedByWriter)} ${mention(blockerOfWriter)}`);
    assert.deepEqual([await inbox(blockedByWriter), await inbox(blockerOfWriter)], [[], []]);

    // In a reply on someone else's post: not to a member who blocked the post's author.
    const replier = await someone('Eli');
    await block(blockerOfAuthor, writer);
    // The replier has no block with Dee; what stops the mention is Dee's block of the post's
    // author, set just above.
    await newReply(replier, p.id, mention(blockerOfAuthor));
    assert.deepEqual(await inbox(blockerOfAuthor), []);
  });

  test('followers hear of new replies through one unread notification per thread; muting stops it; nobody hears of their own reply', async () => {
    const author = await someone('Aom');
    const follower = await someone('Fon');
    const r1 = await someone('Gun');
    const r2 = await someone('Hin');
    const p = await newPost(author);
    const following = async (m: Member) =>
      (await ok<{ viewer_following: boolean }>(get(app, `/api/community/posts/${p.id}/`, m.auth))).viewer_following;
    assert.deepEqual([await following(author), await following(follower)], [true, false], 'the author follows by default');
    assert.deepEqual(await ok(post(app, `/api/community/posts/${p.id}/follow/`, undefined, follower.auth)), {
      id: p.id,
      viewer_following: true,
    });
    assert.equal(await following(follower), true);

    await newReply(r1, p.id);
    await newReply(r2, p.id);
    await newReply(r1, p.id);
    // The replies by Gun, Hin and Gun fold into one unread entry, which names the latest replier
    // and sums up the rest as "and others".
    assert.deepEqual(await inbox(follower), [
      {
        object_id: p.id,
        tag: 'THREAD_REPLY',
        unread: true,
        message: `${r1.name} and others replied to “Pyometra in a bitch”, a thread you follow`,
      },
    ]);
    assert.deepEqual(
      (await inbox(author)).map((n) => n.message),
      [`${r1.name} and others replied to your post “Pyometra in a bitch”`],
    );
    await newReply(follower, p.id);
    assert.equal((await inbox(follower)).length, 1, 'one’s own reply notifies nobody of it, oneself included');

    // Once read, the next reply makes a new one.
    await readAll(follower);
    // Reading the entry ends the folding: the new one starts over with Hin alone, and the read one
    // keeps its text.
    await newReply(r2, p.id);
    assert.deepEqual(
      (await inbox(follower)).map((n) => [n.unread, n.message]),
      [
        [true, `${r2.name} replied to “Pyometra in a bitch”, a thread you follow`],
        [false, `${r1.name} and others replied to “Pyometra in a bitch”, a thread you follow`],
      ],
    );

    // Muting: no more, for a follower and for the author alike.
    await readAll(author);
    await readAll(follower);
    for (const m of [author, follower]) {
      assert.deepEqual(await ok(send('DELETE', `/api/community/posts/${p.id}/follow/`, m.auth)), { id: p.id, viewer_following: false });
    }
    // Both inboxes were marked read before the muting, so an unread entry found now could only
    // come from this reply.
    await newReply(r1, p.id);
    assert.deepEqual([(await inbox(author)).filter((n) => n.unread), (await inbox(follower)).filter((n) => n.unread)], [[], []]);
    assert.equal(await following(author), false);

    // A student may follow too (reading is open to every member); a post the viewer may not see may not be followed.
    const student = await someone('Ice', { user_type: 'STD' });
    assert.equal((await post(app, `/api/community/posts/${p.id}/follow/`, undefined, student.auth)).statusCode, 200);
    await block(author, student);
    // To the blocked student the post now looks absent: the same 404 as for the unknown id below,
    // even though the earlier follow succeeded.
    assert.equal((await post(app, `/api/community/posts/${p.id}/follow/`, undefined, student.auth)).statusCode, 404);
    assert.equal((await post(app, '/api/community/posts/999999/follow/', undefined, follower.auth)).statusCode, 404);
  });

  test('the answered, the mentioned and the blocked are not told of a reply again as followers', async () => {
    const author = await someone('Jan');
    const parent = await someone('Kit');
    const mentioned = await someone('Lek');
    const blocker = await someone('Mai');
    const replier = await someone('Nok');
    const p = await newPost(author);
    const first = await newReply(parent, p.id);
    // Marks the author's entry for the first reply as read. Otherwise the next reply would fold
    // into it, and the author would show one THREAD_REPLY rather than the two expected below.
    await readAll(author);
    // These three follow the thread, so without the exclusions each would get a THREAD_REPLY.
    for (const m of [parent, mentioned, blocker]) await ok(post(app, `/api/community/posts/${p.id}/follow/`, undefined, m.auth));
    await block(blocker, replier);

    await newReply(replier, p.id, `Agreed, ${mention(mentioned)}?`, first.id);
    // One reply gives a member one notice at most, the most specific that applies: NEW_REPLY for
    // the answered member, MENTION for the mentioned one, and nothing for the member who blocked
    // the replier.
    assert.deepEqual(
      [await tags(parent), await tags(mentioned), await tags(blocker), await tags(author)],
      [['NEW_REPLY'], ['MENTION'], [], ['THREAD_REPLY', 'THREAD_REPLY']],
    );
    assert.deepEqual((await inbox(parent))[0].message, `${replier.name} replied to your reply on “Pyometra in a bitch”`);
  });

  test('the post’s author may take the accepted answer back; nobody else may', async () => {
    const author = await someone('Oat');
    const answerer = await someone('Pim');
    const other = await someone('Rin');
    const p = await newPost(author);
    const r = await newReply(answerer, p.id);
    // Read straight from the accounts table; Number puts the readings in one type before they are
    // compared.
    const reputation = async () =>
      Number(
        (await app.calvora.db.selectFrom('accounts').select('reputation').where('id', '=', answerer.id).executeTakeFirstOrThrow())
          .reputation,
      );
    const before = await reputation();
    assert.equal((await post(app, `/api/community/posts/${p.id}/accept/${r.id}/`, undefined, author.auth)).statusCode, 200);
    // Only a rise is asserted here, not its size. The exact check comes after the undo, which has
    // to bring back the starting value.
    assert.ok((await reputation()) > before);

    const undo = (m: Member) => send('DELETE', `/api/community/posts/${p.id}/accept/`, m.auth);
    for (const who of [other, answerer]) {
      const refused = await undo(who);
      assert.deepEqual([refused.statusCode, errorMessage(refused)], [403, 'Only the author of the post can undo the accepted answer.']);
    }
    assert.deepEqual(await ok(undo(author)), { post_id: p.id, reply_id: null, is_solved: false });
    const seen = await ok<{ is_solved: boolean; replies: Array<{ is_accepted: boolean }> }>(
      get(app, `/api/community/posts/${p.id}/`, author.auth),
    );
    assert.deepEqual([seen.is_solved, seen.replies.map((x) => x.is_accepted)], [false, [false]]);
    assert.equal(await reputation(), before);
    assert.equal((await undo(author)).statusCode, 200, 'nothing accepted: nothing changes');
    const feed = await get(app, '/api/community/posts/?sort=new', author.auth);
    assert.equal(feed.json<{ results: Array<{ id: number; is_solved: boolean }> }>().results.find((c) => c.id === p.id)?.is_solved, false);

    // Accepting it again notifies its author no second time.
    assert.equal((await post(app, `/api/community/posts/${p.id}/accept/${r.id}/`, undefined, author.auth)).statusCode, 200);
    // Accept, undo and accept again leave the answerer with one entry, not two.
    assert.deepEqual(await tags(answerer), ['ACCEPTED_ANSWER']);
  });
});
