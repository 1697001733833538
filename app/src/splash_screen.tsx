/*
 * Draws the start page in two independent parts: a centred column with the mark, name and tagline,
 * and a spinner near the bottom edge.
 */
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

const mark = require('../assets/images/calvora_mark_white.png');

/** Shown while the session is being restored. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash-screen">
      <View style={styles.column}>
        <Image source={mark} style={styles.mark} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.name}>Calvora</Text>
        <Text style={styles.tagline}>Share knowledge, save animal lives</Text>
      </View>
      <View style={styles.progress}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    </View>
  );
}

/**
 * `progress` is positioned absolutely, so the spinner takes no part in the page's centring and the
 * column stays in the exact middle. With `left` and `right` at 0 it spans the width, which lets
 * `alignItems` centre the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0A88C2', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  mark: { height: 128, width: 128 },
  name: {
    marginTop: 18,
    color: '#FFFFFF',
    fontSize: 34,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  tagline: { marginTop: 14, color: 'rgba(255,255,255,0.9)', fontSize: 15 },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
});
