/*
 * Renders the banner rotator, and the carousel that loads its banners, over a fake platform and
 * checks rotation, taps, pictures and fallbacks. mount wires up the providers and hands back the
 * fakes, so a test can read which requests went out and which links were opened. The rotator tests
 * run on fake timers, and no page turns until layOut has reported a width for the strip. The
 * carousel tests run on real timers and use answered to wait for the query to settle. Position is
 * read in two ways: shownDot gives the page index, pagesOffset the horizontal shift.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import PaperProvider from 'react-native-paper/src/core/PaperProvider';

import { createProviders } from '../../../src/app_providers';
import { createQueryClient, StateContainer } from '../../../src/core/providers';
import { AppTheme } from '../../../src/core/theme';
import { BANNER_PLACEHOLDER, BannerCarousel, BannerRotator } from '../../../src/features/banner/banner_carousel';
import type { AdBanner } from '../../../src/models/ad_banner';
import type { FakeAnswer } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';
import { flat } from '../../core/ui/kit_render';

// A 1 × 1 PNG.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The same answer serves every request. It defaults to an empty list, which is enough for tests
 * that pass their banners in as props. Spreading keeps the references to the fakes, so a test can
 * still change one, such as urlOpener.fail, after mounting.
 */
function mount(ui: React.ReactElement, answer: FakeAnswer = { status: 200, json: { data: [] } }) {
  const fake = fakePlatform(() => answer);
  const providers = createProviders(fake.platform);
  const queryClient = createQueryClient();
  render(
    <StateContainer providers={providers} queryClient={queryClient}>
      <PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>
    </StateContainer>,
  );
  return { ...fake, queryClient };
}

/** Waits until the banners asked for have been answered and shown. */
function answered(fake: ReturnType<typeof mount>) {
  // Both conditions are needed: nothing may be fetching yet before the request goes out, and a
  // recorded request may still be waiting for its answer. A second request would fail the wait as
  // well.
  return waitFor(() => {
    expect(fake.backend.requests).toHaveLength(1);
    expect(fake.queryClient.isFetching()).toBe(0);
  });
}

/**
 * The picture defaults to inline data, so tests about links and timing need no remote image.
 */
const banner = (linkUrl: string | null, imageUrl = PNG): AdBanner => ({ imageUrl, linkUrl });

/**
 * The test renderer computes no layout, so the size has to be sent as an event by hand.
 */
function layOut(width = 320) {
  fireEvent(screen.getByTestId('banner-strip'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: width / 2 } } });
}

/** The index of the page the dots mark as shown. */
function shownDot(): number {
  // The pattern matches plain and shown dots in page order, so the position of the shown one is
  // the page index. The result is -1 if none is marked, and the query throws if there are no dots,
  // as with a single banner.
  return screen.getAllByTestId(/^banner-dot(-shown)?$/).findIndex((d) => d.props.testID === 'banner-dot-shown');
}

function pagesOffset(): number {
  // Relies on translateX being the first entry of the transform. Later pages have a negative
  // shift: in a strip 300 wide, page 1 sits at -300.
  const transform = flat(screen.getByTestId('banner-pages').props.style).transform as { translateX: number }[];
  return transform[0].translateX;
}

