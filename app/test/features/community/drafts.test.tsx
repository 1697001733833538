/*
 * Follows unsent text through its whole life in the composer and the reply box: kept in the
 * key-value store, restored after leaving or restarting, and removed by publishing, sending,
 * discarding or signing out. A restart is played by unmounting the app and opening a new one over
 * a copy of the stored values, so whatever reappears must have come from storage. Both kinds of
 * draft live under one storage key, with replies kept apart by post.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { KEEP_DRAFT_TITLE } from '../../../src/features/community/create_post_screen';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { communityBackend, openFeed, openPostPage, postJson, resetFeedFilter } from './community_render';

beforeEach(resetFeedFilter);

const KEPT = 'drafts.kept';
const PDF = { name: 'a.pdf', url: 'https://cdn.test/a.pdf', type: 'file' };

function backend() {
  return communityBackend({
    route: (r: RecordedRequest): FakeAnswer | undefined => {
      if (r.path === '/community/posts/' && r.method === 'POST') return { status: 201, json: { data: postJson(99) } };
      if (r.path === '/community/posts/40/replies/') return { status: 201, json: { data: { id: 8, author: { id: 7 }, body: 'x' } } };
      return undefined;
    },
  });
}

type App = Awaited<ReturnType<typeof openFeed>>;

/** The app started again on the same device: a new app over the first one's stored values. */
function restart(app: App, open: (handler: ReturnType<typeof backend>, keyValues: Map<string, string>) => Promise<App>) {
  // The values are copied before the unmount, so later writes by the old app cannot reach the new
  // one. The old app goes first so that only one is on screen.
  const values = new Map(app.keyValueStore.values);
  app.unmount();
  return open(backend(), values);
}

async function openComposer() {
  fireEvent.press(await screen.findByRole('button', { name: 'New post' }));
  return screen.findByTestId('create-post-form');
}

const value = (testID: string) => screen.getByTestId(testID).props.value;
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

describe('the composer', () => {
  it('keeps what was typed across leaving the page (asked, "Keep draft") and a restart; publishing clears it', async () => {
    const app = await openFeed(backend());
    await openComposer();
    type('create-post-title', 'Cat with a cough');
    type('create-post-details', 'Three days now.');
    fireEvent.press(screen.getByTestId('create-post-type'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Case' }));
    type('create-post-species', 'Cat');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByTestId('keep-draft-dialog');
    expect(within(dialog).getByText(KEEP_DRAFT_TITLE)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Keep draft' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());

    await openComposer();
    expect([value('create-post-title'), value('create-post-details'), value('create-post-species')]).toEqual([
      'Cat with a cough',
      'Three days now.',
      'Cat',
    ]);

    const second = await restart(app, openFeed);
    await openComposer();
    expect([value('create-post-title'), value('create-post-species')]).toEqual(['Cat with a cough', 'Cat']);
    // The post type is part of the draft as well. Without it the species field, shown only for a
    // case, would not come back.
    expect(screen.getByRole('button', { name: 'Type: Case' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    // Once the last draft is gone the key itself is removed, not left behind with an empty list.
    await waitFor(() => expect(second.keyValueStore.values.has(KEPT)).toBe(false));
    await openComposer();
    expect(value('create-post-title')).toBe('');
  });

  it('"Discard" drops the draft; an empty composer closes without asking', async () => {
    await openFeed(backend());
    await openComposer();
    type('create-post-title', 'Never mind');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(within(await screen.findByTestId('keep-draft-dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());

    await openComposer();
    // Reopening proves that the text was dropped and not merely hidden with the page.
    expect(value('create-post-title')).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    expect(screen.queryByTestId('keep-draft-dialog')).toBeNull();
  });
});

describe('the reply box', () => {
  it("keeps each post's reply across a restart, with its uploaded attachment; sending clears it, and so does signing out", async () => {
    const app = await openPostPage(40, backend());
    fireEvent.changeText(await screen.findByTestId('reply-box-input'), 'Try a lower dose.');
    // Drafts are written some time after typing, so the test waits for the text to arrive before
    // it reads and changes the stored value.
    await waitFor(() => expect(app.keyValueStore.values.get(KEPT)).toContain('Try a lower dose.'));
    // an attachment uploaded earlier is part of the kept draft
    const stored = JSON.parse(app.keyValueStore.values.get(KEPT) ?? '{}');
    // The attachment is put straight into the entry for post 40, which spares the test a real
    // upload. It has isImage like a model, and that field must not appear in the reply sent later.
    stored.items['community/reply/40'].attachments = [{ ...PDF, isImage: false }];
    await app.keyValueStore.setItem(KEPT, JSON.stringify(stored));

    const second = await restart(app, (handler, values) => openPostPage(40, handler, values));
    expect((await screen.findByTestId('reply-box-input')).props.value).toBe('Try a lower dose.');
    expect(screen.getByText('a.pdf')).toBeTruthy();
    act(() => router.push('/community/post/41'));
    // Post 40 stays mounted beneath post 41, so there may be two reply boxes; the last one belongs
    // to the page on top. It is empty because each post has its own draft.
    expect((await screen.findAllByTestId('reply-box-input')).at(-1)?.props.value).toBe('');
    act(() => router.pop());

    await waitFor(() => expect(screen.getByTestId('reply-box-input').props.value).toBe('Try a lower dose.'));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(second.keyValueStore.values.has(KEPT)).toBe(false));
    const sent = second.backend.requests.find((r) => r.path === '/community/posts/40/replies/');
    expect(sent?.body).toEqual({ body: 'Try a lower dose.', attachments: [PDF] });

    fireEvent.changeText(screen.getByTestId('reply-box-input'), 'Another thought');
    // The draft must be stored before signing out, or the final check would pass with nothing to
    // clear.
    await waitFor(() => expect(second.keyValueStore.values.has(KEPT)).toBe(true));
    await act(() => second.auth.logout());
    // There is no waiting here: the drafts must already be gone when logout resolves.
    expect(second.keyValueStore.values.has(KEPT)).toBe(false);
  });
});
