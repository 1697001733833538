/*
 * Drives the composer with Android's system back press and checks that it leads to the same
 * keep-or-discard question as the page's own "Back" button. Each test opens the feed over a fake
 * backend, enters the composer, types and goes back. The outcome is read from the screen and, for
 * drafts, from the fake key-value store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { KEEP_DRAFT_TEXT } from '../../../src/features/community/create_post_screen';
import { communityBackend, openFeed, resetFeedFilter } from './community_render';

beforeEach(resetFeedFilter);

const KEPT = 'drafts.kept';

/** Android's back button, as the system reports it. */
function pressSystemBack() {
  // The event is emitted outside React's own handling, so act is needed to apply the state changes
  // it causes before the test goes on.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function openComposer() {
  fireEvent.press(await screen.findByRole('button', { name: 'New post' }));
  return screen.findByTestId('create-post-form');
}

const typeTitle = (text: string) => fireEvent.changeText(screen.getByTestId('create-post-title'), text);

describe('the system back button on the composer', () => {
  it('asks the same question as "Back": "Keep draft" leaves with the draft kept, "Discard" drops it', async () => {
    const app = await openFeed(communityBackend());
    await openComposer();
    typeTitle('Dog with a limp');
    pressSystemBack();
    const dialog = await screen.findByTestId('keep-draft-dialog');
    expect(within(dialog).getByText(KEEP_DRAFT_TEXT)).toBeTruthy();
    // the page stays under the question
    expect(screen.getByTestId('create-post')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Keep draft' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    await waitFor(() => expect(app.keyValueStore.values.get(KEPT)).toContain('Dog with a limp'));

    // opened again from the kept draft, it asks before any change
    await openComposer();
    expect(screen.getByTestId('create-post-title').props.value).toBe('Dog with a limp');
    pressSystemBack();
    fireEvent.press(within(await screen.findByTestId('keep-draft-dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    // Dropping the draft may remove the key altogether, so a missing entry is read as empty text.
    await waitFor(() => expect(app.keyValueStore.values.get(KEPT) ?? '').not.toContain('Dog with a limp'));
  });

  it('leaves at once when nothing is typed, and a dismissed question stays on the page', async () => {
    await openFeed(communityBackend());
    await openComposer();
    // The title is changed and then cleared, so the page must judge by the text it holds now and
    // not by whether anything was ever edited.
    typeTitle('x');
    typeTitle('');
    pressSystemBack();
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    expect(screen.queryByTestId('keep-draft-dialog')).toBeNull();

    await openComposer();
    typeTitle('Cat');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Pressing the backdrop answers neither way, so the page and its text must both remain.
    fireEvent.press(await screen.findByTestId('cv-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('keep-draft-dialog')).toBeNull());
    expect(screen.getByTestId('create-post-title').props.value).toBe('Cat');
  });
});
