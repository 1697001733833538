import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardTypeOptions, TextInputProps as NativeTextInputProps } from 'react-native';

import type { CvValidator } from './cv_form';
import { FormContext } from './cv_form';

// What the kit's two text fields share (the sign-in form's Paper-free `CvTextField` and
// the Paper `CvInput`): their common props, the validation inside a `CvForm`, the focus,
// and the autofill kinds typed exactly. Paper-free, as the sign-in screen's first file needs.

/** The props both text fields take. */
export interface CvFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  validator?: CvValidator;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  enabled?: boolean;
  /** Autofill hint, passed on as is: the HTML autocomplete names ("email",
   * "current-password", "new-password"), which Android's autofill also
   * understands. E-mail and password fields are never spell-checked or
   * corrected. */
  autoComplete?: NativeTextInputProps['autoComplete'];
  /** The keyboard's action key. */
  returnKeyType?: NativeTextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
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

/** The spelling props of a field: none for an e-mail address or a password. */
export function spellingOf({ keyboardType, autoComplete }: Pick<CvFieldProps, 'keyboardType' | 'autoComplete'>): {
  autoCorrect?: boolean;
  spellCheck?: boolean;
} {
  const verbatim = keyboardType === 'email-address' || (autoComplete !== undefined && VERBATIM_AUTOFILL.has(autoComplete));
  return verbatim ? { autoCorrect: false, spellCheck: false } : {};
}

/** A text field's state: whether it has the focus and the message it shows. Inside a
 * `CvForm` the validator runs on `form.validate()`; after that it runs again on every
 * change (`change`, to give the field as its `onChangeText`). */
export function useFieldState({ value, validator, onChangeText }: Pick<CvFieldProps, 'value' | 'validator' | 'onChangeText'>) {
  const form = useContext(FormContext);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const checked = useRef(false);
  // The value and validator drawn last, for the form's validate() and the next change.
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
  return { focused, error, change, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}
