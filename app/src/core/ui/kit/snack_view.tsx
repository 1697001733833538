import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { CvColors, sans } from '../../theme_base';

/** One message of the snack bar host in the browser: drawn as Paper's snack bar looks
 * (its colours and shape), with no Paper, so that the host is part of the first file
 * (the sign-in screen's messages); gone after `durationMs`. Read out politely. */
export function SnackView(props: {
  text: string;
  durationMs: number;
  error: boolean;
  onDismiss: () => void;
  wrapperStyle: StyleProp<ViewStyle>;
}) {
  const { durationMs, onDismiss } = props;
  useEffect(() => {
    const timer = setTimeout(onDismiss, durationMs);
    return () => clearTimeout(timer);
    // the host gives each message its own view; a new dismiss function changes nothing
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [durationMs]);
  return (
    <View style={[styles.wrapper, props.wrapperStyle]} pointerEvents="box-none">
      <View style={[styles.snack, props.error ? styles.error : null]} accessibilityLiveRegion="polite" testID="cv-snackbar">
        <Text style={[styles.text, props.error ? styles.errorText : null]}>{props.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, left: 0, right: 0, width: '100%' },
  snack: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: '#2D3135',
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2)',
  },
  error: { backgroundColor: CvColors.danger },
  text: { ...sans(400), fontSize: 14, lineHeight: 20, color: '#EEF1F6' },
  errorText: { color: CvColors.white },
});
