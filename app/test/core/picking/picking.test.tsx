/*
 * Exercises picking from the rules up to the screen: the content type derived from a name, the
 * reading of chosen files under a size limit, and the sheet that offers the sources. The sheet
 * tests mount the real providers over a fake platform, open the sheet through a small harness,
 * script what the fake picker returns, press a row and read the result as text. The picker's
 * promise is the meeting point: dismissal, cancellation, failure and refusal all have to resolve
 * it with an empty list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createProviders } from '../../../src/app_providers';
import type { PickedFile } from '../../../src/core/picking/picked_file';
import { contentTypeFor, MAX_PICKED_FILE_BYTES, readChosenFiles, tooLargeMessage } from '../../../src/core/picking/picked_file';
import { usePhotoPicker } from '../../../src/core/picking/photo_picker_sheet';
import { StateContainer } from '../../../src/core/providers';
import { SnackbarHost } from '../../../src/core/ui/cv_kit';
import { fakeChosen } from '../../fakes/fake_file_open_io';
import { fakePlatform } from '../../fakes/fake_platform';
import { renderKit } from '../ui/kit_render';

describe('content type by extension', () => {
  it.each([
    ['scan.png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['pic.webp', 'image/webp'],
    ['report.PDF', 'application/pdf'],
    ['IMG_0001.HEIC', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    // only the last segment of a path counts: a dot in a folder is no extension
    ['file:///data/cache.v2/IMG_1', 'application/octet-stream'],
    ['file:///data/cache/IMG_1.png', 'image/png'],
    ['trailing.', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    // Matching ignores case, so PDF and JPEG in capitals are recognised. Of several extensions the
    // last one decides: archive.tar.gz is looked up as gz, which has no type here and falls back
    // to the octet-stream default.
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('reading what was chosen', () => {
  it('refuses a file over the limit without reading it, and keeps the others in order', async () => {
    // The declared size is set apart from the one-byte content, so the limit can be tested without
    // allocating megabytes. One byte over is refused, while the edge file of exactly the limit
    // passes.
    const big = fakeChosen('scan.pdf', 'x', { size: MAX_PICKED_FILE_BYTES + 1 });
    const a = fakeChosen('a.png', 'aa');
    const edge = fakeChosen('edge.jpg', 'e', { size: MAX_PICKED_FILE_BYTES });
    const outcome = await readChosenFiles([a, big, edge]);
    expect(outcome.files.map((f) => [f.name, f.contentType])).toEqual([
      ['a.png', 'image/png'],
      ['edge.jpg', 'image/jpeg'],
    ]);
    expect(outcome.tooLarge).toEqual(['scan.pdf']);
    // The declared size alone must decide; reading first would load an oversized file into memory
    // just to reject it.
    expect(big.reads).toBe(0);
  });

  it('a file of unknown size is refused once read bytes pass the limit', async () => {
    // With no declared size the check has to fall on the bytes themselves: 11 were read against a
    // limit of 10, so the name moves to tooLarge and the call still resolves.
    const outcome = await readChosenFiles([fakeChosen('x.png', new Uint8Array(11), { size: null })], { limit: 10 });
    expect(outcome).toEqual({ files: [], tooLarge: ['x.png'] });
  });

  it('an unreadable file is dropped for documents and fails a photo', async () => {
    const bad = fakeChosen('bad.pdf', 'x', { unreadable: true });
    // With dropUnreadable one bad file does not cost the member the others; without it the first
    // read error rejects the whole call, which the photo path needs in order to report it.
    expect((await readChosenFiles([bad, fakeChosen('ok.pdf')], { dropUnreadable: true })).files.map((f) => f.name)).toEqual(['ok.pdf']);
    await expect(readChosenFiles([bad])).rejects.toThrow('could not load the file');
  });

  it('names the refused files', () => {
    expect(tooLargeMessage(['a.pdf'])).toBe('“a.pdf” is larger than 10 MB and cannot be attached.');
    expect(tooLargeMessage(['a.pdf', 'b.png'])).toBe('2 files are larger than 10 MB and cannot be attached: “a.pdf”, “b.png”.');
  });
});

function Harness({ allowFile }: { allowFile: boolean }) {
  const picker = usePhotoPicker();
  // Null means the picker has not answered yet, and an empty array means it answered with nothing.
  // The difference lets a test wait for the answer and then see 'none'.
  const [picked, setPicked] = useState<PickedFile[] | null>(null);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => void picker.showPhotoPickerSheet({ allowFile }).then(setPicked)}>
        <Text>Pick</Text>
      </Pressable>
      {picked !== null ? (
        <Text testID="picked">{picked.map((f) => `${f.name}:${f.contentType}:${f.bytes.byteLength}`).join('|') || 'none'}</Text>
      ) : null}
      {picker.sheet}
    </>
  );
}

function renderPicker(allowFile = false) {
  const fake = fakePlatform(() => ({ status: 200, json: {} }));
  renderKit(
    <StateContainer providers={createProviders(fake.platform)}>
      <SnackbarHost>
        <Harness allowFile={allowFile} />
      </SnackbarHost>
    </StateContainer>,
  );
  // Leaves the sheet open, so a test can look up its rows straight away; the returned fake is
  // scripted before a row is pressed.
  fireEvent.press(screen.getByRole('button', { name: 'Pick' }));
  return fake.fileOpenIo;
}

/**
 * Waits until the harness shows a result, which happens once the picker's promise has resolved,
 * then returns the rendered string.
 */
