import React, { useState } from 'react';
import type { DimensionValue, ImageStyle, StyleProp } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

import { withAlpha } from '../../core/theme';
import { NetworkImage } from '../../platform/network_image';

/** The box that stands in for a network picture that failed to load. */
export const ATTACHMENT_PLACEHOLDER = withAlpha('#000000', 0x11 / 255);

/** The room a picture of unknown size takes until it has loaded. */
const PROVISIONAL_RATIO = 4 / 3;
const RADIUS = 10;

/** The Base64 payload of a data URI: what follows the first "base64,", when
 * it is standard Base64 that decodes; null otherwise. */
export function dataUriPayload(url: string): string | null {
  const marker = url.indexOf('base64,');
  if (marker < 0) return null;
  const payload = url.slice(marker + 'base64,'.length).replace(/\s+/g, '');
  if (payload.length === 0 || payload.length % 4 === 1) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return null;
  if (payload.includes('=') && payload.length % 4 !== 0) return null;
  return payload;
}

export interface AttachmentImageProps {
  /** A network URL or a data URI. */
  url: string;
  /** Exactly this high when given; otherwise the picture's own height at the width it has. */
  height?: number;
  /** The picture's accessible name, usually the file name. */
  label?: string;
  /** The corners' radius; 10 unless given. */
  radius?: number;
  testID?: string;
}

/** A picture of a post or a reply, covering the width it is given, with
 * rounded corners. A data URI is shown from its own bytes (nothing when they
 * do not decode); any other URL is loaded from the network, with a faint box
 * in place of a picture that fails. */
export function AttachmentImage({ url, height, label = 'Attached picture', radius, testID = 'attachment-image' }: AttachmentImageProps) {
  const [ratio, setRatio] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  const size: { width: DimensionValue; height?: number; aspectRatio?: number; borderRadius?: number } =
    height !== undefined ? { width: '100%', height } : { width: '100%', aspectRatio: ratio ?? PROVISIONAL_RATIO };
  if (radius !== undefined) size.borderRadius = radius;
  const onSize = (w: number, h: number) => {
    if (w > 0 && h > 0) setRatio(w / h);
  };

  if (url.startsWith('data:')) {
    if (dataUriPayload(url) === null || failed) return <View style={styles.none} testID={`${testID}-empty`} />;
    return (
      <Image
        source={{ uri: url }}
        style={[styles.picture, size] as StyleProp<ImageStyle>}
        resizeMode="cover"
        accessibilityLabel={label}
        onLoad={(event) => {
          const source = event.nativeEvent?.source;
          if (source) onSize(source.width, source.height);
        }}
        onError={() => setFailed(true)}
        testID={`${testID}-inline`}
      />
    );
  }

  if (failed) {
    return (
      <View
        style={[styles.picture, styles.failed, size]}
        accessibilityRole="image"
        accessibilityLabel={label}
        testID={`${testID}-failed`}
      />
    );
  }
  return (
    <NetworkImage
      uri={url}
      style={[styles.picture, size] as StyleProp<ImageStyle>}
      contentFit="cover"
      accessibilityLabel={label}
      onLoad={({ width, height: h }) => onSize(width, h)}
      onError={() => setFailed(true)}
      testID={`${testID}-network`}
    />
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  picture: { borderRadius: RADIUS, overflow: 'hidden' },
  failed: { backgroundColor: ATTACHMENT_PLACEHOLDER },
});
