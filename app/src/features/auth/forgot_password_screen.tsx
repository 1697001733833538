/*
 * Shows one of two views, chosen by sentTo: the e-mail form while it is null, the confirmation
 * once a request has succeeded. submit trims the typed text and hands it to the action, which
 * calls the repository; the action's onDone then stores the address and so switches the view.
 * Nothing here sets sentTo back to null, so the form returns only with a fresh mount of the
 * screen.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/src/components/Typography/Text';

import { router } from '../../core/navigation';
import { useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { CvAppBar, CvInput, CvPrimaryButton } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { AuthServices } from './auth_services';
import { IconTile } from './icon_tile';

const SENT_GREEN = '#1E9E5A';

/** Asks the backend for a password-reset link. */
export function ForgotPasswordScreen() {
  const repository = useProviders<AuthServices>().authRepositoryProvider;
  const [email, setEmail] = useState('');
  // Kept apart from email: it holds the trimmed address the request was made for, not the raw text
  // of the field.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // onDone receives the argument of the run as its second value, so the confirmation names exactly
  // the address that was sent. The server's answer is ignored.
  const request = useAction((address: string) => repository.forgetPassword(address), { onDone: (_answer, address) => setSentTo(address) });
  const busy = request.busy;

  const submit = async () => {
    // Surrounding spaces are dropped before the check, so a field holding only spaces becomes ''
    // and ends here without a request or a message. No other check of the address is made on this
    // side.
    const trimmed = email.trim();
    if (trimmed === '') return;
    await request.run(trimmed);
  };

  // The confirmation is worded conditionally and does not say whether the account exists. Its
  // button goes back when there is a page to pop, and otherwise opens /login, for instance when
  // this screen was the first one opened.
  return (
    <View style={styles.page}>
      <CvAppBar title="Reset password" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ResponsiveCenter maxWidth={420}>
          {sentTo === null ? (
            <View style={styles.column}>
              <View style={styles.tile}>
                <IconTile icon="lock-reset" color={CvColors.brand} />
              </View>
              <Text style={styles.headline}>Forgot your password?</Text>
              <Text style={styles.subtitle}>Enter your email and we’ll send you a reset link.</Text>
              <View style={styles.field}>
                <CvInput
                  label="Email"
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoComplete="email"
                  autoCapitalize="none"
                  returnKeyType="done"
                  onSubmitEditing={() => {
                    // The keyboard's done key calls submit directly, not through the button, so
                    // the busy state has to be checked here too.
                    if (!busy) void submit();
                  }}
                  enabled={!busy}
                  testID="forgot-email"
                />
              </View>
              <CvPrimaryButton label="Send reset link" onPress={() => void submit()} busy={busy} testID="forgot-submit" />
            </View>
          ) : (
            <View style={styles.column}>
              <View style={styles.tile}>
                <IconTile icon="email-open-outline" color={SENT_GREEN} />
              </View>
              <Text style={styles.sent}>{`If an account exists for ${sentTo}, a reset link has been sent.`}</Text>
              <CvPrimaryButton label="Back to login" onPress={() => (router.canPop() ? router.pop() : router.go('/login'))} />
            </View>
          )}
        </ResponsiveCenter>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { flexGrow: 1, padding: 24 },
  column: { alignSelf: 'stretch' },
  tile: { alignItems: 'center', marginTop: 16, marginBottom: 16 },
  headline: { ...sans(700), fontSize: 24, color: CvColors.ink, textAlign: 'center' },
  subtitle: { ...sans(400), fontSize: 14, color: CvColors.muted, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 16 },
  sent: { ...sans(400), fontSize: 16, color: CvColors.ink, textAlign: 'center', marginBottom: 24 },
});
