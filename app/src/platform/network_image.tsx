import { Image } from 'expo-image';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; "cover" by default. */
  contentFit?: 'cover' | 'contain';
  accessibilityLabel?: string;
  testID?: string;
}

/** A picture from the network, kept in the memory and disk caches. A picture
 * that fails to load leaves its box empty. */
export function NetworkImage({ uri, style, contentFit = 'cover', accessibilityLabel, testID }: NetworkImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={150}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
