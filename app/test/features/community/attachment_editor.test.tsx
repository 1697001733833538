/*
 * Pins how the attachment editor draws its attachments and which callbacks it fires. Each test
 * renders the editor through renderKit with its own callbacks, then reads the chips or presses a
 * button found by its accessible name. The tests share nothing but the constant sample list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AttachmentEditor } from '../../../src/features/community/attachments';
import { CommunityAttachment } from '../../../src/models/community';
import { icons, renderKit } from '../../core/ui/kit_render';

/**
 * The order matters, since the first test addresses chips by position: 0 has a preview, 1 is an
 * image with an empty URL, 2 is a file.
 */
const ATTACHMENTS = [
  CommunityAttachment.fromJson({ name: 'xray.png', url: 'https://cdn.test/xray.png', type: 'image' }),
  CommunityAttachment.fromJson({ name: 'lost.png', url: '', type: 'image' }),
  CommunityAttachment.fromJson({ name: 'labs.pdf', url: 'https://cdn.test/labs.pdf', type: 'file' }),
];

describe('the attachment editor', () => {
  it('a picture shows its preview, an image without address the image icon, a file the file icon; delete gives the index', () => {
    const onDelete = jest.fn();
    renderKit(<AttachmentEditor attachments={ATTACHMENTS} onAttach={() => undefined} onDelete={onDelete} />);
    const chips = screen.getAllByTestId('attachment-chip');
    expect(chips.map((chip) => within(chip).queryByTestId('attachment-chip-preview') !== null)).toEqual([true, false, false]);
    expect(icons(chips[1] as never).map((i) => i.source)).toContain('image-outline');
    expect(icons(chips[2] as never).map((i) => i.source)).toContain('file-outline');
    // The entry without a picture is still removable; it sits at position 1, so onDelete must
    // receive 1 and not a name or URL.
    fireEvent.press(screen.getByRole('button', { name: 'Remove lost.png' }));
    expect(onDelete).toHaveBeenCalledWith(1);
  });

  it.each([
    [false, 'Attach file'],
    [true, 'Attach'],
  ])('short label %s reads "%s", and the chip runs the attach action', (shortLabel, label) => {
    const onAttach = jest.fn();
    renderKit(<AttachmentEditor attachments={[]} onAttach={onAttach} onDelete={() => undefined} shortLabel={shortLabel} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onAttach).toHaveBeenCalledTimes(1);
  });

  it('while an upload runs the attach chip waits', () => {
    renderKit(<AttachmentEditor attachments={[]} onAttach={() => undefined} onDelete={() => undefined} uploading />);
    // The label changes along with the lock, so a lookup by "Attach file" would find nothing here.
    expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  });
});
