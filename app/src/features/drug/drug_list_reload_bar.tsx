/*
 * Slides a bar 40% as wide as its track from left to right, over and over, for as long as it is
 * mounted. One looping phase from 0 to 1 drives it, and the width measured by onLayout turns that
 * phase into pixels.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { CvColors, withAlpha } from '../../core/theme';

/** A thin moving bar over the top of the rows while the list is fetched
 * again; the rows stay where they are. */
export function ReloadBar() {
  const [width, setWidth] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  // On a track 400 wide the bar is 160 wide and travels from -160 to 400. Both ends lie outside
  // the clipped track, so the jump back is not seen.
  const translateX = phase.interpolate({ inputRange: [0, 1], outputRange: [-0.4 * width, width] });
  return (
    <View
      style={styles.reloadTrack}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Reloading"
      testID="drug-list-reloading"
    >
      <Animated.View style={[styles.reloadBar, { width: 0.4 * width, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  reloadTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    overflow: 'hidden',
    backgroundColor: withAlpha(CvColors.brand, 0.15),
  },
  reloadBar: { height: 3, backgroundColor: CvColors.brand },
});
