import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException, failureText } from '../../core/api_exception';
import { router } from '../../core/navigation';
import { useProviders } from '../../core/start_services';
import { CvColors, sans } from '../../core/theme_base';
// The sign-in screen is the web's first file: it takes its pieces of the kit from their
// own modules, drawn with React Native's own views (no Paper, no navigation library), so
// the rest of the kit (core/ui/cv_kit) comes with the pages that use it.
import { CvForm, useCvForm } from '../../core/ui/kit/cv_form';
import { CvLogo } from '../../core/ui/kit/cv_logo';
import { CvPrimaryButton } from '../../core/ui/kit/cv_primary_button';
import { useSnackbar } from '../../core/ui/kit/cv_snackbar';
import { CvTextButton } from '../../core/ui/kit/cv_text_button';
import { CvTextField } from '../../core/ui/kit/cv_text_field';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { AuthServices } from './auth_services';
import { SignInReasonNotice } from './sign_in_reason';

/** The server's code for the sign-in of a suspended account. */
const SUSPENDED_CODE = 'account_suspended';

/** A refused sign-in with the right password: the server's message, and for an account
 * not yet active a new link on request. */
interface Inactive {
  email: string;
  message: string;
  /** The answer to the last "Send the link again". */
  sent: string | null;
  /** False for a suspended account: no activation link helps. */
  resendable: boolean;
}

/** Sign-in with e-mail and password. */
export function LoginScreen() {
  const { authControllerProvider: controller, authRepositoryProvider: repository } = useProviders<AuthServices>();
  const snackbar = useSnackbar();
  const form = useCvForm();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [inactive, setInactive] = useState<Inactive | null>(null);
  const login = useAction((address: string, secret: string) => controller.login(address, secret), {
    onDone: () => router.go('/home'),
    onError: (error, address) => {
      // The server answers 403 to the right password of an account not activated yet
      // (the link can be sent again), or of a suspended one (the message says until when).
      if (error instanceof ApiException && error.status === 403)
        setInactive({ email: address, message: failureText(error), sent: null, resendable: error.code !== SUSPENDED_CODE });
      else snackbar.show(failureText(error));
    },
  });
  const busy = login.busy;
  const resendAction = useAction((address: string) => repository.resendActivation(address), {
    onDone: (answer, address) => setInactive((current) => (current && current.email === address ? { ...current, sent: answer } : current)),
  });
  const resending = resendAction.busy;

  const submit = async () => {
    // A second "done" can arrive before the busy flag has been drawn.
    if (login.isBusy()) return;
    if (!form.validate()) return;
    await login.run(email.trim(), password);
  };

  const resend = async () => {
    if (!inactive || resending) return;
    await resendAction.run(inactive.email);
  };
  // The offer stands for the address it was made for.
  const shownInactive = inactive !== null && inactive.email === email.trim() ? inactive : null;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ResponsiveCenter maxWidth={420}>
        <View style={styles.column}>
          <View style={styles.logo}>
            <CvLogo />
          </View>
          <Text style={styles.headline}>Welcome back</Text>
          <Text style={styles.subtitle}>Sign in to your Calvora account</Text>
          <SignInReasonNotice reason={controller.signInReason} refusal={controller.signInRefusal} />
          <CvForm form={form}>
            <View style={styles.field}>
              <CvTextField
                label="Email"
                value={email}
                onChangeText={setEmail}
                validator={(v) => (v === '' ? 'Enter your email' : null)}
                keyboardType="email-address"
                autoComplete="email"
                autoCapitalize="none"
                returnKeyType="next"
                enabled={!busy}
                testID="login-email"
              />
            </View>
            <View style={styles.field}>
              <CvTextField
                label="Password"
                value={password}
                onChangeText={setPassword}
                validator={(v) => (v === '' ? 'Enter your password' : null)}
                obscureText={hidden}
                suffix={{
                  icon: hidden ? 'eye-outline' : 'eye-off-outline',
                  onPress: () => setHidden((h) => !h),
                  accessibilityLabel: hidden ? 'Show password' : 'Hide password',
                }}
                autoComplete="current-password"
                autoCapitalize="none"
                returnKeyType="done"
                onSubmitEditing={() => {
                  if (!busy) void submit();
                }}
                enabled={!busy}
                testID="login-password"
              />
            </View>
          </CvForm>
          <View style={styles.forgotRow}>
            <CvTextButton label="Forgot password?" disabled={busy} onPress={() => router.push('/forgot')} />
          </View>
          {shownInactive ? (
            <View style={styles.inactive} testID="login-inactive">
              <Text style={styles.inactiveText} accessibilityRole="alert">
                {shownInactive.message}
              </Text>
              {shownInactive.resendable ? (
                <CvTextButton
                  outlined
                  label="Send the link again"
                  onPress={() => void resend()}
                  loading={resending}
                  disabled={resending || busy}
                  testID="login-resend"
                />
              ) : null}
              {shownInactive.sent ? (
                <Text style={styles.inactiveSent} accessibilityLiveRegion="polite" testID="login-resent">
                  {shownInactive.sent}
                </Text>
              ) : null}
            </View>
          ) : null}
          <CvPrimaryButton label="Log in" onPress={() => void submit()} busy={busy} testID="login-submit" />
          <View style={styles.registerRow}>
            <Text style={styles.muted}>Don&apos;t have an account?</Text>
            <CvTextButton label="Create an account" disabled={busy} onPress={() => router.push('/register')} />
          </View>
        </View>
      </ResponsiveCenter>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignSelf: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 16 },
  headline: { ...sans(700), fontSize: 24, lineHeight: 32, color: CvColors.ink, textAlign: 'center' },
  subtitle: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.muted, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 12 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 12 },
  registerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16, flexWrap: 'wrap' },
  muted: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.muted },
  inactive: {
    backgroundColor: CvColors.softSurface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: CvColors.hairline,
  },
  inactiveText: { ...sans(400), fontSize: 14, color: CvColors.ink, marginBottom: 12 },
  inactiveSent: { ...sans(400), fontSize: 14, color: CvColors.muted, marginTop: 12 },
});
