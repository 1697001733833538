/*
 * Exercises CvInput together with the form handle from useCvForm, mostly through a small sign-in
 * form. The component keeps the field values in its own state, while the handle runs the
 * validators and controls whether their messages show. Messages stay hidden until the first
 * validate(), are then refreshed as the user types, and disappear on clear(). The later tests
 * render a lone CvInput to check its outline, its typing aids and its submit event.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';

import { CvColors } from '../../../src/core/theme';
import type { CvFormController } from '../../../src/core/ui/cv_kit';
import { CvForm, CvInput, CvPrimaryButton, useCvForm } from '../../../src/core/ui/cv_kit';
import { renderKit, styleOf } from './kit_render';

/**
 * Builds a validator that returns the message on failure and null when the value passes. Trimming
 * serves the comparison alone, so a value of spaces fails but the stored text keeps its spaces.
 */
const required = (message: string) => (v: string) => (v.trim() === '' ? message : null);

/** A sign-in-like form: two validated fields and a button that sends only a
 * valid form. */
function SignInForm({
  onSend,
  exposeForm,
}: {
  onSend: (email: string, password: string) => void;
  exposeForm?: (f: CvFormController) => void;
}) {
  const form = useCvForm();
  // Runs during each render, so the caller's variable holds the handle of the latest render.
  exposeForm?.(form);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  return (
    <CvForm form={form}>
      <CvInput
        label="Email"
        value={email}
        onChangeText={setEmail}
        validator={required('Enter your email')}
        keyboardType="email-address"
        testID="email"
      />
      <CvInput
        label="Password"
        value={password}
        onChangeText={setPassword}
        validator={required('Enter your password')}
        obscureText={!shown}
        suffix={{ icon: shown ? 'eye-off' : 'eye', onPress: () => setShown((s) => !s), accessibilityLabel: 'Show password' }}
        testID="password"
      />
      <CvPrimaryButton
        label="Sign in"
        onPress={() => {
          // validate() does two jobs here: it makes the failing messages visible and its result
          // decides whether the send happens. Calling onSend first would let an empty form
          // through.
          if (!form.validate()) return;
          onSend(email, password);
        }}
      />
    </CvForm>
  );
}

