/*
 * Drives the saved posts and blocked accounts pages through the whole rendered app, against a fake
 * backend. `open` brings up the home shell and then pushes the page's path. The `route` given to
 * it answers the requests a test cares about, and `communityBackend` answers the rest. Besides the
 * visible text, the tests count recorded requests, which shows whether an action reached the
 * server or made a list load again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { AUTHOR, communityBackend, openHome, postJson } from './community_render';

type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * The push comes after the home shell is up. The page's own answers may still be outstanding on
 * return, so callers wait with `findBy…` queries.
 */
async function open(path: string, route: Route) {
  const app = await openHome(communityBackend({ route }));
  act(() => router.push(path));
  return app;
}

const count = (app: { backend: { requests: RecordedRequest[] } }, method: string, path: string) =>
  app.backend.requests.filter((r) => r.method === method && r.path === path).length;

/**
 * `/./` matches any non-empty text, and `getByText` throws on several matches, so this relies on
 * the snackbar holding a single text.
 */
const snackText = async () => within(await screen.findByTestId('cv-snackbar')).getByText(/./).props.children as string;

describe('saved posts', () => {
  it("shows the saved posts as cards in the server's order, each opening its post", async () => {
    await open('/community/saved', (r) =>
      r.path === '/community/saved/' ? { status: 200, json: { results: [postJson(8), postJson(3)] } } : undefined,
    );
    expect(await screen.findByText('Saved posts')).toBeTruthy();
    await screen.findByTestId('post-card-8');
    // Sorting by ascending id would give 3 before 8, so this order can only pass if the server's
    // order is kept. The anchored pattern leaves out other links.
    expect(screen.getAllByRole('link', { name: /^Post \d$/ }).map((n) => n.props.accessibilityLabel)).toEqual(['Post 8', 'Post 3']);
    // Replaced only now, because `open` needed the real `push`. The press then records its target
    // without leaving the page.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('link', { name: 'Post 3' }));
    expect(push).toHaveBeenCalledWith('/community/post/3');
    push.mockRestore();
  });

  it('a failure offers "Retry", which asks again; nothing saved shows the empty placeholder', async () => {
    // Read when a request arrives, so flipping it changes the answer to the next request without
    // rebuilding the backend.
    let fail = true;
    const app = await open('/community/saved', (r) =>
      r.path === '/community/saved/'
        ? fail
          ? { status: 500, json: { error: { message: 'Server trouble' } } }
          : { status: 200, json: { results: [] } }
        : undefined,
    );
    expect(await screen.findByText('Server trouble')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Nothing saved yet')).toBeTruthy();
    expect(screen.getByText('Bookmark posts to find them here later.')).toBeTruthy();
    // One failed load plus the one from "Retry"; an automatic retry would raise the count.
    expect(count(app, 'GET', '/community/saved/')).toBe(2);
  });
});

describe('blocked accounts', () => {
  const BLOCKED = { id: AUTHOR.id, full_name: AUTHOR.full_name, user_type: 'VET' };

  // Each call keeps its own list. A successful DELETE empties it, so the next GET shows the
  // unblocking; a refused one returns before the list changes.
  function blockedBackend(options: { refuse?: () => boolean } = {}) {
    let blocked = [BLOCKED];
    const route: Route = (r) => {
      if (r.path === '/community/blocks/') return { status: 200, json: { data: blocked } };
      if (r.path === `/community/users/${AUTHOR.id}/block/` && r.method === 'DELETE') {
        if (options.refuse?.()) return { status: 500, json: { error: { message: 'Server trouble' } } };
        blocked = [];
        return { status: 200, json: {} };
      }
      return undefined;
    };
    return route;
  }

  it('a row per account with its type in words; "Cancel" keeps it; unblocking the last leaves the placeholder', async () => {
    const app = await open('/community/blocked', blockedBackend());
    expect(await screen.findByText('Blocked accounts')).toBeTruthy();
    const row = within(await screen.findByTestId(`blocked-${AUTHOR.id}`));
    expect(row.getByText(AUTHOR.full_name)).toBeTruthy();
    expect(row.getByText('Veterinarian')).toBeTruthy();

    fireEvent.press(row.getByRole('button', { name: `Unblock ${AUTHOR.full_name}` }));
    const dialog = within(await screen.findByTestId('confirm-dialog'));
    expect(dialog.getByText(`Unblock ${AUTHOR.full_name}?`)).toBeTruthy();
    expect(dialog.getByText('You will start seeing their posts and replies again.')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    // Waiting for the first dialog to go keeps the later `confirm-dialog` lookup from finding it
    // instead of the second one.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(count(app, 'DELETE', `/community/users/${AUTHOR.id}/block/`)).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: `Unblock ${AUTHOR.full_name}` }));
    // A string name matches in full, so "Unblock" picks the dialog's button and not the row's,
    // whose label also carries the account's name.
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Unblock' }));
    expect(await snackText()).toBe(`Unblocked ${AUTHOR.full_name}`);
    expect(await screen.findByText('Nobody blocked')).toBeTruthy();
    expect(screen.getByText('Block someone from the ⋯ menu on their post or reply, and they will appear here.')).toBeTruthy();
    // The page's first load and one reload after the unblocking; cancelling added none.
    expect(count(app, 'GET', '/community/blocks/')).toBe(2);
  });

  it('a refused unblock shows the failure and keeps the row', async () => {
    const app = await open('/community/blocked', blockedBackend({ refuse: () => true }));
    fireEvent.press(await screen.findByRole('button', { name: `Unblock ${AUTHOR.full_name}` }));
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Unblock' }));
    expect(await snackText()).toBe('Server trouble');
    expect(screen.getByTestId(`blocked-${AUTHOR.id}`)).toBeTruthy();
    // Only the first load: a refusal does not fetch the list again.
    expect(count(app, 'GET', '/community/blocks/')).toBe(1);
  });
});
