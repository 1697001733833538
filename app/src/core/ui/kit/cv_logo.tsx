/*
 * Draws a bundled picture at a fixed size, with "contain" keeping its proportions and an
 * accessible name for screen readers.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';

const logo = require('../../../../assets/images/calvora_logo.png');

/** The app logo, fitted into 64 × 64. */
export function CvLogo() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Calvora" testID="cv-logo" />;
}

const styles = StyleSheet.create({
  logo: { width: 64, height: 64 },
});
