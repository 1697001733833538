/*
 * Checks how wide a banner strip may become in a given window, first through the width function
 * alone and then on the rendered frame. mountIn sets the window size, which is global, so it is
 * put back after each test.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';
import PaperProvider from 'react-native-paper/src/core/PaperProvider';

import { createProviders } from '../../../src/app_providers';
import { createQueryClient, StateContainer } from '../../../src/core/providers';
import { AppTheme } from '../../../src/core/theme';
import { BannerCarousel, bannerMaxWidth } from '../../../src/features/banner/banner_carousel';
import { fakePlatform } from '../../fakes/fake_platform';
import { flat } from '../../core/ui/kit_render';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function mountIn(width: number, height: number, data: unknown[]) {
  // Set before rendering, so that the first render already sees this window.
  Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 }, screen: { width, height, scale: 1, fontScale: 1 } });
  const fake = fakePlatform(() => ({ status: 200, json: { data } }));
  render(
    <StateContainer providers={createProviders(fake.platform)} queryClient={createQueryClient()}>
      <PaperProvider theme={AppTheme.light}>
        <BannerCarousel placement="drug_handbook" aspectRatio={2} fallback={<Text>Built-in banner</Text>} />
      </PaperProvider>
    </StateContainer>,
  );
}

afterEach(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 1 } }));

describe('how much of the window a banner strip takes', () => {
  // The first three widths equal a quarter of the height times the ratio: 860 / 4 × 2 = 430 and
  // 1080 / 4 × 2.4 = 648. For the low window this would give 206, so the expected 360 acts as a
  // lower bound.
  it.each<[string, number, number, number]>([
    ['a phone', 860, 2, 430],
    ['a wide, low window', 800, 2, 400],
    ['a full-HD window', 1080, 2.4, 648],
    ['a phone on its side', 412, 2, 360],
  ])('%s %p high, ratio %p: at most %p wide', (_what, height, ratio, width) => {
    expect(bannerMaxWidth(height, ratio)).toBeCloseTo(width);
  });

  it('the strip and the fallback standing in for it are both held to that width, centred', async () => {
    // The empty list brings up the fallback. The window is 1280 wide, yet the frame stops at 800 /
    // 4 × 2 = 400, because the limit comes from the height.
    mountIn(1280, 800, []);
    expect(await screen.findByText('Built-in banner')).toBeTruthy();
    expect(flat(screen.getByTestId('banner-frame').props.style)).toMatchObject({ maxWidth: 400, alignSelf: 'center' });
    screen.unmount();

    // The same window with one banner: the width must not jump when a strip takes the fallback's
    // place.
    mountIn(1280, 800, [{ id: 1, image_url: PNG }]);
    await waitFor(() => expect(screen.getByTestId('banner-rotator')).toBeTruthy());
    expect(flat(screen.getByTestId('banner-frame').props.style)).toMatchObject({ maxWidth: 400 });
  });
});