describe('BannerRotator', () => {
  beforeEach(() => jest.useFakeTimers());
  // The spies are set on the fake timers, so they are restored first: once
  // the real timers are back, restoring them would bring the fake ones back.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // act flushes the state updates caused by the timers, so the next expectation sees the new
  // render.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('one banner: no dots, no rotation; a tap opens its link', async () => {
    // The spy is set before mounting, so a timer started by the first render would be counted too.
    const setInterval = jest.spyOn(global, 'setInterval');
    const fake = mount(<BannerRotator banners={[banner('  https://vet.test/offer ')]} aspectRatio={2} radius={8} />);
    layOut();
    advance(8_000);
    expect(screen.queryByTestId('banner-dots')).toBeNull();
    expect(setInterval).not.toHaveBeenCalled();
    expect(pagesOffset()).toBeCloseTo(0);
    fireEvent.press(screen.getByTestId('banner-page-0'));
    // The blanks around the link are trimmed before it is opened.
    expect(fake.urlOpener.opened).toEqual(['https://vet.test/offer']);
    expect(flat(screen.getByTestId('banner-strip').props.style)).toMatchObject({ aspectRatio: 2, borderRadius: 8, overflow: 'hidden' });
  });

  it('three banners: a page every 4 s over 400 ms, and after 12 s the first again', () => {
    mount(<BannerRotator banners={[banner(null), banner(null), banner(null)]} aspectRatio={2} radius={8} />);
    layOut(300);
    expect(shownDot()).toBe(0);
    advance(3_999);
    expect(shownDot()).toBe(0);
    // The period ends exactly here. The dot changes as the turn starts, while the pages still have
    // 400 ms of sliding ahead.
    advance(1);
    expect(shownDot()).toBe(1);
    // Half of the slide has passed. The exact offset would depend on the easing, so only its lying
    // between the two pages is checked.
    advance(200);
    const halfway = pagesOffset();
    expect(halfway).toBeLessThan(0);
    expect(halfway).toBeGreaterThan(-300);
    advance(200);
    expect(pagesOffset()).toBeCloseTo(-300);
    // The period is counted from turn to turn, not from the end of a slide: the clock goes from
    // 4.4 s to 8.4 s, past the turn at 8 s.
    advance(4_000);
    expect(shownDot()).toBe(2);
    advance(4_000);
    expect(shownDot()).toBe(0);
    advance(400);
    expect(pagesOffset()).toBeCloseTo(0);
  });

  it('waits for its pages to be laid out, and stops when it goes away', () => {
    const setInterval = jest.spyOn(global, 'setInterval');
    const clearInterval = jest.spyOn(global, 'clearInterval');
    mount(<BannerRotator banners={[banner(null), banner(null)]} aspectRatio={2.4} radius={8} />);
    // Two whole periods pass without a layout event, and the first page is still shown.
    advance(8_000);
    expect(shownDot()).toBe(0);
    layOut();
    advance(4_000);
    expect(shownDot()).toBe(1);
    expect(setInterval).toHaveBeenCalledTimes(1);
    screen.unmount();
    // Comparing with the handle that setInterval returned ties the call to the rotator's own
    // timer; a bare count could be met by another one.
    expect(clearInterval).toHaveBeenCalledWith(setInterval.mock.results[0].value);
  });

  it('starts turning once the list has two banners; a later change of the list keeps the same timer', () => {
    const setInterval = jest.spyOn(global, 'setInterval');
    const { platform } = fakePlatform(() => ({ status: 200, json: { data: [] } }));
    const providers = createProviders(platform);
    // Each call builds a new array, so a rerender changes the identity of the list as well as its
    // length, while the providers stay the same.
    const tree = (count: number) => (
      <StateContainer providers={providers} queryClient={createQueryClient()}>
        <BannerRotator banners={Array.from({ length: count }, () => banner(null))} aspectRatio={2} radius={8} />
      </StateContainer>
    );
    const view = render(tree(1));
    layOut(300);
    advance(4_000);
    expect(setInterval).not.toHaveBeenCalled();
    view.rerender(tree(2));
    advance(4_000);
    expect(shownDot()).toBe(1);
    view.rerender(tree(3));
    // With three banners this turn goes on to page 2; with two it would have gone back to page 0.
    advance(4_000);
    expect(shownDot()).toBe(2);
    expect(setInterval).toHaveBeenCalledTimes(1);
  });

  // The link may be missing, blank once trimmed, impossible to parse, or well formed with a scheme
  // that is not opened.
  it.each([
    ['no link', null],
    ['a blank link', '   '],
    ['a link that does not parse', 'not a link'],
    ['a script link', 'javascript:alert(1)'],
  ])('a tap on a banner with %s does nothing', (_case, link) => {
    const fake = mount(<BannerRotator banners={[banner(link)]} aspectRatio={2} radius={8} />);
    fireEvent.press(screen.getByTestId('banner-page-0'));
    expect(fake.urlOpener.opened).toEqual([]);
  });

  it('a link the platform cannot open fails silently', async () => {
    const fake = mount(<BannerRotator banners={[banner('https://vet.test/x')]} aspectRatio={2} radius={8} />);
    fake.urlOpener.fail = true;
    fireEvent.press(screen.getByTestId('banner-page-0'));
    // Gives pending promises a turn, so the opener's failure has happened before the test ends.
    await act(async () => undefined);
    expect(fake.urlOpener.opened).toEqual(['https://vet.test/x']);
  });
});

