/*
 * Wraps its children in Paper's outlined card, with the fill, radius and border colour taken from
 * the app theme in place of Paper's own.
 */
import type { ReactNode } from 'react';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import Card from 'react-native-paper/src/components/Card/Card';

import { AppTheme } from '../../theme';

/** A white card with a hairline border and no shadow. */
export function CvCard({
  children,
  onPress,
  style,
  testID,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style stands last in the array, so it wins wherever both set the same property.
  return (
    <Card mode="outlined" onPress={onPress} style={[styles.card, style]} testID={testID}>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppTheme.components.card.backgroundColor,
    borderRadius: AppTheme.components.card.borderRadius,
    borderColor: AppTheme.components.card.borderColor,
  },
});
