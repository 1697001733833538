/*
 * Draws a fixed banner from plain views and text, with no props, state or image to load. Its ratio
 * and radius are exported so the drug list can hand the same values to the carousel, which keeps
 * both banners the same shape.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CvColors, sans, withAlpha } from '../../core/theme';

/** The web address on the built-in banner. */
export const BANNER_WEB_ADDRESS: string = 'www.calvora.example';

/**
 * Width divided by height: a banner 360 wide is 180 high. The drug list also estimates its header
 * height from this before layout is measured.
 */
export const BANNER_RATIO = 2;
export const BANNER_RADIUS = 8;

/** The built-in banner: stands in the carousel's place while its banners
 * load, when they fail and when there are none. */
export function Banner() {
  return (
    <View style={styles.banner} testID="drug-list-fallback-banner">
      <View style={styles.bannerTop}>
        <Text style={styles.bannerBrand}>TORVALE</Text>
        {BANNER_WEB_ADDRESS !== '' ? (
          <Text style={styles.bannerAddress} numberOfLines={1}>
            {BANNER_WEB_ADDRESS}
          </Text>
        ) : null}
      </View>
      <View>
        <Text style={styles.bannerTitle}>The Best Social Network of Veterinarians</Text>
        <Text style={styles.bannerSlogan}>“SHARE KNOWLEDGE, SAVE ANIMAL LIVES”</Text>
      </View>
    </View>
  );
}

const BANNER_BLUE = '#0B2F5B';

/**
 * Height follows from the width through `aspectRatio`, so text that outgrows the box is clipped.
 * `flexShrink` lets a long address truncate instead of pushing past the brand.
 */
const styles = StyleSheet.create({
  banner: {
    width: '100%',
    aspectRatio: BANNER_RATIO,
    borderRadius: BANNER_RADIUS,
    backgroundColor: BANNER_BLUE,
    padding: 18,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  bannerTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  bannerBrand: { ...sans(700), fontSize: 18, letterSpacing: 3, color: CvColors.white },
  bannerAddress: { ...sans(500), flexShrink: 1, fontSize: 12, color: withAlpha(CvColors.white, 0.75) },
  bannerTitle: { ...sans(600), fontSize: 18, lineHeight: 26, color: CvColors.white },
  bannerSlogan: { ...sans(500), marginTop: 6, fontSize: 12, letterSpacing: 1, color: withAlpha(CvColors.white, 0.8) },
});