describe('banner pictures', () => {
  it('a data URI is shown from its own bytes; one that does not decode leaves the faint box', async () => {
    const fake = mount(
      <BannerRotator
        banners={[banner(null, PNG), banner(null, 'data:image/png;base64,@@not base64@@'), banner(null, 'https://cdn.test/b.png')]}
        aspectRatio={2}
        radius={8}
      />,
    );
    // the first page's picture at once, the others' in the idle moments after
    const inline = screen.getAllByTestId('banner-image-inline');
    expect(inline).toHaveLength(1);
    expect(inline[0].props.source).toEqual({ uri: PNG });
    expect(screen.queryByTestId('banner-image-network')).toBeNull();
    expect(await screen.findByTestId('banner-image-network')).toBeTruthy();
    for (const box of screen.getAllByTestId('banner-image')) expect(flat(box.props.style).backgroundColor).toBe(BANNER_PLACEHOLDER);
    // After the error no inline picture is left at all, which also shows that the banner with
    // undecodable data never got one.
    fireEvent(inline[0], 'error');
    expect(screen.queryByTestId('banner-image-inline')).toBeNull();
    // Pictures do not go through the app's backend, so even the https banner leaves no recorded
    // request.
    expect(fake.backend.requests).toEqual([]);
  });
});

describe('BannerCarousel', () => {
  const fallback = <Text>built-in banner</Text>;

  it("shows the placement's banners, asked for once", async () => {
    const fake = mount(<BannerCarousel placement="drug_handbook" aspectRatio={2} fallback={fallback} />, {
      status: 200,
      json: {
        data: [
          { id: 1, image_url: PNG, link_url: null },
          { id: 2, image_url: PNG, link_url: 'https://vet.test' },
        ],
      },
    });
    expect(screen.getByText('built-in banner')).toBeTruthy();
    await answered(fake);
    expect(screen.queryByText('built-in banner')).toBeNull();
    expect(screen.getAllByTestId('banner-image-inline')).toHaveLength(2);
    // Comparing the whole list of URLs checks the placement parameter and the single request
    // together.
    expect(fake.backend.requests.map((r) => r.url)).toEqual(['https://api.test/api/banners?placement=drug_handbook']);
  });

  // One bad record discards the whole list: banner 1 is valid, yet the text id of banner 2 brings
  // up the fallback.
  it.each<[string, FakeAnswer]>([
    ['an empty list', { status: 200, json: { data: [] } }],
    [
      'a banner whose id is text',
      {
        status: 200,
        json: {
          data: [
            { id: 1, image_url: PNG },
            { id: '2', image_url: PNG },
          ],
        },
      },
    ],
    ['a failed request', { status: 500, json: { error: { message: 'down' } } }],
  ])('with %s: the fallback, or nothing without one', async (_case, answer) => {
    await answered(mount(<BannerCarousel placement="drug_handbook" aspectRatio={2} fallback={fallback} />, answer));
    expect(screen.getByText('built-in banner')).toBeTruthy();
    expect(screen.queryByTestId('banner-rotator')).toBeNull();
    screen.unmount();

    await answered(mount(<BannerCarousel placement="drug_dose" aspectRatio={2.4} />, answer));
    // With no fallback the carousel renders nothing, so the outermost element left by the
    // providers has null children.
    expect((screen.toJSON() as { children: unknown }).children).toBeNull();
  });
});