describe('CvInput with useCvForm', () => {
  it('shows no message before validation; validate() shows every failing message at once and blocks the send', () => {
    const send = jest.fn();
    renderKit(<SignInForm onSend={send} />);
    // queryByText returns null for a missing text, whereas getByText would throw, so absence has
    // to be checked this way.
    expect(screen.queryByText('Enter your email')).toBeNull();
    fireEvent.press(screen.getByText('Sign in'));
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('after validation a field re-checks as the user types; a valid form is sent', () => {
    const send = jest.fn();
    renderKit(<SignInForm onSend={send} />);
    fireEvent.press(screen.getByText('Sign in'));
    fireEvent.changeText(screen.getByTestId('email'), 'vet@example.com');
    // No second press is needed: after the first validate() the typed text alone removes the
    // message. The untouched password field keeps its own.
    expect(screen.queryByText('Enter your email')).toBeNull();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('password'), ' secret ');
    fireEvent.press(screen.getByText('Sign in'));
    // The spaces around the password must arrive unchanged, since the validator trims only for its
    // own check.
    expect(send).toHaveBeenCalledWith('vet@example.com', ' secret ');
  });

  it('clear() hides the messages again', () => {
    let form: CvFormController | undefined;
    renderKit(<SignInForm onSend={jest.fn()} exposeForm={(f) => (form = f)} />);
    // The handle is called directly here and not through fireEvent, which wraps itself in act.
    // Without act the state change behind the messages might not be rendered before the next
    // query.
    act(() => {
      expect(form?.validate()).toBe(false);
    });
    expect(screen.getByText('Enter your email')).toBeTruthy();
    act(() => form?.clear());
    expect(screen.queryByText('Enter your email')).toBeNull();
  });

  it('a field removed from the form no longer takes part in validate()', () => {
    let form: CvFormController | undefined;
    function Optional({ withField }: { withField: boolean }) {
      const handle = useCvForm();
      // With no dependency list the effect runs after every commit, so form is refreshed after the
      // rerender as well.
      useEffect(() => {
        form = handle;
      });
      return (
        <CvForm form={handle}>
          {withField ? <CvInput label="Name" value="" onChangeText={() => {}} validator={required('Enter a name')} /> : null}
        </CvForm>
      );
    }
    const { rerender } = renderKit(<Optional withField />);
    act(() => {
      expect(form?.validate()).toBe(false);
    });
    rerender(<Optional withField={false} />);
    act(() => {
      expect(form?.validate()).toBe(true);
    });
  });

  it('passes the label, keyboard, obscuring and the suffix button through; enabled=false disables it', () => {
    const { rerender } = renderKit(<SignInForm onSend={jest.fn()} />);
    const password = screen.getByTestId('password');
    expect(password.props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('email').props.keyboardType).toBe('email-address');
    fireEvent.press(screen.getByLabelText('Show password'));
    // Queried afresh after the press, to read the props of the current render: shown is now true,
    // so obscureText is false.
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);

    // Replaces the whole sign-in form with a single input, which also shows that CvInput can be
    // rendered without a CvForm around it.
    rerender(<CvInput label="Email" value="a" onChangeText={() => {}} enabled={false} testID="off" />);
    expect(screen.getByTestId('off').props.editable).toBe(false);
  });

  it('outline: 1 hairline at rest, 1.5 brand when focused, radius 12', () => {
    renderKit(<CvInput label="Email" value="" onChangeText={() => {}} testID="field" />);
    // A function rather than a stored value, because the style must be read again after the focus
    // event.
    const outline = () => styleOf(screen.getByTestId('text-input-outline'));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: CvColors.hairline, borderRadius: 12 });
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: CvColors.brand });
  });

  it('the label is the accessible name, also once the field holds text', () => {
    renderKit(<SignInForm onSend={jest.fn()} />);
    // toBe compares identity: the label has to lead to the very element that carries the testID,
    // not to a wrapper around it.
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('email'));
    fireEvent.changeText(screen.getByTestId('password'), 'secret');
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('password'));
  });

  // False means the typing aids are switched off explicitly, and undefined means the prop is left
  // unset so the platform default applies. Either the keyboard type or the autofill hint is enough
  // to switch them off. The shown new password proves that this does not hang on obscureText.
  it.each<[string, Partial<React.ComponentProps<typeof CvInput>>, boolean | undefined]>([
    ['an e-mail keyboard', { keyboardType: 'email-address' }, false],
    ['an e-mail autofill', { autoComplete: 'email' }, false],
    ['a current password', { autoComplete: 'current-password', obscureText: true }, false],
    ['a new password, shown', { autoComplete: 'new-password', obscureText: false }, false],
    ['a free text', { autoCapitalize: 'sentences' }, undefined],
  ])('%s: spell checking and autocorrection %p', (_what, props, expected) => {
    renderKit(<CvInput label="Field" value="" onChangeText={() => {}} {...props} testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props.spellCheck).toBe(expected);
    expect(field.props.autoCorrect).toBe(expected);
    // For rows without an autofill hint both sides are undefined, so the input must not invent
    // one.
    expect(field.props.autoComplete).toBe(props.autoComplete);
  });

  it('a keyboard submit runs the submit action', () => {
    const submit = jest.fn();
    renderKit(<CvInput label="Email" value="x" onChangeText={() => {}} returnKeyType="next" onSubmitEditing={submit} testID="field" />);
    expect(screen.getByTestId('field').props.returnKeyType).toBe('next');
    // fireEvent maps the event name to the onSubmitEditing handler, standing in for the return key
    // of the on-screen keyboard.
    fireEvent(screen.getByTestId('field'), 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
