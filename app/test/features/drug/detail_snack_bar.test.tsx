/*
 * Checks that a message raised on the drug detail screen does not show over the notes opened from
 * it. Both tests send a removal request and then open the notes; they differ in whether the answer
 * comes before or after that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeAnswer } from '../../fakes/fake_fetch';
import { openDrug } from './detail_render';

jest.setTimeout(30_000);

const REMOVAL_PATH = '/doses/1/removal-request/';

/**
 * Returns once the reason is pressed, without waiting for the answer, so a test can open the notes
 * while the request is still pending.
 */
async function askForRemoval() {
  fireEvent.press(screen.getByTestId('dose-flag-1'));
  fireEvent.press(within(await screen.findByTestId('removal-sheet')).getByText('Other'));
}

async function openNotes() {
  fireEvent.press(within(screen.getByTestId('notes-preview')).getByText('Vet notes'));
  return within(await screen.findByTestId('drug-notes'));
}

describe("the detail screen's snack bar stays on the detail screen", () => {
  it('opening the notes takes the message away, so nothing covers "Add your note"', async () => {
    await openDrug();
    await askForRemoval();
    expect(await screen.findByText('Removal request submitted — queued for review')).toBeTruthy();
    const notes = await openNotes();
    expect(screen.queryByTestId('cv-snackbar')).toBeNull();
    expect(notes.getByLabelText('Add your note')).toBeTruthy();
    // Closing the notes does not bring the old message back.
    fireEvent.press(notes.getByTestId('notes-close'));
    await screen.findByTestId('drug-detail');
    expect(screen.queryByText('Removal request submitted — queued for review')).toBeNull();
  });

  it('an answer that arrives while the notes are open shows nothing over them', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined;
    const pending = new Promise<FakeAnswer>((resolve) => (answer = resolve));
    const app = await openDrug({ route: (r) => (r.path === REMOVAL_PATH ? pending : undefined) });
    await askForRemoval();
    // The request must have reached the backend before the notes open; otherwise the test would
    // not cover an answer that arrives late.
    await waitFor(() => expect(app.backend.requests.some((r) => r.path === REMOVAL_PATH)).toBe(true));
    await openNotes();
    // The answer, and every promise it settles, before the next look.
    await act(async () => {
      answer({ status: 500, json: { error: { message: 'The server had a problem.' } } });
      // setImmediate fires after the queued promise callbacks, so the failure has been handled
      // before the checks below, which look only once and would otherwise pass too early.
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    await screen.findByTestId('drug-notes');
    expect(screen.queryByText('The server had a problem.')).toBeNull();
    expect(screen.queryByTestId('cv-snackbar')).toBeNull();
  });
});
