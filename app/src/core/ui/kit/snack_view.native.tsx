import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Snackbar from 'react-native-paper/src/components/Snackbar';

import { AppTheme, CvColors } from '../../theme';

/** One message of the snack bar host: Paper's snack bar, shown for `durationMs`. */
export function SnackView(props: {
  text: string;
  durationMs: number;
  error: boolean;
  onDismiss: () => void;
  wrapperStyle: StyleProp<ViewStyle>;
}) {
  return (
    <Snackbar
      visible
      duration={props.durationMs}
      onDismiss={props.onDismiss}
      wrapperStyle={props.wrapperStyle}
      theme={props.error ? ERROR_THEME : undefined}
      testID="cv-snackbar"
    >
      {props.text}
    </Snackbar>
  );
}

// Paper draws a message in `inverseOnSurface` on `inverseSurface`; an error
// message is white on the error colour.
const ERROR_THEME = { colors: { inverseSurface: AppTheme.light.colors.error, inverseOnSurface: CvColors.white } };
