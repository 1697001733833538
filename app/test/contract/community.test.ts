/*
 * Drives the app's community and translation repositories against running servers, with several
 * demonstration members acting on the same posts. One server has a fake translator behind it and
 * the other has none, so both outcomes of a translation can be seen. Most expectations are worked
 * out from what the server itself returned, such as a filtered feed compared with the same filter
 * applied to the whole feed. The tests share the first server's data: a post that a test writes is
 * deleted at its end, and blocks and saves are undone, because later tests read the same feed.
 */
import type { Server } from 'node:http';

import { ApiException, failureText } from '../../src/core/api_exception';
import { TranslationRepository } from '../../src/core/translation_repository';
import type { ListPostsParams } from '../../src/features/community/community_repository';
import { CommunityRepository } from '../../src/features/community/community_repository';
import type { CommunityPost } from '../../src/models/community';
import { POST_LIMITS } from '../../src/models/community';
import { writeBlockMessage } from '../../src/models/user';
import { signedIn, startFakeTranslator, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(120_000);

// The repository reads pages with the paged-list module, which also holds
// the list views; their UI modules are not needed here.
jest.mock('react-native', () => ({ StyleSheet: { create: <T>(styles: T) => styles }, View: 'View' }));
// Jest lifts the mock calls above the imports, so they take effect although they stand below them.
// Plain strings can replace the components because nothing is drawn here.
jest.mock('react-native-paper/src/components/ActivityIndicator', () => 'ActivityIndicator');

/** A 1 × 1 PNG. */
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);

/**
 * This server is started with the fake translator's address, the one named plain without it.
 */
let server: RunningServer;
let plain: RunningServer;
let translator: Server;

beforeAll(async () => {
  // The translator has to be up first, since its address is a start setting of the server. The two
  // servers do not depend on each other and start side by side.
  const fake = await startFakeTranslator();
  translator = fake.server;
  [server, plain] = await Promise.all([startServer({ TRANSLATE_URL: fake.url }), startServer()]);
});

afterAll(async () => {
  // The app servers stop before the translator that one of them calls. The optional calls cover a
  // setup that failed halfway.
  await Promise.all([server?.stop(), plain?.stop()]);
  translator?.close();
});

async function signIn(label: string, on: RunningServer = server) {
  // Both repositories use the one signed-in client, so what they do counts as the same member.
  const { client, user } = await signedIn(on.api, label);
  return { user, community: new CommunityRepository(client), translations: new TranslationRepository(client) };
}

/** Every page of a feed, in order, each after the cursor the one before gave, as the app pages. */
async function wholeFeed(community: CommunityRepository, params: Omit<ListPostsParams, 'page'>): Promise<CommunityPost[][]> {
  const pages: CommunityPost[][] = [];
  let cursor: string | null = null;
  // At most 49 pages are read, so a cursor that stops moving ends in the error below instead of an
  // endless loop.
  for (let page = 1; page < 50; page++) {
    const answer = await community.listPosts({ ...params, page, cursor });
    pages.push([...answer.items]);
    if (!answer.hasMore) return pages;
    // A page that promises more must give a cursor. Without one the next request would be answered
    // by page number, and the cursor would go untested.
    expect(answer.cursor).toEqual(expect.any(String));
    cursor = answer.cursor ?? null;
  }
  throw new Error('the feed does not end');
}

/**
 * Turns an expected rejection into a value. The throw for an unexpected success stands outside the
 * try, as the catch would otherwise return it as the failure that was asked for.
 */
