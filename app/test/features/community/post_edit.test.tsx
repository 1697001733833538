/*
 * Follows an author's edit of a post and of a reply from the menu to the PATCH that reaches the
 * backend. Both tests run on ownPostBackend, which keeps one post and a list of its earlier
 * versions in memory. A PATCH to the post files the old text in that list and changes the post, so
 * later loads show the new text, the edited mark and the history.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { editedText } from '../../../src/features/community/author_line';
import type { RecordedRequest } from '../../fakes/fake_fetch';
import { communityBackend, openPostPage, postJson } from './community_render';

const ID = 40;
const ME = { id: 7, full_name: 'Ann Vet', reputation: 1 };
const EDITED = '2025-03-06T10:15:00Z';

/** The viewer's own post, as edited by the last PATCH the backend took. */
function ownPostBackend() {
  // Reassigned by the route below. It is handed to the backend as a function, so later loads get
  // the current post and not this first one.
  let post: Record<string, unknown> = postJson(ID, {
    author: ME,
    title: 'Meloxicam for a cat',
    body: 'Give 0.3 mg/kg.',
    post_type: 'case',
    tags: [{ id: 1, name: 'Cardiology', slug: 'cardiology' }],
    patient: { species: 'Cat', age: '9 years', sex: null },
    edited: null,
    replies: [{ id: 5, author: ME, body: 'My own reply', parent_id: null, created: '2025-03-05T10:00:00Z', edited: null }],
  });
  const versions: unknown[] = [];
  return communityBackend({
    post: () => post,
    route: (r: RecordedRequest) => {
      if (r.method === 'PATCH' && r.path === `/community/posts/${ID}/`) {
        const body = r.body as Record<string, unknown>;
        // Must run before the next line, which replaces the post and with it the old title and
        // body. Adding at the front keeps the newest version first.
        versions.unshift({ title: post.title, body: post.body, post_type: post.post_type, written: post.created, replaced: EDITED });
        // Only title, body and the edited time are taken over. Type, tags and patient from the
        // request are checked by the test but not stored.
        post = { ...post, title: body.title as string, body: body.body as string, edited: EDITED };
        return { status: 200, json: { data: post } };
      }
      // The stored reply stays as it was: the reply test looks at the request, not at the text
      // shown afterwards.
      if (r.method === 'PATCH' && r.path === '/community/replies/5/')
        return { status: 200, json: { data: { id: 5, author: ME, body: 'x' } } };
      if (r.path === `/community/posts/${ID}/versions/`) return { status: 200, json: { data: versions } };
      if (r.path === '/community/replies/5/versions/') return { status: 200, json: { data: [] } };
      return undefined;
    },
  });
}

const patches = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body]);

/**
 * The reply has a menu with the same id, so the first one within the scope is taken, which is the
 * post's. The default scope is looked up anew at each call.
 */
async function openMenu(scope = screen.getByTestId('post-detail')) {
  fireEvent.press(within(scope).getAllByTestId('moderation-menu')[0]);
}

it('the author edits a post from its menu: the composer holds the post, Save sends it, the post shows "edited" and its history', async () => {
  const app = await openPostPage(ID, ownPostBackend());
  await screen.findByTestId('post-header');
  expect(screen.queryByTestId('author-edited')).toBeNull();
  await openMenu();
  // The post has not been edited yet, so the menu must not offer a history.
  expect(screen.queryByRole('menuitem', { name: 'History' })).toBeNull();
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Edit' }));

  const title = await screen.findByTestId('create-post-title');
  expect(title.props.value).toBe('Meloxicam for a cat');
  expect(screen.getByTestId('create-post-details').props.value).toBe('Give 0.3 mg/kg.');
  expect(screen.getByTestId('create-post-species').props.value).toBe('Cat');
  fireEvent.changeText(screen.getByTestId('create-post-details'), 'Give 0.05 mg/kg.');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await waitFor(() => expect(screen.queryByTestId('edit-post')).toBeNull());
  // The edit sends the whole post, not just the changed body. Tags go as slugs, the patient is
  // spread over three fields, and the sex that was null goes as an empty string.
  expect(patches(app)).toEqual([
    [
      `/community/posts/${ID}/`,
      {
        title: 'Meloxicam for a cat',
        body: 'Give 0.05 mg/kg.',
        post_type: 'case',
        tags: ['cardiology'],
        patient_species: 'Cat',
        patient_age: '9 years',
        patient_sex: '',
      },
    ],
  ]);
  expect(await screen.findByText(editedText(new Date(EDITED)))).toBeTruthy();

  await openMenu();
  fireEvent.press(await screen.findByRole('menuitem', { name: 'History' }));
  const version = await screen.findByTestId('version-0');
  expect(within(version).getByText('Meloxicam for a cat')).toBeTruthy();
  expect(within(version).getByText('Case')).toBeTruthy();
});

it('the author edits a reply; an empty reply is refused on the screen', async () => {
  const app = await openPostPage(ID, ownPostBackend());
  const reply = await screen.findByTestId('reply-5');
  fireEvent.press(within(reply).getByTestId('moderation-menu'));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Edit' }));
  const field = await screen.findByTestId('edit-reply-text');
  expect(field.props.value).toBe('My own reply');
  // Two spaces count as empty. The message must be there directly after the press, and the single
  // PATCH expected at the end proves that this first "Save" sent nothing.
  fireEvent.changeText(field, '  ');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(screen.getByText('Required')).toBeTruthy();
  fireEvent.changeText(field, 'My corrected reply');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByTestId('edit-reply')).toBeNull());
  expect(patches(app)).toEqual([['/community/replies/5/', { body: 'My corrected reply' }]]);
});
