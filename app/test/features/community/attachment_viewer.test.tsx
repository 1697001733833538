/*
 * Opens a community post with mixed attachments in the app and checks how its pictures and files
 * are shown. Tapping a picture opens a modal viewer, which the tests step, zoom and close through
 * buttons, through navigation and through simulated touches. Files go to a fake document opener
 * that records what it was asked to open and can be made to fail. The touch tests must first
 * report a size for the frame, since their expected offsets are worked out from its centre.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { router } from '../../../src/core/navigation';
import { fileSizeText } from '../../../src/features/community/attachments';
import type { Point } from '../../core/ui/touch_gestures';
import { gesture as touchGesture } from '../../core/ui/touch_gestures';
import { communityBackend, openPostPage, postJson } from './community_render';

const ID = 41;
/**
 * The centre is (200, 300), the origin for the offsets expected in the pinch test.
 */
const FRAME = { width: 400, height: 600 };

/**
 * The PDF sits between the pictures on purpose of the counts: ecg.png is third in the list but "2
 * of 3" in the viewer, which steps through images only. A size may be a number, null or left out.
 */
const ATTACHMENTS = [
  { name: 'thorax.png', url: 'https://cdn.test/thorax.png', type: 'image', size: 120_000 },
  { name: 'labs.pdf', url: 'https://cdn.test/labs.pdf', type: 'file', size: 2_516_582 },
  { name: 'ecg.png', url: 'https://cdn.test/ecg.png', type: 'image', size: null },
  { name: 'echo.png', url: 'https://cdn.test/echo.png', type: 'image' },
];

/**
 * Waits for the header, so the attachments can be pressed as soon as this returns.
 */
async function openPost() {
  const app = await openPostPage(
    ID,
    communityBackend({ post: () => postJson(ID, { body: 'See the pictures.', replies: [], attachments: ATTACHMENTS }) }),
  );
  await screen.findByTestId('post-header');
  return app;
}

/** The viewer's modal window (other modals of the page are closed dialogs). */
function viewerModal() {
  // Both conditions are needed: closed dialogs stay in the tree as invisible modals, and another
  // visible one would not have a label starting with "Picture". String() copes with a modal that
  // has no label.
  const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible && String(m.props['aria-label']).startsWith('Picture'));
  if (!modal) throw new Error('no picture viewer');
  return modal;
}

function viewer() {
  return within(screen.getByTestId('picture-viewer'));
}

function zoomTransform() {
  const style = StyleSheet.flatten(screen.getByTestId('picture-viewer-zoom').props.style);
  // A transform is an array of objects with one key each. Merging them gives one object to
  // compare, whatever order the entries have.
  return Object.assign({}, ...(style.transform as object[])) as { scale: number; translateX: number; translateY: number };
}