async function failureOf(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

async function messageOf(action: Promise<unknown>): Promise<string> {
  // The class is checked before the text, so a programming error or some other exception does not
  // pass for an answer of the server.
  const error = await failureOf(action);
  expect(error).toBeInstanceOf(ApiException);
  return failureText(error);
}

const ids = (posts: readonly CommunityPost[]) => posts.map((p) => p.id);

describe('the feed', () => {
  test('pages of 20 until "next" ends; sorts new, top and unanswered over the demonstration posts', async () => {
    const { community } = await signIn('verified vet');
    const pages = await wholeFeed(community, { sort: 'new' });
    const all = pages.flat();
    expect(pages[0]).toHaveLength(20);
    // Leaves out the last page, which may be shorter than 20.
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(all.length).toBeLessThanOrEqual(60);
    // A set drops duplicates, so equal sizes mean that no post turned up on two pages.
    expect(new Set(ids(all)).size).toBe(all.length);
    // newest first; feed rows come without body or replies
    const created = all.map((p) => p.created?.getTime() ?? 0);
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(all.every((p) => p.body === null && p.replies.length === 0 && p.excerpt !== null)).toBe(true);
    expect(new Set(all.map((p) => p.postType))).toEqual(new Set(['question', 'case', 'discussion', 'knowledge']));

    const top = (await wholeFeed(community, { sort: 'top' })).flat();
    // Compared as sets because the order differs: sorting by votes must neither lose nor add a
    // post.
    expect(new Set(ids(top))).toEqual(new Set(ids(all)));
    for (let i = 1; i < top.length; i++) {
      const [a, b] = [top[i - 1], top[i]];
      // More votes come first, and equal votes are ordered by the higher id. A post with 3 votes
      // and id 9 may stand before one with 3 votes and id 7, but not after it.
      expect(a.voteCount > b.voteCount || (a.voteCount === b.voteCount && a.id > b.id)).toBe(true);
    }

    const unanswered = (await wholeFeed(community, { sort: 'unanswered' })).flat();
    expect(unanswered.length).toBeGreaterThan(0);
    // Being smaller than the whole feed shows that the sort also filters: posts with replies are
    // left out.
    expect(unanswered.length).toBeLessThan(all.length);
    expect(unanswered.every((p) => p.replyCount === 0)).toBe(true);
  });

  test('type, tag, interest and search narrow the feed, each alone and all together', async () => {
    const { community } = await signIn('verified vet');
    const all = (await wholeFeed(community, { sort: 'new' })).flat();

    const cases = (await wholeFeed(community, { sort: 'new', type: 'case' })).flat();
    // The expected ids are filtered from the whole feed, which keeps its order, so both the choice
    // and the order of the posts are compared.
    expect(ids(cases)).toEqual(ids(all.filter((p) => p.postType === 'case')));

    const tags = await community.listTags();
    expect(tags.length).toBeGreaterThan(3);
    const tagged = all.filter((p) => p.tags.some((t) => t.slug === tags[0].slug));
    expect(ids((await wholeFeed(community, { sort: 'new', tag: tags[0].slug })).flat())).toEqual(ids(tagged));

    const mine = (await wholeFeed(community, { sort: 'new', interest: 'me' })).flat();
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.length).toBeLessThan(all.length);
    // Which posts match the member's interests is not worked out here. The check is that they come
    // in the same order as in the whole feed.
    expect(ids(all).filter((id) => ids(mine).includes(id))).toEqual(ids(mine));
    // a member without interests has no personalised posts
    const { community: newcomer } = await signIn('unverified vet');
    expect((await newcomer.listPosts({ page: 1, sort: 'new', interest: 'me' })).items).toEqual([]);

    // The tag and the type below are taken from the member's personalised posts, not fixed in the
    // test, so they follow the demonstration data.
    const tag = mine.flatMap((p) => p.tags)[0].slug;
    const together = (await wholeFeed(community, { sort: 'top', type: mine[0].postType, tag, interest: 'me' })).flat();
    expect(together.every((p) => p.postType === mine[0].postType && p.tags.some((t) => t.slug === tag))).toBe(true);
    expect(together.every((p) => ids(mine).includes(p.id))).toBe(true);
  });

  test('the next page starts after the cursor: posts written between pages neither repeat nor hide one', async () => {
    const { community } = await signIn('verified vet');
    const other = (await signIn('second vet')).community;
    const before = (await wholeFeed(community, { sort: 'new' })).flat();
    const first = await community.listPosts({ page: 1, sort: 'new' });
    // Written after page one was read, these two take the first places of the feed. Page two by
    // number therefore starts two posts earlier, at the old 19th post, which is the second last of
    // the first page. The cursor is not moved by them.
    const written = [
      await other.createPost({ title: 'Arrived between pages', body: 'One.', postType: 'discussion' }),
      await other.createPost({ title: 'Also arrived', body: 'Two.', postType: 'discussion' }),
    ];
    const second = await community.listPosts({ page: 2, sort: 'new', cursor: first.cursor });
    // With two full pages of 20 this compares 40 ids with the first 40 of the feed as it was
    // before. A repeated, skipped or newly written post would break the equality.
    expect([...ids(first.items), ...ids(second.items)]).toEqual(ids(before).slice(0, first.items.length + second.items.length));
    // an app that counts pages is still answered by number: the new posts push one page down
    expect(ids((await community.listPosts({ page: 2, sort: 'new' })).items)[0]).toBe(first.items[first.items.length - 2].id);
    for (const post of written) await other.deletePost(post.id);
  });

  test('a search sorts by relevance and says where each card holds the words', async () => {
    const { community } = await signIn('verified vet');
    // The time in the word makes it unique, so no demonstration post or leftover of an earlier run
    // can match.
    const word = `quokkavirus${Date.now()}`;
    // The post with the word in its title is written first. Newest first therefore puts it second
    // and relevance puts it first, which keeps the two sorts apart.
    const inTitle = await community.createPost({ title: `${word} in a rabbit`, body: 'Seen once.', postType: 'case' });
    const inBody = await community.createPost({
      title: 'A later question',
      body: `Has anyone treated ${word} before?`,
      postType: 'question',
    });
    // The last three digits are cut off, so the search has to match the beginning of a word. The
    // highlight is still expected to cover the whole word.
    const search = (sort: string) => community.listPosts({ page: 1, sort, search: word.slice(0, -3) });
    expect(ids((await search('new')).items)).toEqual([inBody.id, inTitle.id]);
    const ranked = (await search('relevance')).items;
    expect(ids(ranked)).toEqual([inTitle.id, inBody.id]);
    // A highlight is a list of start and end positions in the field, the end not included. Cutting
    // them out gives the marked text, and a field without marks gives an empty list.
    const shown = (p: CommunityPost, field: 'title' | 'excerpt') =>
      (p.highlight?.[field] ?? []).map(([a, b]) => (p[field] ?? '').slice(a, b));
    expect([shown(ranked[0], 'title'), shown(ranked[1], 'excerpt')]).toEqual([[word], [word]]);
    // The newest post is the one just found by the search. Read without a search, it carries no
    // highlight.
    expect((await community.listPosts({ page: 1, sort: 'new' })).items[0].highlight).toBeNull();
    await community.deletePost(inTitle.id);
    await community.deletePost(inBody.id);
  });

  test('search finds a word of the body; quotes and SQL-looking text are only text', async () => {
    const { community } = await signIn('verified vet');
    const word = `zebrafinch${Date.now()}`;
    const created = await community.createPost({
      title: 'A quiet title',
      body: `The owner describes a ${word} pattern of sneezing.`,
      postType: 'discussion',
    });
    // Spaces around the search text do not count.
    expect(ids((await community.listPosts({ page: 1, sort: 'new', search: `  ${word} ` })).items)).toEqual([created.id]);
    expect((await community.listPosts({ page: 1, sort: 'new', search: 'quiet title' })).items.map((p) => p.id)).toContain(created.id);

    const search = async (text: string) => ids((await community.listPosts({ page: 1, sort: 'new', search: text })).items);
    expect(await search(`"${word}"`)).toEqual([created.id]);
    // Several words must all be present: the body holds "sneezing", so this finds the post, while
    // "wheezing" on the next line finds nothing.
    expect(await search(`${word} sneezing`)).toEqual([created.id]);
    expect(await search(`${word} wheezing`)).toEqual([]);
    // answered as searches, not read as query syntax
    for (const text of [`${word}' OR '1'='1`, "'; DROP TABLE community_posts; --", 'AND OR NOT *', '"', '%_%']) {
      // A list of any length will do, even an empty one; what must not happen is a rejected
      // request.
      await expect(search(text)).resolves.toEqual(expect.any(Array));
    }
    // The post is still there and still the newest, so none of the texts above changed the table.
    expect((await community.listPosts({ page: 1, sort: 'new' })).items[0].id).toBe(created.id);
    await community.deletePost(created.id);
  });

  test('the tags are a bare list; a post of the list reads whole, with replies, an accepted one and pictures that load', async () => {
    const { community } = await signIn('verified vet');
    const tags = await community.listTags();
    expect(tags.every((t) => t.id > 0 && t.name !== '' && t.slug !== '')).toBe(true);

    const all = (await wholeFeed(community, { sort: 'new' })).flat();
    // One post that is both solved and has a picture lets a single read check the accepted reply
    // and the file.
    const row = all.find((p) => p.isSolved && p.attachments.some((a) => a.isImage));
    expect(row).toBeDefined();
    const post = await community.getPost(row!.id);
    expect(post.body).toEqual(expect.stringContaining('Demonstration post'));
    // The replies come as one flat list with the nested ones in it, and the count covers them all.
    expect(post.replies).toHaveLength(post.replyCount);
    expect(post.replies.filter((r) => r.isAccepted)).toHaveLength(1);
    // A reply either stands directly under the post or names a parent from the same list, so a
    // thread can be built without another request.
    expect(post.replies.every((r) => r.parentId === null || post.replies.some((p) => p.id === r.parentId))).toBe(true);
    // Only a lower bound, since views may have been added after the row was read.
    expect(post.viewCount).toBeGreaterThanOrEqual(row!.viewCount);
    const picture = post.attachments.find((a) => a.isImage)!;
    const answer = await fetch(picture.url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\//);

    expect(await messageOf(community.getPost(999_999))).toBe('This post does not exist.');
  });
});

describe('writing', () => {
  test('a case post with an uploaded picture, a thread of replies, votes, an accepted answer and deletions', async () => {
    const { user, community } = await signIn('verified vet');
    const { community: other } = await signIn('second vet');
    // The upload comes first: its answer describes the stored file, and that object is what the
    // post and the follow-up hand back as their attachment.
    const picture = await community.uploadAttachment('xray.png', PNG, 'image/png');
    expect(picture).toMatchObject({ name: 'xray.png', type: 'image', isImage: true });
    expect((await fetch(picture.url)).status).toBe(200);

    // The spaces around the title are cut off and a sex of one blank comes back as null, while the
    // stars in the body stay as written.
    const post = await community.createPost({
      title: '  Contract case  ',
      body: 'A **collapsed** cat.',
      postType: 'case',
      tags: ['cardiology'],
      patientSpecies: 'Cat',
      patientAge: '12 y',
      patientSex: ' ',
      attachments: [picture],
    });
    expect(post).toMatchObject({
      title: 'Contract case',
      body: 'A **collapsed** cat.',
      postType: 'case',
      isCase: true,
      patientSpecies: 'Cat',
      patientAge: '12 y',
      patientSex: null,
      voteCount: 0,
      replyCount: 0,
      viewerSaved: false,
    });
    expect(post.author.id).toBe(user.id);
    expect(post.tags.map((t) => t.slug)).toEqual(['cardiology']);
    expect(post.attachments).toEqual([picture]);

    const answer = await other.createReply(post.id, { body: ' Check the blood pressure. ', attachments: [] });
    expect(answer).toMatchObject({ body: 'Check the blood pressure.', parentId: null, isAccepted: false, voteCount: 0 });
    // A reply to a reply. It serves below as the one that cannot be accepted, and as one its
    // author may delete.
    const followUp = await community.createReply(post.id, { body: 'It was 220 mmHg.', parentId: answer.id, attachments: [picture] });
    expect(followUp.parentId).toBe(answer.id);
    expect(followUp.attachments).toHaveLength(1);

    // one vote per member, changed and withdrawn; the same vote twice counts once
    expect(await other.votePost(post.id, 1)).toBe(1);
    expect(await other.votePost(post.id, 1)).toBe(1);
    // The total so far is 1, and the author's own vote makes it 2. The other member's change from
    // 1 to -1 then takes away two, giving 0, and withdrawing it with 0 leaves the author's 1.
    expect(await community.votePost(post.id, 1)).toBe(2);
    expect(await other.votePost(post.id, -1)).toBe(0);
    expect(await other.votePost(post.id, 0)).toBe(1);
    expect(await community.voteReply(answer.id, 1)).toBe(1);
    expect(await community.voteReply(answer.id, -1)).toBe(-1);
    // A withdrawn vote reads as 0 for that member, although the post's total is still 1.
    expect((await other.getPost(post.id)).viewerVote).toBe(0);

    // Both refusals come before the valid acceptance, so they are met while the post is still
    // unsolved. The first is about who asks, the second about which reply is meant.
    expect(await messageOf(other.acceptAnswer(post.id, answer.id))).toBe('Only the author of the post can accept an answer.');
    expect(await messageOf(community.acceptAnswer(post.id, followUp.id))).toBe(
      'Only a direct reply to the post can be accepted as the answer.',
    );
    await community.acceptAnswer(post.id, answer.id);
    const solved = await community.getPost(post.id);
    // Read by the author, so viewerVote is the author's own. The two replies are the answer and
    // the one nested under it.
    expect(solved).toMatchObject({ isSolved: true, replyCount: 2, voteCount: 1, viewerVote: 1 });
    expect(solved.replies.find((r) => r.id === answer.id)).toMatchObject({ isAccepted: true, voteCount: -1, viewerVote: -1 });

    // Writing the post gives no right over the replies of others.
    expect(await messageOf(community.deleteReply(answer.id))).toBe('Only the author can delete this reply.');
    await community.deleteReply(followUp.id);
    expect((await community.getPost(post.id)).replies.map((r) => r.id)).toEqual([answer.id]);
    expect(await messageOf(other.deletePost(post.id))).toBe('Only the author can delete this post.');
    await community.deletePost(post.id);
    // A deleted post answers with the same message as an id that does not exist.
    expect(await messageOf(community.getPost(post.id))).toBe('This post does not exist.');
  });

  test('the server takes exactly the limits the app enforces, and names the field past them', async () => {
    const { community } = await signIn('verified vet');
    const slugs = (await community.listTags()).map((t) => t.slug);
    // The list needs more tags than a post may carry, or the case with one too many further down
    // would not exceed the limit.
    expect(slugs.length).toBeGreaterThan(POST_LIMITS.systems);
    const picture = await community.uploadAttachment('xray.png', PNG, 'image/png');
    // A post with these fields exactly at their limits. The same picture is repeated to fill the
    // attachments, so repeats count towards the limit and are kept.
    const full = {
      title: 't'.repeat(POST_LIMITS.title),
      body: 'b'.repeat(POST_LIMITS.body),
      postType: 'discussion',
      tags: slugs.slice(0, POST_LIMITS.systems),
      attachments: Array.from({ length: POST_LIMITS.attachments }, () => picture),
    };
    const post = await community.createPost(full);
    expect([post.tags.length, post.attachments.length, post.title.length]).toEqual([
      POST_LIMITS.systems,
      POST_LIMITS.attachments,
      POST_LIMITS.title,
    ]);
    const reply = await community.createReply(post.id, { body: 'r'.repeat(POST_LIMITS.reply), attachments: full.attachments });
    expect(reply.body).toHaveLength(POST_LIMITS.reply);

    // The messages contain the numbers themselves, so a limit changed on one side shows up here. A
    // title of 201 characters, for example, must be refused with a text that says 200.
    for (const [over, message] of [
      [{ tags: slugs.slice(0, POST_LIMITS.systems + 1) }, 'Choose at most 10 systems.'],
      [{ attachments: [...full.attachments, picture] }, 'Choose at most 10 attachments.'],
      [{ title: 't'.repeat(POST_LIMITS.title + 1) }, 'The title is too long (at most 200 characters).'],
      [{ body: 'b'.repeat(POST_LIMITS.body + 1) }, 'The details are too long (at most 20,000 characters).'],
    ] as const) {
      // A single field is replaced in a post that was just accepted, so the refusal can come from
      // nothing else.
      expect(await messageOf(community.createPost({ ...full, ...over }))).toBe(message);
    }
    expect(await messageOf(community.createReply(post.id, { body: 'r'.repeat(POST_LIMITS.reply + 1) }))).toBe(
      'The reply is too long (at most 10,000 characters).',
    );
    await community.deletePost(post.id);
  });

  test('saves: saved, listed newest first, unsaved', async () => {
    const { community } = await signIn('second vet');
    // The last two posts of the first page, with first the newer of them. Saving it before the
    // older one makes the saved list run the other way, which shows that it is ordered by the time
    // of saving.
    const [first, second] = (await community.listPosts({ page: 1, sort: 'new' })).items.slice(-2);
    const before = ids(await community.listSaved());
    await community.savePost(first.id);
    await community.savePost(second.id);
    // Saving a post again is accepted and does not list it twice, as the next check shows.
    await community.savePost(second.id);
    expect(ids(await community.listSaved()).slice(0, 2)).toEqual([second.id, first.id]);
    expect((await community.getPost(second.id)).viewerSaved).toBe(true);
    await community.unsavePost(first.id);
    await community.unsavePost(second.id);
    // Two posts the member had saved before the test would now be gone as well, so they are taken
    // out of the expected list too.
    expect(ids(await community.listSaved())).toEqual(before.filter((id) => id !== first.id && id !== second.id));
    expect((await community.getPost(second.id)).viewerSaved).toBe(false);
  });

  test('reports of a post and of a reply, with and without a note; an unknown reason is refused', async () => {
    const { user, community } = await signIn('second vet');
    // The member's own posts are left out, and a post needs replies because one of them is
    // reported too.
    const others = (await wholeFeed(community, { sort: 'new' })).flat().filter((p) => p.author.id !== user.id && p.replyCount > 0);
    const solved = others[0];
    // Feed rows carry no replies, so the posts are read one by one to find a reply by somebody
    // else.
    const reply = (await Promise.all(others.map((p) => community.getPost(p.id))))
      .flatMap((p) => p.replies)
      .find((r) => r.author.id !== user.id)!;
    await community.reportPost(solved.id, 'misinformation', '  The dose is ten times too high.  ');
    // A note of blanks is accepted like a missing one, and so is a second report of the same post
    // by the same member. The calls pass by not rejecting.
    await community.reportPost(solved.id, 'spam', '   ');
    await community.reportReply(reply.id, 'off_topic');
    // The wording is left open; it must be a refusal by the server that has some text.
    expect(await messageOf(community.reportPost(solved.id, 'boring'))).not.toBe('');
  });

  test("a block hides the blocked member's posts from both sides until it is undone", async () => {
    const { user: blocked, community: theirs } = await signIn('verified vet');
    const { community } = await signIn('second vet');
    const byThem = (posts: CommunityPost[]) => posts.filter((p) => p.author.id === blocked.id);
    const feed = async (repository: CommunityRepository) => (await wholeFeed(repository, { sort: 'new' })).flat();
    // The member must have visible posts beforehand, or the empty result after the block would
    // prove nothing.
    expect(byThem(await feed(community)).length).toBeGreaterThan(0);
    const mine = await community.createPost({ title: 'Blocked test', body: 'Seen by whom?', postType: 'discussion' });

    await community.blockUser(blocked.id);
    // The second block of the same member is accepted and adds no second row, as the list below
    // shows.
    await community.blockUser(blocked.id);
    expect(byThem(await feed(community))).toEqual([]);
    // The other direction: the blocked member no longer sees the posts of the one who blocked.
    expect(ids(await feed(theirs))).not.toContain(mine.id);
    const rows = await community.listBlocked();
    expect(rows.map((b) => b.id)).toEqual([blocked.id]);
    expect(rows[0]).toMatchObject({ fullName: 'Narin Suksawat', userType: 'VET' });

    await community.unblockUser(blocked.id);
    expect(await community.listBlocked()).toEqual([]);
    expect(byThem(await feed(community)).length).toBeGreaterThan(0);
    expect(ids(await feed(theirs))).toContain(mine.id);
    await community.deletePost(mine.id);
  });

  test.each(['student', 'unverified vet'])(
    "a %s reads, saves, reports and blocks, and every write is refused with the app's own message",
    async (label) => {
      const { user, community } = await signIn(label);
      // The expected text is worked out by the app from the signed-in user, so the app and the
      // server must agree on it word for word. It differs with the kind of member, and null would
      // mean that writing is allowed.
      const message = writeBlockMessage(user);
      expect(message).not.toBeNull();
      const post = (await community.listPosts({ page: 1, sort: 'new' })).items[0];
      const reply = (
        await Promise.all((await community.listPosts({ page: 1, sort: 'new' })).items.map((p) => community.getPost(p.id)))
      ).flatMap((p) => p.replies)[0];
      // Functions and not started promises: the writes run one after another, and no rejection is
      // left without a handler while it waits for its turn.
      const writes: Array<[string, () => Promise<unknown>]> = [
        ['post', () => community.createPost({ title: 'T', body: 'B', postType: 'question' })],
        ['reply', () => community.createReply(post.id, { body: 'R' })],
        ['vote', () => community.votePost(post.id, 1)],
        ['reply vote', () => community.voteReply(reply.id, 1)],
        ['upload', () => community.uploadAttachment('a.png', PNG, 'image/png')],
      ];
      // The name is compared along with the message, so a failure says which write it was.
      for (const [what, write] of writes) expect([what, await messageOf(write())]).toEqual([what, message]);
      // From here on come the actions that stay open to a member who may not write. They pass by
      // not rejecting, and the save and the block are undone again.
      await community.savePost(post.id);
      expect((await community.getPost(post.id)).viewerSaved).toBe(true);
      expect((await community.listSaved()).map((p) => p.id)).toContain(post.id);
      await community.unsavePost(post.id);
      await community.reportPost(post.id, 'misinformation', 'The dose is ten times too high.');
      await community.reportReply(reply.id, 'spam');
      await community.blockUser(post.author.id);
      await community.unblockUser(post.author.id);
    },
  );
});

describe('editing', () => {
  test('the author edits a post (with its picture) and a reply; others may not; the history keeps what they said', async () => {
    const { community } = await signIn('verified vet');
    const { community: other } = await signIn('second vet');
    const picture = await community.uploadAttachment('scan.png', PNG, 'image/png');
    const post = await community.createPost({
      title: 'Dose check',
      body: 'Meloxicam 0.3 mg/kg.',
      postType: 'question',
      attachments: [picture],
    });
    const reply = await community.createReply(post.id, { body: 'Daily.' });
    expect([post.edited, reply.edited]).toEqual([null, null]);
    // The vote and the reply exist before the edit, so the counts checked after it show that an
    // edit keeps them.
    await other.votePost(post.id, 1);

    // The picture is sent along again with the new text, and a question may become a case with
    // patient details.
    const edited = await community.editPost(post.id, {
      title: 'Dose check (corrected)',
      body: 'Meloxicam 0.05 mg/kg.',
      postType: 'case',
      tags: ['cardiology'],
      patientSpecies: 'Cat',
      attachments: [picture],
    });
    expect(edited).toMatchObject({
      title: 'Dose check (corrected)',
      body: 'Meloxicam 0.05 mg/kg.',
      postType: 'case',
      patientSpecies: 'Cat',
      voteCount: 1,
      replyCount: 1,
    });
    expect(edited.attachments).toEqual([picture]);
    expect(edited.edited).toBeInstanceOf(Date);
    expect((await other.getPost(post.id)).edited).toEqual(edited.edited);
    // The first entry holds the post as it was before the edit, still a question without tags. Its
    // replaced time equals the edit time of the post, which ties the two together.
    const [before] = await community.listVersions('post', post.id);
    expect(before).toMatchObject({ title: 'Dose check', body: 'Meloxicam 0.3 mg/kg.', postType: 'question', tags: [] });
    expect(before.replaced).toEqual(edited.edited);

    expect((await community.editReply(reply.id, ' Once daily. ')).body).toBe('Once daily.');
    // The history holds the replaced text, not the current one, so a single edit gives a single
    // entry.
    expect((await community.listVersions('reply', reply.id)).map((v) => v.body)).toEqual(['Daily.']);

    expect(await messageOf(other.editPost(post.id, { title: 't', body: 'b', postType: 'question' }))).toBe(
      'Only the author can edit this post.',
    );
    expect(await messageOf(other.editReply(reply.id, 'b'))).toBe('Only the author can edit this reply.');
    // The edit mark is visible to others, as checked above, but the earlier texts are not.
    expect(await messageOf(other.listVersions('post', post.id))).toBe('Only the author can see the earlier versions of this post.');
    await community.deletePost(post.id);
  });
});

describe('translation of posts and replies', () => {
  test("a post's title and body and a reply's body come back translated; without a service the answer says so", async () => {
    const { community, translations } = await signIn('verified vet');
    // A post with replies is needed, because one of them is translated as well.
    const post = (await wholeFeed(community, { sort: 'new' })).flat().find((p) => p.replyCount > 0)!;
    // The feed row has no replies, so the post is read whole for the reply's id and the text to
    // compare with.
    const full = await community.getPost(post.id);

    const translated = await translations.translate(post.id, 'th', 'post');
    // The translator is the fake one, whose result is the original text with the target language
    // in brackets before it. That makes the expected title predictable.
    expect(translated.translatedTitle).toBe(`[th] ${full.title}`);
    expect(translated.translatedText.startsWith('[th] ')).toBe(true);
    expect(translated.sameLanguage).toBe(false);
    const reply = await translations.translate(full.replies[0].id, 'th', 'reply');
    expect(reply.translatedText).toBe(`[th] ${full.replies[0].body}`);
    // The post is in English, so asking for English is reported as the same language.
    expect((await translations.translate(post.id, 'en', 'post')).sameLanguage).toBe(true);
    expect(await messageOf(translations.translate(999_999, 'th', 'post'))).not.toBe('');

    const offline = await signIn('verified vet', plain);
    // The pattern wants a message about translating, so one that merely says the post does not
    // exist would fail here.
    expect(await messageOf(offline.translations.translate(post.id, 'th', 'post'))).toMatch(/translat/i);
  });
});
