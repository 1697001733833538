/*
 * Renders the whole post page against a fake backend and checks how replies are ordered, indented,
 * accepted, voted on and offered for answering. Each test hands openThread a `replies` function
 * instead of a fixed list, so a route that changes a local variable also changes what the next
 * load of the post returns. Checks read the screen through `drawn` and `tile`, and the recorded
 * traffic through `sent`. A test that expects no request first waits for something that would come
 * after it, or flushes pending work.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VERIFY_TO_POST_MESSAGE } from '../../../src/models/user';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { AUTHOR, communityBackend, openPostPage, postJson, STUDENT, VET } from './community_render';

const ID = 40;
/**
 * Doubles as the path of the post's own request and as the prefix of its accept paths. Counting
 * exact matches in `sent` therefore counts the loads of the post.
 */
const DETAIL = `/community/posts/${ID}/`;
/**
 * Carries VET's id, so a post written by VIEWER belongs to the account VET.
 */
const VIEWER = { id: VET.id, full_name: 'Ann Vet', reputation: 3 };

/**
 * Builds a reply in the server's shape. `fields` is spread last and overrides the defaults;
 * replies that give no `created` share one date, so only their nesting and list order tell them
 * apart.
 */
function replyJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    author: AUTHOR,
    body: `Reply ${id}`,
    vote_count: 2,
    viewer_vote: 0,
    parent_id: null,
    is_accepted: false,
    created: '2025-03-05T09:00:00Z',
    ...fields,
  };
}

// A (top level, older), B (top level, newer), C (answering A)
const A = () => replyJson(1, { created: '2025-03-05T09:00:00Z' });
const B = () => replyJson(2, { created: '2025-03-06T09:00:00Z' });
/**
 * The newest of the three, yet its date must not lift it above B, because it is placed under its
 * parent A.
 */
const C = () => replyJson(3, { parent_id: 1, created: '2025-03-07T09:00:00Z' });

/**
 * Returning undefined leaves a request to the rest of the backend; returning a promise lets a test
 * hold an answer back.
 */
type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * Opens the post and waits for its header, so the tests can query the page synchronously
 * afterwards. The post is written by AUTHOR unless a test names another author.
 */
async function openThread(options: { replies: () => unknown[]; author?: object; account?: object; route?: Route }) {
  const app = await openPostPage(
    ID,
    communityBackend({
      account: options.account,
      route: options.route,
      post: () => postJson(ID, { body: 'Body', author: options.author ?? AUTHOR, replies: options.replies() }),
    }),
  );
  await screen.findByTestId('post-header');
  return app;
}

/**
 * Lists the requests to exactly this path as method and body, such as `POST {"value":1}`, or plain
 * `POST` when there is no body.
 */
function sent(app: { backend: { requests: RecordedRequest[] } }, path: string) {
  return app.backend.requests
    .filter((r) => r.path === path)
    .map((r) => `${r.method}${r.body === undefined ? '' : ` ${JSON.stringify(r.body)}`}`);
}

/** The thread as "id+indent" in the order drawn. */
function drawn(): string[] {
  // The indentation is read from the flattened style of each row, so reply 3 with a left padding
  // of 16 becomes "3+16".
  return within(screen.getByTestId('reply-thread'))
    .getAllByTestId(/^reply-row-/)
    .map((row) => `${String(row.props.testID).slice('reply-row-'.length)}+${StyleSheet.flatten(row.props.style).paddingLeft}`);
}

/**
 * Looks the reply up again on each call, so a check made after a reload sees the current tile and
 * not a stale one.
 */
const tile = (id: number) => within(screen.getByTestId(`reply-${id}`));

