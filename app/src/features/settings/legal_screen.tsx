/*
 * Shows the built-in terms and privacy texts as full pages. The two page components differ in
 * nothing but the title and Markdown they hand to the shared screen, which renders the text in a
 * scrolling column with a maximum width of 720. The texts are imported constants, so nothing here
 * loads or waits.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { router } from '../../core/navigation';
import { CvColors } from '../../core/theme';
import { CvAppBar } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { MarkdownView } from '../community/screens';
import { PRIVACY_MARKDOWN, TERMS_MARKDOWN } from './legal_texts';

export const TERMS_TITLE = 'Terms & Conditions';
export const PRIVACY_TITLE = 'Privacy Policy';

/**
 * Opened with no page beneath it, for example straight from a link, the screen has nothing to pop,
 * so the back button goes to the home page instead.
 */
function back(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** A built-in document under an app bar with its title. */
export function LegalScreen({ title, markdown }: { title: string; markdown: string }) {
  return (
    <View style={styles.page} testID="legal-screen">
      <CvAppBar title={title} onBack={back} />
      <ResponsiveCenter maxWidth={720}>
        {/* focusable: the document scrolls by keyboard too */}
        <ScrollView contentContainerStyle={styles.scroll} focusable aria-label={title}>
          <MarkdownView text={markdown} testID="legal-document" />
        </ScrollView>
      </ResponsiveCenter>
    </View>
  );
}

/** The page of "/terms". */
export function TermsScreen() {
  return <LegalScreen title={TERMS_TITLE} markdown={TERMS_MARKDOWN} />;
}

/** The page of "/privacy". */
export function PrivacyScreen() {
  return <LegalScreen title={PRIVACY_TITLE} markdown={PRIVACY_MARKDOWN} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  scroll: { padding: 16 },
});
