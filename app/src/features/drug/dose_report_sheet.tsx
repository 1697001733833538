/*
 * Collects one error report on a dose: a kind picked from a fixed list and free text, handed to
 * the parent through one callback. The outer component only controls the bottom sheet, while the
 * form inside owns the choice and the words as local state. Nothing is sent over the network here,
 * and the sheet does not close itself after sending, so the parent must act on the answer and
 * change the visible flag.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import HelperText from 'react-native-paper/src/components/HelperText/HelperText';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';
import Text from 'react-native-paper/src/components/Typography/Text';

import { CvColors, sans } from '../../core/theme';
import { CvBottomSheet, CvRadioRow } from '../../core/ui/cv_kit';
import { DOSE_REPORT_DETAILS_MAX, DOSE_REPORT_KINDS } from './dose_report_kinds';

// The sheet of "Report an error" on a dose: what is wrong, as one of a few
// kinds and in the member's own words, for the pharmacists who check the
// drug data.

export const DOSE_REPORT_TITLE = 'Report an error in this dose';
const HINT = 'A pharmacist checks every report; you are told the outcome in your notifications.';

export interface DoseReportAnswer {
  /**
   * One of the codes in DOSE_REPORT_KINDS, typed loosely as a string.
   */
  kind: string;
  /**
   * Trimmed and no longer than DOSE_REPORT_DETAILS_MAX; it may be empty unless the kind is
   * 'other'.
   */
  details: string;
}

/** Open while `visible`; the choice and the words start afresh at every
 * opening. "Send report" hands them on (the words trimmed); any other way of
 * closing sends nothing. */
export function DoseReportSheet({
  visible,
  doseText,
  onSend,
  onDismiss,
}: {
  visible: boolean;
  /** The dose as shown on its card, named in the sheet. */
  doseText: string | null;
  onSend: (answer: DoseReportAnswer) => void;
  onDismiss: () => void;
}) {
  // The form is mounted only while the sheet is visible. Unmounting it throws its state away,
  // which is what clears the previous choice and words; keeping it mounted would bring them back
  // at the next opening.
  return (
    <CvBottomSheet visible={visible} label={DOSE_REPORT_TITLE} onDismiss={onDismiss} fullHeight testID="dose-report-sheet">
      {visible ? <DoseReportForm doseText={doseText} onSend={onSend} /> : null}
    </CvBottomSheet>
  );
}

function DoseReportForm({ doseText, onSend }: { doseText: string | null; onSend: (answer: DoseReportAnswer) => void }) {
  // Null until a kind is tapped, so no row starts out chosen.
  const [kind, setKind] = useState<string | null>(null);
  // Kept as typed, spaces included, so the counter shows the raw length; trimming happens only
  // when the report is sent.
  const [details, setDetails] = useState('');
  // 'Something else' says nothing by itself, so that kind alone makes the words compulsory.
  const needsWords = kind === 'other';
  // 'wrong_dose' with no words can be sent, whereas 'other' with only spaces cannot, because the
  // trimmed text is empty.
  const canSend = kind !== null && (!needsWords || details.trim() !== '');
  const label = needsWords ? 'What is wrong? (required)' : 'What should it say? (optional)';

  // The send button sits outside the scroll area, so it stays in view while the kinds and the text
  // field scroll. The input is capped twice, by maxLength and by the slice, so the state stays
  // within the limit even if a longer text arrives.
  return (
    <View style={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {DOSE_REPORT_TITLE}
      </Text>
      {doseText ? <Text style={styles.dose}>{doseText}</Text> : null}
      <Text style={styles.hint}>{HINT}</Text>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" accessibilityRole="radiogroup">
        {DOSE_REPORT_KINDS.map(({ code, label: kindLabel }) => (
          <CvRadioRow
            key={code}
            label={kindLabel}
            chosen={code === kind}
            onPress={() => setKind(code)}
            style={styles.kindRow}
            labelStyle={styles.kindLabel}
            testID={`dose-report-kind-${code}`}
          />
        ))}
        <View style={styles.gap} />
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={details}
          onChangeText={(text) => setDetails(text.slice(0, DOSE_REPORT_DETAILS_MAX))}
          maxLength={DOSE_REPORT_DETAILS_MAX}
          multiline
          numberOfLines={3}
          style={styles.field}
          testID="dose-report-details"
        />
        <HelperText type="info" style={styles.counter} testID="dose-report-count">
          {`${details.length}/${DOSE_REPORT_DETAILS_MAX}`}
        </HelperText>
      </ScrollView>
      <Button
        mode="contained"
        disabled={!canSend}
        onPress={() => kind !== null && onSend({ kind, details: details.trim() })}
        accessibilityLabel="Send report"
        style={styles.send}
        testID="dose-report-send"
      >
        Send report
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 20, paddingBottom: 16 },
  title: { ...sans(600), fontSize: 17, color: CvColors.ink, marginBottom: 2 },
  dose: { ...sans(600), fontSize: 14, color: CvColors.brand, marginBottom: 4 },
  hint: { ...sans(400), fontSize: 13, color: CvColors.muted, marginBottom: 8 },
  scroll: { flex: 1 },
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, paddingVertical: 6 },
  kindLabel: { ...sans(400), flex: 1, fontSize: 15, color: CvColors.ink },
  gap: { height: 8 },
  field: { backgroundColor: CvColors.white },
  counter: { textAlign: 'right' },
  send: { marginTop: 8 },
});
