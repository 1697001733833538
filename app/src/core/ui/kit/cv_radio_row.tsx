import React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, Text } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors } from '../../theme';

/** One choice of a radio group (the group's view has `accessibilityRole="radiogroup"`):
 * the mark, then the label; read out as a radio, checked when `chosen`. */
export function CvRadioRow(props: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { chosen } = props;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      style={props.style}
      testID={props.testID}
    >
      <Icon source={chosen ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={chosen ? CvColors.brand : CvColors.mutedIcon} />
      <Text style={props.labelStyle}>{props.label}</Text>
    </Pressable>
  );
}