describe('the picture viewer', () => {
  it('opens at the picture tapped, steps through the post’s pictures and closes', async () => {
    await openPost();
    fireEvent.press(screen.getByRole('button', { name: 'Open picture ecg.png' }));
    expect(viewer().getByTestId('picture-viewer-position').props.children).toBe('2 of 3');
    expect(viewer().getByTestId('picture-viewer-image').props.accessibilityLabel).toBe('ecg.png');
    expect(viewerModal().props['aria-label']).toBe('Picture 2 of 3: ecg.png');

    fireEvent.press(viewer().getByRole('button', { name: 'Next picture' }));
    expect(viewer().getByText('3 of 3')).toBeTruthy();
    expect(viewer().getByRole('button', { name: 'Next picture' })).toBeDisabled();
    fireEvent.press(viewer().getByRole('button', { name: 'Previous picture' }));
    fireEvent.press(viewer().getByRole('button', { name: 'Previous picture' }));
    expect(viewer().getByText('1 of 3')).toBeTruthy();
    expect(viewer().getByRole('button', { name: 'Previous picture' })).toBeDisabled();

    fireEvent.press(viewer().getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();

    // the system back button closes it too
    fireEvent.press(screen.getByRole('button', { name: 'Open picture thorax.png' }));
    // React Native calls onRequestClose for the system back button. The test calls it directly, as
    // there is no such button to press.
    act(() => viewerModal().props.onRequestClose());
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    expect(screen.getByTestId('post-header')).toBeTruthy();
  });

  it("a back that reaches the page (the browser's) closes the viewer and keeps the post; the next one leaves it", async () => {
    await openPost();
    fireEvent.press(screen.getByRole('button', { name: 'Open picture thorax.png' }));
    // The first pop is used up by closing the viewer, and the page stays. Only the second pop,
    // with no viewer open, leaves the post.
    act(() => router.pop());
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    expect(screen.getByTestId('post-header')).toBeTruthy();
    act(() => router.pop());
    await waitFor(() => expect(screen.queryByTestId('post-header')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Drug Book' })).toBeTruthy();
  });

  it('a departure other than back closes the viewer and is carried out', async () => {
    await openPost();
    fireEvent.press(screen.getByRole('button', { name: 'Open picture thorax.png' }));
    // Unlike a back, this must not be swallowed by the open viewer: one call both closes it and
    // leaves the page.
    act(() => router.go('/community'));
    await waitFor(() => expect(screen.queryByTestId('post-header')).toBeNull());
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  it('zooms in and out with the buttons, within its limits, and a new picture starts unzoomed', async () => {
    await openPost();
    fireEvent.press(screen.getByRole('button', { name: 'Open picture thorax.png' }));
    expect(viewer().getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    fireEvent.press(viewer().getByRole('button', { name: 'Zoom in' }));
    expect(zoomTransform().scale).toBe(1.5);
    // Each press multiplies by 1.5: 1.5, 2.25, 3.375, then 5.0625, which is cut to the limit of 5.
    // The remaining presses meet a disabled button and change nothing.
    for (let i = 0; i < 6; i++) fireEvent.press(viewer().getByRole('button', { name: 'Zoom in' }));
    expect(zoomTransform().scale).toBe(5);
    expect(viewer().getByRole('button', { name: 'Zoom in' })).toBeDisabled();
    fireEvent.press(viewer().getByRole('button', { name: 'Zoom out' }));
    // Zooming out divides the capped value, giving about 3.33 and not the 3.375 passed on the way
    // up.
    expect(zoomTransform().scale).toBeCloseTo(5 / 1.5);
    fireEvent.press(viewer().getByRole('button', { name: 'Next picture' }));
    expect(zoomTransform()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  it('a PDF shows its name and size and opens in the platform’s viewer; a failure is told', async () => {
    const app = await openPost();
    // 2,516,582 bytes divided by 1024 twice is just under 2.4, rounded to one decimal.
    const row = screen.getByRole('button', { name: 'Open labs.pdf, 2.4 MB' });
    expect(within(row).getByTestId('attachment-file-size').props.children).toBe('2.4 MB');
    fireEvent.press(row);
    await waitFor(() =>
      expect(app.documentOpener.opened).toEqual([{ url: 'https://cdn.test/labs.pdf', name: 'labs.pdf', contentType: 'application/pdf' }]),
    );
    expect(screen.queryByTestId('picture-viewer')).toBeNull();

    // The opener fails from here on, so the second press of the same row has to show the file name
    // together with the error's message.
    app.documentOpener.fail = new Error('No app can open this file.');
    fireEvent.press(row);
    expect(await screen.findByText('Could not open “labs.pdf”: No app can open this file.')).toBeTruthy();
  });
});

/** A gesture over the picture: each step the touches where they then are. */
function gesture(steps: Point[][]) {
  touchGesture(screen.getByTestId('picture-viewer-frame'), steps);
}

describe('touch gestures on the picture', () => {
  async function openViewer() {
    await openPost();
    fireEvent.press(screen.getByRole('button', { name: 'Open picture thorax.png' }));
    // The test renderer computes no layout, so the frame's size has to be sent as an event before
    // any gesture.
    fireEvent(screen.getByTestId('picture-viewer-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...FRAME } } });
  }

  it('a swipe to the left shows the next picture, to the right the previous; a short or upward one none', async () => {
    await openViewer();
    gesture([[{ x: 300, y: 300 }], [{ x: 250, y: 305 }], [{ x: 200, y: 310 }]]);
    expect(viewer().getByText('2 of 3')).toBeTruthy();
    // Both rejected gestures start from the middle picture, where a step either way is possible.
    // The first moves only 30 to the right. The second moves 70 to the left but 200 upwards, so it
    // counts as vertical.
    gesture([[{ x: 200, y: 300 }], [{ x: 230, y: 300 }]]);
    gesture([[{ x: 200, y: 400 }], [{ x: 130, y: 200 }]]);
    expect(viewer().getByText('2 of 3')).toBeTruthy();
    // 80 to the right is enough, so the least distance for a swipe lies above 30 and at most at
    // 80.
    gesture([[{ x: 100, y: 300 }], [{ x: 180, y: 300 }]]);
    expect(viewer().getByText('1 of 3')).toBeTruthy();
  });

  it('a pinch zooms about the point between the fingers, and a zoomed picture is dragged, not swiped', async () => {
    await openViewer();
    // fingers 100 apart about (100, 100), then 200 apart: twice the size, that point kept
    gesture([
      [{ x: 50, y: 100 }],
      [
        { x: 50, y: 100 },
        { x: 150, y: 100 },
      ],
      [
        { x: 0, y: 100 },
        { x: 200, y: 100 },
      ],
    ]);
    // Scaling is about the frame's centre, (200, 300). The point (100, 100) lies 100 left of it
    // and 200 above, which doubles to 200 and 400. Moving the picture back by 100 and 200 keeps
    // that point under the fingers.
    expect(zoomTransform()).toEqual({ scale: 2, translateX: 100, translateY: 200 });
    expect(viewer().getByText('1 of 3')).toBeTruthy();

    // On an unzoomed picture this movement would show the next one. At scale 2 it only shifts the
    // picture.
    gesture([[{ x: 300, y: 300 }], [{ x: 250, y: 300 }], [{ x: 150, y: 300 }]]);
    expect(viewer().getByText('1 of 3')).toBeTruthy();
    // moved 150 to the left, from 100 to -50
    expect(zoomTransform()).toEqual({ scale: 2, translateX: -50, translateY: 200 });
  });
});

describe('file sizes', () => {
  // Units step at 1024: 48,000 / 1024 is 46.9 and reads as 47 KB. Megabytes keep a decimal only
  // when it is not zero, as 2.4 MB and 10 MB show.
  it.each([
    [512, '512 B'],
    [48_000, '47 KB'],
    [2_516_582, '2.4 MB'],
    [10 * 1024 * 1024, '10 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
