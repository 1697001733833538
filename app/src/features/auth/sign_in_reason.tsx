import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Drafts } from '../../core/drafts';
import { CvColors, sans } from '../../core/theme_base';
import type { SignInReason } from './auth_controller';

/** Why the sign-in page shows although the member did not sign out. */
export const SIGN_IN_REASON_TEXT: Record<SignInReason, string> = {
  offlineStart:
    'You are back online. This browser keeps no sign-in when a page is reloaded, and this one was reloaded while offline: sign in again to go on.',
  expired: 'Your session has ended. Sign in again to go on.',
};

/** Told besides the reason while something typed is kept. */
export const DRAFT_KEPT_TEXT = 'What you were typing is kept: it opens again once you have signed in.';

/** The notice above the sign-in form, when the session ended by itself; the
 * server's words when it refused the session (a suspended account). */
export function SignInReasonNotice({ reason, refusal = null }: { reason: SignInReason | null; refusal?: string | null }) {
  if (reason === null) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="sign-in-reason">
      <Text style={styles.text}>{refusal ?? SIGN_IN_REASON_TEXT[reason]}</Text>
      {Drafts.any ? <Text style={[styles.text, styles.draft]}>{DRAFT_KEPT_TEXT}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: CvColors.amberFill, borderRadius: 8, padding: 12, marginBottom: 16 },
  text: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.ink },
  draft: { marginTop: 6, ...sans(600) },
});