const picked = async () => (await screen.findByTestId('picked')).props.children;

describe('the picker sheet', () => {
  it('offers camera and library only, or the file row too when files are allowed', () => {
    renderPicker();
    expect(screen.getAllByRole('menuitem').map((r) => r.props.accessibilityLabel)).toEqual(['Take photo', 'Choose from library']);
  });

  it('with files allowed the third row is "Choose file", and it gives every file read', async () => {
    const io = renderPicker(true);
    expect(screen.getAllByRole('menuitem').map((r) => r.props.accessibilityLabel)).toEqual([
      'Take photo',
      'Choose from library',
      'Choose file',
    ]);
    io.next({ files: [fakeChosen('a.PDF', 'abc'), fakeChosen('b.png', 'de')] });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Choose file' }));
    // Each part is name, type and byte count: 'abc' gives 3 and 'de' gives 2, in the order they
    // were chosen.
    expect(await picked()).toBe('a.PDF:application/pdf:3|b.png:image/png:2');
    expect(io.calls).toEqual(['file']);
  });

  it('dismissing the sheet gives nothing and says nothing', async () => {
    const io = renderPicker();
    fireEvent.press(screen.getByTestId('cv-sheet-backdrop'));
    expect(await picked()).toBe('none');
    expect(io.calls).toEqual([]);
    expect(screen.queryByTestId('cv-snackbar')).toBeNull();
  });

  it('a cancelled camera gives nothing and says nothing', async () => {
    const io = renderPicker();
    io.next({ cancel: true });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Take photo' }));
    expect(await picked()).toBe('none');
    expect(io.calls).toEqual(['camera']);
    expect(screen.queryByTestId('cv-snackbar')).toBeNull();
  });

  it('a library photo comes typed by its path', async () => {
    const io = renderPicker();
    io.next({ files: [fakeChosen('IMG_1.HEIC', 'img', { path: 'file:///cache/IMG_1.HEIC' })] });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Choose from library' }));
    // HEIC has no entry among the known types, so the photo is still delivered, with the default
    // type.
    expect(await picked()).toBe('IMG_1.HEIC:application/octet-stream:3');
    expect(io.calls).toEqual(['gallery']);
  });

  it('a picker failure is told and gives nothing', async () => {
    const io = renderPicker();
    io.next({ fail: new Error('Camera permission was refused') });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Take photo' }));
    expect(await picked()).toBe('none');
    expect(screen.getByText('Could not open picker: Camera permission was refused')).toBeTruthy();
  });

  it('a photo over the limit is refused unread, with a message naming it', async () => {
    const io = renderPicker();
    const big = fakeChosen('huge.jpg', 'x', { size: MAX_PICKED_FILE_BYTES + 1 });
    io.next({ files: [big] });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Choose from library' }));
    expect(await picked()).toBe('none');
    expect(screen.getByText('“huge.jpg” is larger than 10 MB and cannot be attached.')).toBeTruthy();
    // The refusal also holds through the sheet: the file's content is never touched.
    expect(big.reads).toBe(0);
  });

  it('closes once a row is chosen', async () => {
    renderPicker();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Take photo' }));
    await picked();
    // The result can arrive before the sheet has left the tree, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Take photo' })).toBeNull());
  });
});
