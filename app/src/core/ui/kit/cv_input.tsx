import type { Ref } from 'react';
import React, { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type {
  KeyboardTypeOptions,
  TextInput as NativeTextInput,
  StyleProp,
  TextInputProps as NativeTextInputProps,
  TextStyle,
} from 'react-native';
import { View } from 'react-native';
import HelperText from 'react-native-paper/src/components/HelperText/HelperText';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';

import { AppTheme } from '../../theme';
import type { CvValidator } from './cv_form';
import { FormContext } from './cv_form';

export interface CvInputSuffix {
  /** A Material Community Icons name. */
  icon: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

export interface CvInputProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  validator?: CvValidator;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  suffix?: CvInputSuffix;
  enabled?: boolean;
  /** Autofill hint, passed on as is: the HTML autocomplete names ("email",
   * "current-password", "new-password"), which Android's autofill also
   * understands. E-mail and password fields are never spell-checked or
   * corrected. */
  autoComplete?: NativeTextInputProps['autoComplete'];
  /** The keyboard's action key. */
  returnKeyType?: NativeTextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  /** Takes the focus when it first shows. */
  autoFocus?: boolean;
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  multiline?: boolean;
  maxLength?: number;
  /** The field, to focus it. */
  inputRef?: Ref<NativeTextInput>;
  /** Where the cursor is put, for as long as it is given. */
  selection?: { start: number; end?: number };
  onSelectionChange?: NativeTextInputProps['onSelectionChange'];
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Autofill kinds whose text is typed exactly: an address or a password
 * that a spelling checker would only mangle (or send away). */
const VERBATIM_AUTOFILL: ReadonlySet<string> = new Set([
  'email',
  'username',
  'current-password',
  'new-password',
  'password',
  'password-new',
]);

/** The form text field: dense and outlined, the label floating; the label is
 * also the field's accessible name. Inside a
 * `CvForm`, its validator runs on `form.validate()` and its message shows
 * under the field; after that it is checked again on every change. */
export function CvInput({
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
  autoFocus,
  autoCapitalize,
  multiline,
  maxLength,
  inputRef,
  selection,
  onSelectionChange,
  style,
  testID,
}: CvInputProps) {
  const form = useContext(FormContext);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const checked = useRef(false);
  // The value and validator drawn last, for the form's validate() and the
  // next change.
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

  const input = AppTheme.components.input;
  const border = focused ? input.focusedBorder : input.restingBorder;
  const verbatim = keyboardType === 'email-address' || (autoComplete !== undefined && VERBATIM_AUTOFILL.has(autoComplete));
  return (
    <View>
      <TextInput
        ref={inputRef}
        mode="outlined"
        dense
        label={label}
        accessibilityLabel={label}
        autoCorrect={verbatim ? false : undefined}
        spellCheck={verbatim ? false : undefined}
        value={value}
        onChangeText={change}
        keyboardType={keyboardType}
        secureTextEntry={obscureText}
        disabled={!enabled}
        autoComplete={autoComplete}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        autoFocus={autoFocus}
        autoCapitalize={autoCapitalize}
        multiline={multiline}
        maxLength={maxLength}
        selection={selection}
        onSelectionChange={onSelectionChange}
        error={error !== null}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        outlineColor={input.restingBorder.color}
        activeOutlineColor={input.focusedBorder.color}
        outlineStyle={{ borderRadius: input.borderRadius, borderWidth: border.width }}
        right={
          suffix ? <TextInput.Icon icon={suffix.icon} onPress={suffix.onPress} accessibilityLabel={suffix.accessibilityLabel} /> : undefined
        }
        style={style}
        testID={testID}
      />
      {error !== null ? (
        <HelperText type="error" visible padding="normal">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
