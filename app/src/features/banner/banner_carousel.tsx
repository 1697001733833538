import type { ReactNode } from 'react';
import type { RefObject } from 'react';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, PanResponderInstance } from 'react-native';
import { Animated, Easing, Image, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { logger } from '../../core/logger';
import { useReadyWhenIdle, whenIdle } from '../../core/ui/deferred';
import { useProviders } from '../../core/providers';
import { CvColors, withAlpha } from '../../core/theme';
import type { AdBanner } from '../../models/ad_banner';
import { NetworkImage } from '../../platform/network_image';
import type { UrlOpener } from '../../platform/url_opener';
import { useBanners } from './banner_providers';

export const ROTATION_INTERVAL_MS = 4000;
export const ROTATION_DURATION_MS = 400;
/** The faint box shown while a picture loads and in place of one that fails. */
export const BANNER_PLACEHOLDER = withAlpha('#000000', 0x11 / 255);

const SWIPE_DISTANCE = 0.2;
const SWIPE_VELOCITY = 0.3;
const SWIPE_PRESS_GUARD_MS = 350;
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The most of the window's height a banner strip takes… */
export const BANNER_MAX_SCREEN_SHARE = 0.25;
/** …unless the window is so low that this is more. */
export const BANNER_MIN_HEIGHT_CAP = 180;

/** The widest a strip of `aspectRatio` is drawn in a window `windowHeight`
 * high: its height stays within a quarter of the window (or 180), so on a
 * wide, low window the banner does not push the content off the first
 * screen. Narrower, it is centred. */
export function bannerMaxWidth(windowHeight: number, aspectRatio: number): number {
  return Math.max(windowHeight * BANNER_MAX_SCREEN_SHARE, BANNER_MIN_HEIGHT_CAP) * aspectRatio;
}

export interface BannerCarouselProps {
  placement: string;
  /** Width divided by height of the picture strip. */
  aspectRatio: number;
  radius?: number;
  /** Shown while the banners load, when they fail and when there are none. */
  fallback?: ReactNode;
}

/** The banners of one placement as a rounded, swipeable strip that turns to
 * the next picture every 4 seconds. Failures never show: without banners the
 * fallback stands in their place, or nothing. */
export function BannerCarousel({ placement, aspectRatio, radius = 8, fallback }: BannerCarouselProps) {
  const banners = useBanners(placement, { rerender: 'data' });
  // The banners come in the first idle moment after the view around them is drawn: a
  // list's first rows are drawn without waiting for the strip's pages.
  const ready = useReadyWhenIdle();
  const { height } = useWindowDimensions();
  const list = ready ? banners.data : undefined;
  const empty = !list || list.length === 0;
  if (empty && !fallback) return null;
  return (
    <View style={[styles.frame, { maxWidth: bannerMaxWidth(height, aspectRatio) }]} testID="banner-frame">
      {empty ? fallback : <BannerRotator banners={list} aspectRatio={aspectRatio} radius={radius} />}
    </View>
  );
}

/** Opens a banner's link outside the app. Blank links do nothing; links that
 * do not parse, or that are not web, mail or phone addresses, are ignored,
 * and so is any failure to open them. */
export function openBannerLink(opener: UrlOpener, link: string | null): void {
  const text = link?.trim() ?? '';
  if (text === '') return;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    logger.debug('banner link is not an address', text);
    return;
  }
  if (!SAFE_SCHEMES.has(url.protocol)) {
    logger.debug('banner link with a scheme the app does not open', url.protocol);
    return;
  }
  opener.open(url.toString()).catch((error: unknown) => logger.debug('banner link not opened', error));
}

/** The bytes of a data URI's standard Base64 payload decode, or it is not one. */
export function isDecodableDataUri(text: string): boolean {
  const comma = text.indexOf(',');
  if (comma < 0) return false;
  const payload = text.slice(comma + 1);
  if (payload.length === 0 || payload.length % 4 === 1) return false;
  return /^[A-Za-z0-9+/]*={0,2}$/.test(payload) && (payload.length % 4 === 0 || !payload.includes('='));
}

/** A banner's picture covering its page: from the data URI's own bytes, or
 * from the network through the image cache; the faint box stands under it
 * while it loads and in place of a picture that cannot be shown. */
export function BannerImage({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  const inline = image.startsWith('data:') && image.includes(',');
  let picture: ReactNode = null;
  if (inline) {
    // Decoded on the device from the text itself: no request is made.
    if (!failed && isDecodableDataUri(image)) {
      picture = (
        <Image
          source={{ uri: image }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
          testID="banner-image-inline"
        />
      );
    }
  } else if (image !== '') {
    picture = <NetworkImage uri={image} style={StyleSheet.absoluteFill} contentFit="cover" testID="banner-image-network" />;
  }
  return (
    <View style={styles.imageBox} testID="banner-image">
      {picture}
    </View>
  );
}

/** What the rotation's timer and the swipe share, kept across renders. */
interface RotatorState {
  shown: number;
  width: number;
  count: number;
  mounted: boolean;
  animation: Animated.CompositeAnimation | null;
  /** When the last swipe ended; the press that a browser reports at the end of a drag is not a tap. */
  swipedAt: number;
}

/** The strip's swipe: the pages follow the finger, and on release the strip
 * turns one page when the swipe was long or fast enough, otherwise back. */
function swipeResponder(
  live: RefObject<RotatorState>,
  position: Animated.Value,
  show: (page: number, duration: number) => void,
): PanResponderInstance {
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => live.current.count > 1 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      live.current.animation?.stop();
      live.current.animation = null;
    },
    onPanResponderMove: (_, g) => {
      const { width: w, shown: from, count } = live.current;
      if (w <= 0) return;
      const target = Math.min(count - 1, Math.max(0, from - g.dx / w));
      position.setValue(target);
    },
    onPanResponderRelease: (_, g) => {
      live.current.swipedAt = Date.now();
      const { width: w, shown: from, count } = live.current;
      let next = from;
      if (w > 0 && (g.dx < -w * SWIPE_DISTANCE || g.vx < -SWIPE_VELOCITY)) next = Math.min(count - 1, from + 1);
      else if (w > 0 && (g.dx > w * SWIPE_DISTANCE || g.vx > SWIPE_VELOCITY)) next = Math.max(0, from - 1);
      show(next, ROTATION_DURATION_MS / 2);
    },
    onPanResponderTerminate: () => {
      live.current.swipedAt = Date.now();
      show(live.current.shown, ROTATION_DURATION_MS / 2);
    },
    onPanResponderTerminationRequest: () => false,
  });
}

