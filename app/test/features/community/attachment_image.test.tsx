/*
 * Checks the two ways a picture reaches the screen: a data URI, whose Base64 part is cut out and
 * drawn in place, and a network address, whose proportions are known only after loading. The
 * extractor is tested alone first; then the component is rendered and its current state is told
 * from the testID on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ATTACHMENT_PLACEHOLDER, AttachmentImage, dataUriPayload } from '../../../src/features/community/attachment_image';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('AttachmentImage', () => {
  // The payload starts after the first "base64," wherever that text stands, even inside
  // "name=base64,". "abcde" gives null because five characters do not fill Base64 groups of four.
  it.each([
    ['a data URI', `data:image/png;base64,${PNG}`, PNG],
    ['a payload after the first "base64,"', `data:image/png;name=base64,${PNG}`, PNG],
    ['no "base64,"', `data:image/png,${PNG}`, null],
    ['a payload that is not Base64', 'data:image/png;base64,not*base64!', null],
    ['a payload of the wrong length', 'data:image/png;base64,abcde', null],
    ['an empty payload', 'data:image/png;base64,', null],
  ])('%s', (_, url, payload) => {
    expect(dataUriPayload(url)).toBe(payload);
  });

  it('shows a data URI from its own bytes, and nothing of any size when it does not decode', () => {
    const view = render(<AttachmentImage url={`data:image/png;base64,${PNG}`} height={180} />);
    expect(styleOf('attachment-image-inline')).toMatchObject({ width: '100%', height: 180 });
    view.rerender(<AttachmentImage url="data:image/png;base64,%%%" height={180} />);
    // toEqual is strict here: the placeholder may carry no style besides the zero size, so the
    // height of 180 must not leak into it.
    expect(styleOf('attachment-image-empty')).toEqual({ width: 0, height: 0 });
    expect(screen.queryByTestId('attachment-image-inline')).toBeNull();
  });

  it('a network picture takes its own proportions once loaded, and a faint box when it fails', () => {
    render(<AttachmentImage url="https://cdn.test/xray.png" label="xray.png" />);
    const picture = screen.getByTestId('attachment-image-network');
    expect(picture.props.accessibilityLabel).toBe('xray.png');
    // The ratio comes from the loaded size, 800 / 400 = 2, and the failure box below keeps it.
    act(() => picture.props.onLoad({ nativeEvent: { cacheType: 'none', source: { url: '', width: 800, height: 400, mediaType: null } } }));
    expect(styleOf('attachment-image-network')).toMatchObject({ width: '100%', aspectRatio: 2 });
    fireEvent(screen.getByTestId('attachment-image-network'), 'error', { nativeEvent: { error: 'gone' } });
    expect(styleOf('attachment-image-failed')).toMatchObject({ backgroundColor: ATTACHMENT_PLACEHOLDER, aspectRatio: 2 });
  });
});
