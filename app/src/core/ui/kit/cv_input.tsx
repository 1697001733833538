import type { Ref } from 'react';
import React from 'react';
import type { TextInput as NativeTextInput, StyleProp, TextInputProps as NativeTextInputProps, TextStyle } from 'react-native';
import { View } from 'react-native';
import HelperText from 'react-native-paper/src/components/HelperText/HelperText';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';

import { AppTheme } from '../../theme';
import type { CvFieldProps } from './cv_field_state';
import { spellingOf, useFieldState } from './cv_field_state';

export interface CvInputSuffix {
  /** A Material Community Icons name. */
  icon: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

export interface CvInputProps extends CvFieldProps {
  suffix?: CvInputSuffix;
  /** Takes the focus when it first shows. */
  autoFocus?: boolean;
  multiline?: boolean;
  maxLength?: number;
  /** The field, to focus it. */
  inputRef?: Ref<NativeTextInput>;
  /** Where the cursor is put, for as long as it is given. */
  selection?: { start: number; end?: number };
  onSelectionChange?: NativeTextInputProps['onSelectionChange'];
  style?: StyleProp<TextStyle>;
}

/** The form text field: dense and outlined, the label floating; the label is
 * also the field's accessible name. Inside a
 * `CvForm`, its validator runs on `form.validate()` and its message shows
 * under the field; after that it is checked again on every change. */
export function CvInput({
  suffix,
  inputRef,
  autoFocus,
  multiline,
  maxLength,
  selection,
  onSelectionChange,
  style,
  ...props
}: CvInputProps) {
  const { label, enabled = true } = props;
  const { focused, error, change, onFocus, onBlur } = useFieldState(props);
  const input = AppTheme.components.input;
  const border = focused ? input.focusedBorder : input.restingBorder;
  return (
    <View>
      <TextInput
        ref={inputRef}
        mode="outlined"
        dense
        label={label}
        accessibilityLabel={label}
        {...spellingOf(props)}
        value={props.value}
        onChangeText={change}
        keyboardType={props.keyboardType}
        secureTextEntry={props.obscureText ?? false}
        disabled={!enabled}
        autoComplete={props.autoComplete}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        autoFocus={autoFocus}
        autoCapitalize={props.autoCapitalize}
        multiline={multiline}
        maxLength={maxLength}
        selection={selection}
        onSelectionChange={onSelectionChange}
        error={error !== null}
        onFocus={onFocus}
        onBlur={onBlur}
        outlineColor={input.restingBorder.color}
        activeOutlineColor={input.focusedBorder.color}
        outlineStyle={{ borderRadius: input.borderRadius, borderWidth: border.width }}
        right={
          suffix ? <TextInput.Icon icon={suffix.icon} onPress={suffix.onPress} accessibilityLabel={suffix.accessibilityLabel} /> : undefined
        }
        style={style}
        testID={props.testID}
      />
      {error !== null ? (
        <HelperText type="error" visible padding="normal">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