describe('the thread', () => {
  it("draws B, A, C with C indented; accepting A as the post's author moves A and its answer first", async () => {
    let accepted = false;
    const app = await openThread({
      author: VIEWER,
      // Spreads A and overrides the flag with the current value of `accepted`, so a load after the
      // request shows the acceptance.
      replies: () => [{ ...A(), is_accepted: accepted }, B(), C()],
      route: (r) => {
        if (r.path !== `${DETAIL}accept/1/`) return undefined;
        accepted = true;
        return { status: 200, json: {} };
      },
    });
    // B is a day newer than A and leads; C is newer than both but stays one level, 16 points,
    // under A.
    expect(drawn()).toEqual(['2+0', '1+0', '3+16']);
    // offered on the top-level replies only
    expect(tile(1).getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(tile(2).getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(tile(3).queryByRole('button', { name: 'Accept' })).toBeNull();

    fireEvent.press(tile(1).getByRole('button', { name: 'Accept' }));
    // Accepting outranks the dates: A now comes before the newer B and brings its answer C along.
    await waitFor(() => expect(drawn()).toEqual(['1+0', '3+16', '2+0']));
    expect(sent(app, `${DETAIL}accept/1/`)).toEqual(['POST']);
    expect(tile(1).getByTestId('reply-accepted')).toBeTruthy();
    expect(tile(1).queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(tile(2).getByRole('button', { name: 'Accept' })).toBeTruthy();
  });

  // Replies 2 to 5 each answer the one before, which puts reply 5 at depth 4, one past the last
  // indented level.
  it('a reply whose parent is missing stands under the post and counts; deep answers stop indenting at three levels', async () => {
    const SOMCHAI = { id: 12, full_name: 'Somchai Rattanakorn', reputation: 9 };
    // Reply 4 gets an author of its own, so the line over reply 5 can only be right if it names
    // the parent and not the default author.
    const chain = [2, 3, 4, 5].map((id) => replyJson(id, { parent_id: id - 1, ...(id === 4 ? { author: SOMCHAI } : {}) }));
    // Reply 9 answers 77, which is not in the list. It is also the oldest, so it comes last among
    // the replies to the post.
    await openThread({ replies: () => [replyJson(1), ...chain, replyJson(9, { parent_id: 77, created: '2025-03-01T00:00:00Z' })] });
    // Depth 3 gives 48 and depth 4 would give 64, but the cap keeps reply 5 at 48.
    expect(drawn()).toEqual(['1+0', '2+16', '3+32', '4+48', '5+48', '9+0']);
    // where the indentation stops telling, the line over the reply does
    const answers = within(screen.getByTestId('reply-thread')).getAllByTestId('reply-answers');
    // Only reply 5 is past the cap, so no other row carries the line.
    expect(answers).toHaveLength(1);
    expect(within(screen.getByTestId('reply-row-5')).getByTestId('reply-answers').props.children).toBe('↳ Somchai R.');
    // The visible text shortens the name, while the label read aloud keeps it in full.
    expect(answers[0].props.accessibilityLabel).toBe('In reply to Somchai Rattanakorn');
    // One first reply, four in the chain and the one without a parent: nested and orphaned replies
    // all count.
    expect(screen.getByTestId('post-reply-count').props.children).toBe('6 replies');
    // it does not answer the post itself, so it cannot be the answer
    expect(tile(9).getByText('Reply 9')).toBeTruthy();
  });

  // Each row breaks one of the two conditions for "Accept": the viewer must have written the post
  // and must be allowed to write.
  it.each<[string, object, object]>([
    ["another member's post", AUTHOR, VET],
    ['the author who may not write', VIEWER, STUDENT],
  ])('no "Accept" on %s', async (_, author, account) => {
    await openThread({ author, account, replies: () => [A(), B()] });
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  it("a refused acceptance shows the server's message", async () => {
    await openThread({
      author: VIEWER,
      replies: () => [A()],
      route: (r) =>
        r.path === `${DETAIL}accept/1/`
          ? { status: 403, json: { error: { message: 'Only the author of the post can accept an answer.' } } }
          : undefined,
    });
    fireEvent.press(tile(1).getByRole('button', { name: 'Accept' }));
    expect(within(await screen.findByTestId('cv-snackbar')).getByText('Only the author of the post can accept an answer.')).toBeTruthy();
    // The mark must not appear on the press alone; after a refusal the reply stays unaccepted.
    expect(tile(1).queryByTestId('reply-accepted')).toBeNull();
  });
});

describe('votes on replies', () => {
  // The columns are the current vote, the arrow tapped and the value sent. Tapping the arrow
  // already chosen withdraws the vote with 0, while tapping the opposite one goes from 1 straight
  // to -1.
  it.each<[number, 'up' | 'down', number]>([
    [1, 'up', 0],
    [1, 'down', -1],
    [0, 'up', 1],
    [-1, 'down', 0],
  ])('with the vote %i, tapping %s sends %i and shows the reloaded score', async (mine, arrow, value) => {
    // Plays the server's stored vote. The score is 10 plus this vote, so going from 1 to -1 must
    // move the display from 11 to 9.
    let vote = mine;
    const app = await openThread({
      replies: () => [replyJson(1, { viewer_vote: vote, vote_count: 10 + vote })],
      route: (r) => {
        if (r.path !== '/community/replies/1/vote/') return undefined;
        // Stores what the client really sent, so a wrong value would also show up as a wrong
        // score.
        vote = (r.body as { value: number }).value;
        return { status: 200, json: { data: { vote_count: 10 + vote } } };
      },
    });
    fireEvent.press(tile(1).getByTestId(`cv-vote-${arrow}`));
    await waitFor(() => expect(tile(1).getByTestId('cv-vote-score').props.children).toBe(10 + value));
    expect(sent(app, '/community/replies/1/vote/')).toEqual([`POST {"value":${value}}`]);
  });

  it('taps while a vote is on its way send nothing; a refused vote shows the message', async () => {
    // Does nothing until the route replaces it with the resolver of the held request. Calling it
    // earlier would leave that request waiting for good.
    let release: () => void = () => undefined;
    let refuse = false;
    const app = await openThread({
      replies: () => [replyJson(1), replyJson(2)],
      route: async (r) => {
        if (!r.path.startsWith('/community/replies/')) return undefined;
        if (refuse) return { status: 403, json: { error: { message: VERIFY_TO_POST_MESSAGE } } };
        await new Promise<void>((resolve) => (release = resolve));
        return { status: 200, json: { data: { vote_count: 3 } } };
      },
    });
    fireEvent.press(tile(1).getByTestId('cv-vote-up'));
    // Makes sure the first vote has reached the backend, and so is still open, before the next
    // taps.
    await waitFor(() => expect(sent(app, '/community/replies/1/vote/')).toHaveLength(1));
    fireEvent.press(tile(1).getByTestId('cv-vote-down'));
    // The tap on another reply is dropped too: one open vote blocks voting in the whole thread,
    // not just on its own tile.
    fireEvent.press(tile(2).getByTestId('cv-vote-up'));
    await act(async () => release());
    // The first load opened the page and the second follows the vote. Waiting for it makes the
    // checks for missing requests below meaningful.
    await waitFor(() => expect(sent(app, DETAIL)).toHaveLength(2));
    expect(sent(app, '/community/replies/1/vote/')).toEqual(['POST {"value":1}']);
    expect(sent(app, '/community/replies/2/vote/')).toEqual([]);

    refuse = true;
    // Reply 2, ignored a moment ago, can be voted on again now that the first vote has finished.
    fireEvent.press(tile(2).getByTestId('cv-vote-up'));
    expect(within(await screen.findByTestId('cv-snackbar')).getByText(VERIFY_TO_POST_MESSAGE)).toBeTruthy();
    // Still two loads: a refused vote does not fetch the post again.
    expect(sent(app, DETAIL)).toHaveLength(2);
  });

  it('a viewer who may not write: disabled votes and no "Reply"', async () => {
    const app = await openThread({ account: STUDENT, replies: () => [A(), C()] });
    expect(tile(1).getByTestId('cv-vote-up').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('Reply')).toBeNull();
    fireEvent.press(tile(1).getByTestId('cv-vote-up'));
    // Lets pending work run, so a request sent by mistake would be recorded before the check
    // below.
    await act(async () => {});
    expect(sent(app, '/community/replies/1/vote/')).toEqual([]);
  });

  it('a member who may write gets "Reply" on every reply, named after its author', async () => {
    await openThread({ replies: () => [A(), C()] });
    // A stands under the post and C under A, so unlike "Accept" this button is also offered on
    // nested replies.
    expect(screen.getAllByRole('button', { name: `Reply to ${AUTHOR.full_name}` })).toHaveLength(2);
  });
});