export interface BannerRotatorProps {
  banners: readonly AdBanner[];
  aspectRatio: number;
  radius: number;
}

/** The strip of banner pages with its dots. With two banners or more it
 * moves on every 4 seconds, from whichever page is shown, after the last
 * page back to the first. */
export function BannerRotator({ banners, aspectRatio, radius }: BannerRotatorProps) {
  const { platform } = useProviders();
  const [shown, setShown] = useState(0);
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  // The pictures are drawn from the first page on, one more page in each idle
  // moment, so that a strip of many does not draw them all in one task; a page
  // turned to is drawn at once.
  const [drawnUpTo, setDrawnUpTo] = useState(0);
  const upTo = Math.max(drawnUpTo, shown);
  useEffect(() => (upTo >= banners.length - 1 ? undefined : whenIdle(() => setDrawnUpTo(upTo + 1))), [upTo, banners.length]);

  // The latest values, for the timer and the gesture, which live as long as
  // the view does.
  const live = useRef<RotatorState>({
    shown: 0,
    width: 0,
    count: banners.length,
    mounted: true,
    animation: null,
    swipedAt: 0,
  });
  useLayoutEffect(() => {
    live.current.count = banners.length;
    live.current.width = width;
  }, [banners.length, width]);

  const show = useCallback(
    (page: number, duration: number) => {
      const state = live.current;
      state.animation?.stop();
      state.shown = page;
      setShown(page);
      const animation = Animated.timing(position, {
        toValue: page,
        duration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
      state.animation = animation;
      animation.start(() => {
        if (state.animation === animation) state.animation = null;
      });
    },
    [position],
  );

  const rotates = banners.length >= 2;
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    if (!rotates) {
      return () => {
        state.mounted = false;
      };
    }
    const timer = setInterval(() => {
      if (!state.mounted || state.width <= 0 || state.count === 0) return;
      show((state.shown + 1) % state.count, ROTATION_DURATION_MS);
    }, ROTATION_INTERVAL_MS);
    return () => {
      state.mounted = false;
      clearInterval(timer);
      state.animation?.stop();
      state.animation = null;
    };
    // The timer runs while the list has two banners or more; a change of
    // the list within that does not restart it.
  }, [rotates, show]);

  // A page index past the end of a shorter list is brought back.
  useEffect(() => {
    if (live.current.shown >= banners.length) show(0, 0);
  }, [banners.length, show]);

  // eslint-disable-next-line react-hooks/refs -- the responder reads `live` only while a finger moves, never while rendering
  const [pan] = useState(() => swipeResponder(live, position, show));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = width > 0 ? Animated.multiply(position, -width) : 0;

  return (
    <View testID="banner-rotator">
      <View style={[styles.strip, { aspectRatio, borderRadius: radius }]} onLayout={onLayout} testID="banner-strip">
        <Animated.View
          style={[styles.pages, { width: width * banners.length, transform: [{ translateX }] }]}
          {...pan.panHandlers}
          testID="banner-pages"
        >
          {banners.map((banner, index) => (
            <Pressable
              key={index}
              style={{ width, height: '100%' }}
              onPress={() => {
                if (Date.now() - live.current.swipedAt > SWIPE_PRESS_GUARD_MS) openBannerLink(platform.urlOpener, banner.linkUrl);
              }}
              accessibilityRole={banner.linkUrl?.trim() ? 'link' : 'image'}
              accessibilityLabel={`Banner ${index + 1} of ${banners.length}`}
              testID={`banner-page-${index}`}
            >
              {/* a page whose turn has not come shows the faint box alone, as a banner without a picture does */}
              <BannerImage image={index <= upTo ? banner.imageUrl : ''} />
            </Pressable>
          ))}
        </Animated.View>
      </View>
      {banners.length >= 2 ? (
        <View style={styles.dots} testID="banner-dots">
          {banners.map((_, index) => (
            <View
              key={index}
              style={[styles.dot, { backgroundColor: index === shown ? CvColors.brand : CvColors.hairline }]}
              testID={index === shown ? 'banner-dot-shown' : 'banner-dot'}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', alignSelf: 'center' },
  strip: { width: '100%', overflow: 'hidden' },
  pages: { flexDirection: 'row', height: '100%' },
  imageBox: { flex: 1, backgroundColor: BANNER_PLACEHOLDER, overflow: 'hidden' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3 },
});
