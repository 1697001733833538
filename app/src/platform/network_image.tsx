import { Image } from 'expo-image';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; "cover" by default. */
  contentFit?: 'cover' | 'contain';
  accessibilityLabel?: string;
  /** Told the picture's own size once it has loaded. */
  onLoad?: (size: { width: number; height: number }) => void;
  /** Told when the picture cannot be loaded. */
  onError?: () => void;
  testID?: string;
}

/** A picture from the network, kept in the memory and disk caches. A picture
 * that fails to load leaves its box empty. */
export function NetworkImage({ uri, style, contentFit = 'cover', accessibilityLabel, onLoad, onError, testID }: NetworkImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={150}
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoad ? (event) => onLoad({ width: event.source.width, height: event.source.height }) : undefined}
      onError={onError ? () => onError() : undefined}
      testID={testID}
    />
  );
}
