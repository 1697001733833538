/*
 * Drives the community and notification repositories against a running server, with two accounts
 * acting on the same post. Each test signs both accounts in, lets one of them write, and reads the
 * post or inbox back, so the assertions see what the server returns afterwards. One server is
 * started for both tests and keeps its data between them, which is why they work with the ids
 * returned by their own calls.
 */
import { CommunityRepository } from '../../src/features/community/community_repository';
import { mentionLink } from '../../src/features/community/mention_link';
import { NotificationRepository } from '../../src/features/notification/notification_repository';
import { signedIn, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(120_000);

// The repositories read pages with the paged-list module, which also holds
// the list views; their UI modules are not needed here.
jest.mock('react-native', () => ({ StyleSheet: { create: <T>(styles: T) => styles }, View: 'View' }));
// Jest hoists jest.mock calls above the imports, so both mocks are in place before the
// repositories load.
jest.mock('react-native-paper/src/components/ActivityIndicator', () => 'ActivityIndicator');

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // If the start failed, server is still unset; the optional call keeps the teardown from adding
  // an error of its own.
  await server?.stop();
});

/**
 * Both repositories share one client, so they act as the same account.
 */
async function signIn(label: string) {
  const { client, user } = await signedIn(server.api, label);
  return { user, community: new CommunityRepository(client), notifications: new NotificationRepository(client) };
}

describe('mentions, follows and taking an answer back, against the server', () => {
  it('a member found by name is mentioned, notified, and follows what they choose', async () => {
    const writer = await signIn('verified vet');
    const surgeon = await signIn('surgery vet');
    // Part of the name in lower case is enough to find the member; the first hit also supplies the
    // mention link in the post body.
    const [found] = await writer.community.searchMembers('somchai r');
    expect(found).toMatchObject({ id: surgeon.user.id, fullName: 'Somchai Rattanakul', userType: 'VET' });

    const post = await writer.community.createPost({
      title: 'Which suture for a spay?',
      body: `${mentionLink(found)} what do you use?`,
      postType: 'question',
    });
    const inbox = await surgeon.notifications.list(1);
    expect(inbox.items[0]).toMatchObject({ tag: 'MENTION', objectId: post.id, message: expect.stringContaining('mentioned you in') });

    // Writing a question makes its author a follower, but being mentioned does not make the
    // surgeon one. Either can then change their own state without touching the other's.
    expect((await writer.community.getPost(post.id)).viewerFollowing).toBe(true);
    expect((await surgeon.community.getPost(post.id)).viewerFollowing).toBe(false);
    await surgeon.community.setFollowing(post.id, true);
    expect((await surgeon.community.getPost(post.id)).viewerFollowing).toBe(true);
    await writer.community.setFollowing(post.id, false);
    expect((await writer.community.getPost(post.id)).viewerFollowing).toBe(false);
  });

  it('the author takes the accepted answer back', async () => {
    const author = await signIn('verified vet');
    const answerer = await signIn('second vet');
    const post = await author.community.createPost({ title: 'Ketamine in cats', body: 'Dose?', postType: 'question' });
    const reply = await answerer.community.createReply(post.id, { body: '5 mg/kg IM' });
    await author.community.acceptAnswer(post.id, reply.id);
    expect((await author.community.getPost(post.id)).isSolved).toBe(true);
    // Having written the reply is not enough to withdraw its acceptance. This is tried while the
    // answer is still accepted, so the author's call afterwards has something to undo.
    await expect(answerer.community.unacceptAnswer(post.id)).rejects.toMatchObject({ status: 403 });
    await author.community.unacceptAnswer(post.id);
    const after = await author.community.getPost(post.id);
    expect([after.isSolved, after.replies.map((r) => r.isAccepted)]).toEqual([false, [false]]);
  });
});
