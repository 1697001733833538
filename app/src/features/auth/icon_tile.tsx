import React from 'react';
import { StyleSheet, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { withAlpha } from '../../core/theme';

/** A decorative rounded square tinted with `color`, the icon at its centre. */
export function IconTile({ icon, color }: { icon: string; color: string }) {
  return (
    <View style={[styles.tile, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Icon source={icon} size={36} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: 72, height: 72, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
