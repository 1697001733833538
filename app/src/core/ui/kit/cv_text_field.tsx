import React, { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardTypeOptions, TextInputProps as NativeTextInputProps } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CvColors, CvComponents, sans, withAlpha } from '../../theme_base';
import { CvGlyph } from '../cv_glyph';
import type { CvValidator } from './cv_form';
import { FormContext } from './cv_form';

export interface CvTextFieldSuffix {
  /** A Material Community Icons name. */
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
}

/** Autofill kinds whose text is typed exactly: an address or a password that a spelling
 * checker would only mangle (or send away). */
const VERBATIM_AUTOFILL: ReadonlySet<string> = new Set(['email', 'username', 'current-password', 'new-password', 'password']);

/** The sign-in form's text field: outlined like the kit's `CvInput`, its label on the
 * outline, drawn with React Native's own views (no Paper) so that the sign-in screen is
 * part of the web's first file. The label is the field's accessible name. Inside a
 * `CvForm` its validator runs on `form.validate()` and its message shows under the
 * field; after that it is checked again on every change. */
export function CvTextField({
  value,
  onChangeText,
  label,
  validator,
  keyboardType,
  obscureText = false,
  suffix,
  enabled = true,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  autoCapitalize,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  validator?: CvValidator;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  suffix?: CvTextFieldSuffix;
  enabled?: boolean;
  autoComplete?: NativeTextInputProps['autoComplete'];
  returnKeyType?: NativeTextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  testID?: string;
}) {
  const form = useContext(FormContext);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const checked = useRef(false);
  const latest = useRef({ value, validator });
  useLayoutEffect(() => {
    latest.current = { value, validator };
  }, [value, validator]);

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate() {
        checked.current = true;
        const message = latest.current.validator?.(latest.current.value) ?? null;
        setError(message);
        return message === null;
      },
      clear() {
        checked.current = false;
        setError(null);
      },
    });
  }, [form]);

  const change = (text: string) => {
    if (checked.current) setError(latest.current.validator?.(text) ?? null);
    onChangeText(text);
  };

  const input = CvComponents.input;
  const border = focused ? input.focusedBorder : input.restingBorder;
  const accent = error !== null ? CvColors.danger : focused ? CvColors.brand : CvColors.muted;
  const verbatim = keyboardType === 'email-address' || (autoComplete !== undefined && VERBATIM_AUTOFILL.has(autoComplete));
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
          autoComplete={autoComplete}
          autoCorrect={verbatim ? false : undefined}
          spellCheck={verbatim ? false : undefined}
          autoCapitalize={autoCapitalize}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={CvColors.brand}
          style={[styles.input, !enabled ? styles.disabledText : null]}
          testID={testID}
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
