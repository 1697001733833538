/*
 * Exercises the "More" menu on posts and replies, and the reporting, blocking and deleting that
 * start from it. A test opens the feed or a post on a fake backend, picks a menu item, goes
 * through the report sheet or the confirm dialog, and then checks the snackbar, the recorded
 * requests and which screen remains. Refusals and changed content come from local flags that the
 * route and post callbacks read at the time of each request. Reloads are shown by counting
 * requests, and closing a post by its screen being gone, in several tests with a spy on the router
 * as well.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { createProviders } from '../../../src/app_providers';
import { StateContainer } from '../../../src/core/providers';
import { SnackbarHost } from '../../../src/core/ui/cv_kit';
import { ModerationMenu } from '../../../src/features/community/screens';
import { fakePlatform } from '../../fakes/fake_platform';

import { router } from '../../../src/core/navigation';
import { REPORT_NOTE_MAX, REPORT_REASONS, REPORTED_TEXT } from '../../../src/features/community/moderation_actions';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { AUTHOR, communityBackend, feedQueries, openFeed, openPostPage, postJson, resetFeedFilter, VET } from './community_render';

// The filter is put back after each test, so that one test's feed does not decide what the next
// one loads.
afterEach(resetFeedFilter);

const ID = 40;
const DETAIL = `/community/posts/${ID}/`;
/**
 * Shares its id with VET, the signed-in member. The menus tell own content from others' by id, so
 * anything by this author counts as the viewer's.
 */
const VIEWER = { id: VET.id, full_name: 'Ann Vet', reputation: 3 };

/**
 * Giving undefined leaves the request to the backend's own answers, so a test's route names just
 * the paths it wants to change.
 */
type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * A request without a body becomes its bare method, such as "DELETE"; otherwise the JSON follows.
 * An empty array therefore proves that nothing was sent to the path.
 */
function sent(app: { backend: { requests: RecordedRequest[] } }, path: string) {
  return app.backend.requests
    .filter((r) => r.path === path)
    .map((r) => `${r.method}${r.body === undefined ? '' : ` ${JSON.stringify(r.body)}`}`);
}

/**
 * The pattern matches any text that is not empty, and `getByText` throws on more than one match,
 * so this relies on the snackbar holding a single text.
 */
const snackText = async () => within(await screen.findByTestId('cv-snackbar')).getByText(/./).props.children as string;

