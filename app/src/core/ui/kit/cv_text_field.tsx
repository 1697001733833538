import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CvColors, CvComponents, sans, withAlpha } from '../../theme_base';
import { CvGlyph } from '../cv_glyph';
import type { CvFieldProps } from './cv_field_state';
import { spellingOf, useFieldState } from './cv_field_state';

export interface CvTextFieldSuffix {
  /** A Material Community Icons name. */
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
}

/** The sign-in form's text field: outlined like the kit's `CvInput`, its label on the
 * outline, drawn with React Native's own views (no Paper) so that the sign-in screen is
 * part of the web's first file. The label is the field's accessible name. Inside a
 * `CvForm` its validator runs on `form.validate()` and its message shows under the
 * field; after that it is checked again on every change. */
export function CvTextField(props: CvFieldProps & { suffix?: CvTextFieldSuffix }) {
  const { value, label, keyboardType, obscureText = false, suffix, enabled = true } = props;
  const { focused, error, change, onFocus, onBlur } = useFieldState(props);
  const input = CvComponents.input;
  const border = focused ? input.focusedBorder : input.restingBorder;
  const accent = error !== null ? CvColors.danger : focused ? CvColors.brand : CvColors.muted;
  return (
    <View>
      <View
        style={[
          styles.box,
          { borderWidth: border.width, borderColor: error !== null ? CvColors.danger : border.color },
          !enabled ? styles.disabledBox : null,
        ]}
      >
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={change}
          keyboardType={keyboardType}
          secureTextEntry={obscureText}
          editable={enabled}
          autoComplete={props.autoComplete}
          {...spellingOf(props)}
          autoCapitalize={props.autoCapitalize}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          onFocus={onFocus}
          onBlur={onBlur}
          selectionColor={CvColors.brand}
          style={[styles.input, !enabled ? styles.disabledText : null]}
          testID={props.testID}
        />
        {suffix ? (
          <Pressable
            onPress={suffix.onPress}
            accessibilityRole="button"
            accessibilityLabel={suffix.accessibilityLabel}
            hitSlop={4}
            style={styles.suffix}
          >
            <CvGlyph name={suffix.icon} size={24} color={CvColors.muted} />
          </Pressable>
        ) : null}
      </View>
      {/* the label sits on the outline; the field itself carries it as its name */}
      <Text
        style={[styles.label, { color: accent }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
        pointerEvents="none"
      >
        {label}
      </Text>
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 6,
    minHeight: 48,
    borderRadius: CvComponents.input.borderRadius,
    backgroundColor: CvColors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  disabledBox: { backgroundColor: withAlpha(CvColors.ink, 0.04) },
  input: {
    flex: 1,
    minHeight: 46,
    paddingHorizontal: 14,
    paddingVertical: 10,
    ...sans(400),
    fontSize: 16,
    color: CvColors.ink,
    // the browser's own focus ring: the outline's colour already shows the focus
    outlineStyle: 'none',
  } as object,
  disabledText: { color: withAlpha(CvColors.ink, 0.38) },
  suffix: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 4, borderRadius: 20 },
  label: {
    position: 'absolute',
    top: 0,
    left: 10,
    paddingHorizontal: 4,
    backgroundColor: CvColors.white,
    ...sans(400),
    fontSize: 12,
    lineHeight: 14,
  },
  error: { ...sans(400), fontSize: 12, lineHeight: 16, color: CvColors.danger, paddingHorizontal: 12, paddingTop: 4 },
});