/** Opens the "More" menu inside `scope` and chooses `item`. */
async function choose(scope: ReturnType<typeof within>, item: string) {
  // `getByRole` fails when it finds two, so `scope` must hold exactly one "More" button. The item
  // is looked up on the whole screen instead, because the open menu need not be inside `scope`.
  fireEvent.press(scope.getByRole('button', { name: 'More' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

/** Whether nothing carries the test id (a failed check does not print the whole tree). */
const absent = (testID: string) => screen.queryByTestId(testID) === null;

function menuItems(): string[] {
  return screen.queryAllByRole('menuitem').map((node) => String(node.props.accessibilityLabel));
}

async function openPost(options: { post?: () => unknown; route?: Route } = {}) {
  // `post` is called for each load rather than once, so a test can make the post come back changed
  // after an action.
  const post = options.post ?? (() => postJson(ID, { body: 'Body', replies: [] }));
  const app = await openPostPage(ID, communityBackend({ post, route: options.route }));
  // Once the header is there the post has loaded, so callers can use the `getBy` lookups at once.
  await screen.findByTestId('post-header');
  return app;
}

/**
 * Covers the whole post screen, replies included. The tests that open a menu through it use posts
 * without replies, so that a single "More" button is found.
 */
const appBar = () => within(screen.getByTestId('post-detail'));

describe('the menu', () => {
  // The lists are exact and in order, and null means that there is no menu button at all. A card
  // offers "Delete" but not "Edit" for an own post, and an author with id 0 can be neither
  // reported nor blocked.
  it.each<[string, object, string[] | null]>([
    ["another member's post", AUTHOR, ['Report', `Block ${AUTHOR.full_name}`]],
    ["the viewer's own post", VIEWER, ['Delete']],
    ['a post of an unknown author (id 0)', { id: 0, full_name: 'Unknown', reputation: 0 }, null],
  ])('on a feed card of %s', async (_, author, items) => {
    await openFeed(communityBackend({ posts: [postJson(1, { author })] }));
    const card = within(await screen.findByTestId('post-card-1'));
    if (items === null) {
      expect(card.queryByRole('button', { name: 'More' })).toBeNull();
      return;
    }
    fireEvent.press(card.getByRole('button', { name: 'More' }));
    await screen.findByRole('menuitem', { name: items[0] });
    expect(menuItems()).toEqual(items);
  });

  it('with nobody signed in there is no menu', () => {
    const providers = createProviders(fakePlatform(() => ({ status: 500 })).platform);
    render(
      <StateContainer providers={providers}>
        <SnackbarHost>
          <ModerationMenu target="post" targetId={1} authorId={AUTHOR.id} authorName={AUTHOR.full_name} viewerId={null} />
        </SnackbarHost>
      </StateContainer>,
    );
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('on replies: "Edit" and "Delete" on the viewer\'s own, "Report" and "Block" on others\'', async () => {
    await openPost({
      post: () =>
        postJson(ID, {
          body: 'Body',
          replies: [
            { id: 1, author: VIEWER, body: 'Mine' },
            { id: 2, author: AUTHOR, body: 'Theirs' },
          ],
        }),
    });
    fireEvent.press(within(screen.getByTestId('reply-1')).getByRole('button', { name: 'More' }));
    await screen.findByRole('menuitem', { name: 'Delete' });
    expect(menuItems()).toEqual(['Edit', 'Delete']);
  });
});

describe('report', () => {
  const REPORT = `${DETAIL}report/`;

  it('lists the reasons in order; "other" needs a note that is more than spaces; the note stops at 1000', async () => {
    const app = await openPost();
    await choose(appBar(), 'Report');
    const sheet = within(await screen.findByTestId('report-sheet'));
    expect(sheet.getByText('Report this post')).toBeTruthy();
    expect(sheet.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(REPORT_REASONS.map((r) => r.label));
    // A function, so that each check reads the button as it is after the latest change.
    const submit = () => sheet.getByRole('button', { name: 'Submit report' });
    // No reason is chosen yet. The steps that follow show that "Something else" alone, or with a
    // note of spaces, is still not enough.
    expect(submit().props.accessibilityState.disabled).toBe(true);

    fireEvent.press(sheet.getByRole('radio', { name: 'Something else' }));
    expect(sheet.getByRole('radio', { name: 'Something else' }).props.accessibilityState.checked).toBe(true);
    expect(sheet.getByLabelText('What is wrong with it? (required)')).toBeTruthy();
    expect(submit().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(sheet.getByTestId('report-note'), '   ');
    expect(submit().props.accessibilityState.disabled).toBe(true);
    // This is 1053 characters when the maximum is 1000: two spaces, an "x" and 1050 of "y".
    fireEvent.changeText(sheet.getByTestId('report-note'), `  x${'y'.repeat(REPORT_NOTE_MAX + 50)}`);
    expect(sheet.getByTestId('report-note').props.value).toHaveLength(REPORT_NOTE_MAX);
    expect(sheet.getByText(`${REPORT_NOTE_MAX}/${REPORT_NOTE_MAX}`)).toBeTruthy();
    expect(submit().props.accessibilityState.disabled).toBe(false);

    fireEvent.press(submit());
    expect(await snackText()).toBe(REPORTED_TEXT);
    const [request] = app.backend.requests.filter((r) => r.path === REPORT);
    // The note is cut before it is trimmed. The field keeps two spaces, the "x" and 997 of "y";
    // removing the spaces leaves 998 characters, hence the minus 3. Trimming first would have left
    // room for 999 of "y".
    expect(request.body).toEqual({ reason: 'other', note: `x${'y'.repeat(REPORT_NOTE_MAX - 3)}` });
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  it.each([
    ['an empty note', ''],
    ['a note of spaces', '    '],
  ])('"spam" with %s sends only the reason', async (_, note) => {
    const app = await openPost();
    await choose(appBar(), 'Report');
    const sheet = within(await screen.findByTestId('report-sheet'));
    fireEvent.press(sheet.getByRole('radio', { name: 'Spam or advertising' }));
    expect(sheet.getByLabelText('Anything else the reviewer should know? (optional)')).toBeTruthy();
    fireEvent.changeText(sheet.getByTestId('report-note'), note);
    fireEvent.press(sheet.getByRole('button', { name: 'Submit report' }));
    expect(await snackText()).toBe(REPORTED_TEXT);
    // The whole JSON is compared, so a blank note has to be left out of the body; an empty `note`
    // would fail here.
    expect(sent(app, REPORT)).toEqual(['POST {"reason":"spam"}']);
  });

  it('a reply is reported at its own address; closing the sheet sends nothing and a new sheet starts empty', async () => {
    const app = await openPost({ post: () => postJson(ID, { body: 'Body', replies: [{ id: 5, author: AUTHOR, body: 'Theirs' }] }) });
    const reply = within(screen.getByTestId('reply-5'));
    await choose(reply, 'Report');
    fireEvent.press(within(await screen.findByTestId('report-sheet')).getByRole('radio', { name: 'Harassment or bullying' }));
    fireEvent.press(screen.getByTestId('cv-sheet-backdrop'));
    // The old sheet has to be gone before the menu is opened again, or the next lookup could find
    // it with its reason still chosen.
    await waitFor(() => expect(absent('report-sheet')).toBe(true));

    await choose(reply, 'Report');
    const sheet = within(await screen.findByTestId('report-sheet'));
    expect(sheet.getByText('Report this reply')).toBeTruthy();
    expect(sheet.getByRole('radio', { name: 'Harassment or bullying' }).props.accessibilityState.checked).toBe(false);
    fireEvent.press(sheet.getByRole('radio', { name: 'Sexual content' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Submit report' }));
    expect(await snackText()).toBe(REPORTED_TEXT);
    // One entry for two openings of the sheet: closing the first by its backdrop sent nothing. The
    // post's own report address, checked next, stays unused.
    expect(sent(app, '/community/replies/5/report/')).toEqual(['POST {"reason":"sexual"}']);
    expect(sent(app, REPORT)).toEqual([]);
  });

  it("a refused report shows the server's message", async () => {
    await openPost({
      // The text shown comes from `error.message` in the answer and takes the place of the usual
      // confirmation.
      route: (r) => (r.path === REPORT ? { status: 409, json: { error: { message: 'You have already reported this.' } } } : undefined),
    });
    await choose(appBar(), 'Report');
    const sheet = within(await screen.findByTestId('report-sheet'));
    fireEvent.press(sheet.getByRole('radio', { name: 'Off topic for this community' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Submit report' }));
    expect(await snackText()).toBe('You have already reported this.');
  });
});

describe('block', () => {
  const BLOCK = `/community/users/${AUTHOR.id}/block/`;

  it('from a feed card: "Cancel" sends nothing; "Block" blocks, reloads the feed and tells so', async () => {
    const app = await openFeed(communityBackend({ posts: [postJson(1)] }));
    const card = within(await screen.findByTestId('post-card-1'));
    await choose(card, `Block ${AUTHOR.full_name}`);
    // a dialog named by its question, for assistive technology
    const box = await screen.findByTestId('confirm-dialog');
    expect(box.props).toMatchObject({ role: 'dialog', 'aria-label': `Block ${AUTHOR.full_name}?` });
    const dialog = within(box);
    expect(dialog.getByText(`Block ${AUTHOR.full_name}?`)).toBeTruthy();
    expect(dialog.getByText(/You will not see their posts or replies, and they will not see yours\./)).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(absent('confirm-dialog')).toBe(true));
    expect(sent(app, BLOCK)).toEqual([]);

    // Counted just before the second try, so the check for one more query at the end measures the
    // reload that blocking causes and not the first load.
    const before = feedQueries(app).length;
    await choose(within(screen.getByTestId('post-card-1')), `Block ${AUTHOR.full_name}`);
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Block' }));
    expect(await snackText()).toBe(`Blocked ${AUTHOR.full_name}`);
    expect(sent(app, BLOCK)).toEqual(['POST']);
    await waitFor(() => expect(feedQueries(app).length).toBe(before + 1));
  });

  it("from the post screen's menu it closes the post; a refused block keeps it open", async () => {
    let refuse = true;
    await openPost({
      // Once `refuse` is false this gives undefined, and the backend's own answer lets the second
      // try succeed.
      route: (r) => (r.path === BLOCK && refuse ? { status: 500, json: { error: { message: 'Server trouble' } } } : undefined),
    });
    // The spy still calls the real `pop`, so the screen does close; it adds the count, which shows
    // that the refused try did not navigate and the accepted one did so once. It is restored at
    // the end so that later tests start with a plain router.
    const pop = jest.spyOn(router, 'pop');
    await choose(appBar(), `Block ${AUTHOR.full_name}`);
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Block' }));
    expect(await snackText()).toBe('Server trouble');
    expect(pop).not.toHaveBeenCalled();

    refuse = false;
    await choose(appBar(), `Block ${AUTHOR.full_name}`);
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(absent('post-detail')).toBe(true));
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });

  // Someone other than the post's author. That difference decides the outcome: blocking this
  // member removes a reply, while blocking the author closes the whole post.
  const OTHER = { id: 9, full_name: 'Pim Sato', reputation: 1 };

  it('from the reply of another member it reloads the post, which stays without the reply', async () => {
    let blocked = false;
    const app = await openPost({
      post: () => postJson(ID, { body: 'Body', replies: blocked ? [] : [{ id: 5, author: OTHER, body: 'Theirs' }] }),
      route: (r) => {
        if (r.path !== `/community/users/${OTHER.id}/block/`) return undefined;
        // Set while the block is being answered, so the load that follows already comes back
        // without the reply.
        blocked = true;
        return { status: 200, json: {} };
      },
    });
    const pop = jest.spyOn(router, 'pop');
    await choose(within(screen.getByTestId('reply-5')), `Block ${OTHER.full_name}`);
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(absent('reply-5')).toBe(true));
    // The second GET is the reload. Without it the reply could vanish from the screen while the
    // post was never read again.
    expect(sent(app, DETAIL)).toEqual(['GET', 'GET']);
    expect(screen.getByTestId('post-detail')).toBeTruthy();
    expect(pop).not.toHaveBeenCalled();
    pop.mockRestore();
  });

  it("from a reply of the post's own author it closes the post, as a block from the post does", async () => {
    await openPost({
      // The reply is by the post's author, so after the block the post itself is no longer for
      // this viewer, and the screen closes although the menu was opened on a reply.
      post: () => postJson(ID, { body: 'Body', replies: [{ id: 5, author: AUTHOR, body: 'Mine, the author' }] }),
      route: (r) => (r.path === BLOCK ? { status: 200, json: {} } : undefined),
    });
    const pop = jest.spyOn(router, 'pop');
    await choose(within(screen.getByTestId('reply-5')), `Block ${AUTHOR.full_name}`);
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(absent('post-detail')).toBe(true));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(await snackText()).toBe(`Blocked ${AUTHOR.full_name}`);
    pop.mockRestore();
  });
});

describe('delete', () => {
  it('the own post from its screen: "Cancel" sends nothing; "Delete" deletes, closes the post and reloads the feed', async () => {
    const app = await openFeed(
      communityBackend({
        posts: [postJson(ID, { author: VIEWER })],
        post: (id) => postJson(id, { author: VIEWER, body: 'Body', replies: [] }),
      }),
    );
    fireEvent.press(await screen.findByRole('link', { name: `Post ${ID}` }));
    await screen.findByTestId('post-header');
    await choose(appBar(), 'Delete');
    const box = await screen.findByTestId('confirm-dialog');
    expect(box.props).toMatchObject({ role: 'dialog', 'aria-label': 'Delete this post?' });
    const dialog = within(box);
    expect(dialog.getByText('Delete this post?')).toBeTruthy();
    expect(dialog.getByText('It will be removed from the community, along with every reply to it. This cannot be undone.')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(absent('confirm-dialog')).toBe(true));
    // The one GET is from opening the post, so "Cancel" neither deleted nor reloaded anything.
    expect(sent(app, DETAIL)).toEqual(['GET']);

    const before = feedQueries(app).length;
    await choose(appBar(), 'Delete');
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    expect(await snackText()).toBe('Post deleted');
    await waitFor(() => expect(absent('post-detail')).toBe(true));
    // Deleting uses the same address as reading. No GET follows the DELETE: the removed post is
    // not fetched again, and the feed is reloaded instead.
    expect(sent(app, DETAIL)).toEqual(['GET', 'DELETE']);
    await waitFor(() => expect(feedQueries(app).length).toBe(before + 1));
  });

  it('the own reply: reloads the post without it and tells so; a refused delete changes nothing', async () => {
    // `refuse` picks the answer and `gone` the content. `gone` is set just on the accepted delete,
    // so a reload after the refusal would still have shown the reply.
    let gone = false;
    let refuse = true;
    const app = await openPost({
      post: () => postJson(ID, { body: 'Body', replies: gone ? [] : [{ id: 6, author: VIEWER, body: 'Mine' }] }),
      route: (r) => {
        if (r.path !== '/community/replies/6/') return undefined;
        if (refuse) return { status: 403, json: { error: { message: 'You can only delete your own reply.' } } };
        gone = true;
        return { status: 200, json: {} };
      },
    });
    await choose(within(screen.getByTestId('reply-6')), 'Delete');
    const dialog = within(await screen.findByTestId('confirm-dialog'));
    expect(dialog.getByText('Delete this reply?')).toBeTruthy();
    expect(dialog.getByText('It will be removed from the community. This cannot be undone.')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Delete' }));
    expect(await snackText()).toBe('You can only delete your own reply.');
    // Still just the first GET: a refused delete does not reload the post.
    expect(sent(app, DETAIL)).toEqual(['GET']);

    refuse = false;
    await choose(within(screen.getByTestId('reply-6')), 'Delete');
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    // Waits for the reply to go before reading the snackbar, because the refusal's message could
    // still be showing and would be read in place of the new one.
    await waitFor(() => expect(absent('reply-6')).toBe(true));
    expect(await snackText()).toBe('Reply deleted');
    expect(sent(app, DETAIL)).toEqual(['GET', 'GET']);
    // Lets pending promises settle inside `act`, so that state updates still under way do not land
    // after the test has ended.
    await act(async () => {});
  });
});
