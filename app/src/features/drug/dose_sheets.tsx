/*
 * Provides two bottom sheets that collect input and hand it to their caller; neither sends
 * anything itself. RemovalSheet passes on the tapped reason at once, while ProposeSheet holds a
 * form whose texts are trimmed and checked before onPropose receives them. The caller owns
 * `visible` for both, so a sheet stays open after a choice or a proposal until the caller changes
 * it. The FIELDS table drives the form: its starting texts, its inputs and the trimming on submit.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import * as List from 'react-native-paper/src/components/List/List';
import Text from 'react-native-paper/src/components/Typography/Text';

import { CvColors, sans } from '../../core/theme';
import { CvBottomSheet, CvInput, CvPrimaryButton } from '../../core/ui/cv_kit';

// The two sheets of the dose actions: the reasons for asking that a dose be
// removed, and the form for proposing a community dose.

export const REMOVAL_REASONS = [
  'Incorrect / unsafe dose',
  'No supporting reference',
  'Outdated information',
  'Duplicate of another dose',
  'Typo / wrong unit',
  'Other',
] as const;

const REMOVAL_TITLE = 'Request dose removal — choose a reason';
const PROPOSE_TITLE = 'Propose a new dose (community-reviewed)';

/** Open while `visible`; a tap on a reason hands it to `onReason`, any other
 * way of closing to `onDismiss`. */
export function RemovalSheet({
  visible,
  onReason,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Receives the displayed wording itself, not a code. Rewording an entry of REMOVAL_REASONS
   * therefore changes the value handed over, as well as the row's key and testID.
   */
  onReason: (reason: string) => void;
  onDismiss: () => void;
}) {
  return (
    <CvBottomSheet visible={visible} label={REMOVAL_TITLE} onDismiss={onDismiss} testID="removal-sheet">
      <ScrollView contentContainerStyle={styles.removalContent}>
        <Text style={styles.sheetTitle}>{REMOVAL_TITLE}</Text>
        {REMOVAL_REASONS.map((reason) => (
          <List.Item
            key={reason}
            title={reason}
            titleStyle={styles.reason}
            left={(props) => <List.Icon {...props} icon="flag-outline" color={CvColors.muted} />}
            onPress={() => onReason(reason)}
            accessibilityRole="button"
            testID={`removal-reason-${reason}`}
          />
        ))}
      </ScrollView>
    </CvBottomSheet>
  );
}

/** The body of a proposed dose, every key sent, each text trimmed. */
export interface ProposedDose {
  species: string;
  dose: string;
  route: string;
  frequency: string;
  indication: string;
  reference: string;
}

/**
 * The order here is the order on screen. A key added to ProposedDose needs an entry here as well:
 * both places that build a dose start from a cast empty object, so the type checker would not
 * report the missing key.
 */
const FIELDS: ReadonlyArray<{ key: keyof ProposedDose; label: string; initial: string }> = [
  { key: 'species', label: 'Species (e.g. Dog, Cat)', initial: 'Dog' },
  { key: 'dose', label: 'Dose (e.g. 12.5 mg/kg)', initial: '' },
  { key: 'route', label: 'Route (e.g. PO, IM)', initial: '' },
  { key: 'frequency', label: 'Frequency (e.g. q8h)', initial: '' },
  { key: 'indication', label: 'Indication', initial: '' },
  { key: 'reference', label: 'Reference (required)', initial: '' },
];

export const MISSING_DOSE_OR_REFERENCE = 'Enter Dose and Reference first';
const MISSING_MESSAGE_MS = 4000;

/**
 * Builds a new object on each call, so no two openings of the form share one.
 */
function initialTexts(): ProposedDose {
  const texts = {} as ProposedDose;
  for (const field of FIELDS) texts[field.key] = field.initial;
  return texts;
}

/** Open while `visible`; the texts start afresh at every opening and are
 * dropped when the sheet is closed without proposing. */
export function ProposeSheet({
  visible,
  onPropose,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Called only with a dose and a reference that are not empty after trimming; the other texts may
   * be empty, species included if its "Dog" was cleared.
   */
  onPropose: (dose: ProposedDose) => void;
  onDismiss: () => void;
}) {
  // The form is mounted only while the sheet is visible. Unmounting it is what discards the texts
  // and the message, so rendering it permanently would bring old input back at the next opening.
  return (
    <CvBottomSheet visible={visible} label={PROPOSE_TITLE} onDismiss={onDismiss} fullHeight testID="propose-sheet">
      {visible ? <ProposeForm onPropose={onPropose} /> : null}
    </CvBottomSheet>
  );
}

function ProposeForm({ onPropose }: { onPropose: (dose: ProposedDose) => void }) {
  // The function is passed without calling it, so React runs it for the first render only.
  const [texts, setTexts] = useState<ProposedDose>(initialTexts);
  // The sheet covers the app's snack bar, so the message stands in the
  // sheet, over its button, for as long as a snack message would.
  const [missing, setMissing] = useState(0);

  // The state is a counter so that each failed attempt restarts the time. A first tap sets 1; a
  // second one 3 seconds later sets 2, which cancels the first timer, and the message goes 7
  // seconds after the first tap. A boolean would already be true at the second tap, and the
  // message would go after 4.
  useEffect(() => {
    if (missing === 0) return undefined;
    const timer = setTimeout(() => setMissing(0), MISSING_MESSAGE_MS);
    // Also runs when the form is unmounted, so no timer outlives a closed sheet.
    return () => clearTimeout(timer);
  }, [missing]);

  // Reached from the button and from the keyboard's "done" key on the reference field, so both go
  // through the same check.
  const submit = () => {
    const trimmed = {} as ProposedDose;
    for (const field of FIELDS) trimmed[field.key] = texts[field.key].trim();
    // Checked after trimming, so a dose of blanks only counts as missing.
    if (trimmed.dose === '' || trimmed.reference === '') {
      setMissing((n) => n + 1);
      return;
    }
    // The texts are left in place, so they are still there if the caller keeps the sheet open, for
    // instance after a failed request.
    onPropose(trimmed);
  };

  // Taps are handled while the keyboard is open, so the button reacts to the first tap and not
  // only after the keyboard has closed. Each edit is merged into the current texts, which keeps
  // the other fields.
  return (
    <ScrollView contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
      <Text style={styles.sheetTitle}>{PROPOSE_TITLE}</Text>
      <Text style={styles.sheetHint}>Reference required • validated after 50 accepts</Text>
      {FIELDS.map((field) => (
        <View key={field.key} style={styles.field}>
          <CvInput
            label={field.label}
            value={texts[field.key]}
            onChangeText={(text) => setTexts((current) => ({ ...current, [field.key]: text }))}
            autoCapitalize={field.key === 'species' || field.key === 'indication' ? 'sentences' : 'none'}
            returnKeyType={field.key === 'reference' ? 'done' : 'next'}
            onSubmitEditing={field.key === 'reference' ? submit : undefined}
            testID={`propose-${field.key}`}
          />
        </View>
      ))}
      {missing > 0 ? (
        <View style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="propose-missing">
          <Icon source="alert-circle-outline" size={18} color={CvColors.white} />
          <Text style={styles.messageText}>{MISSING_DOSE_OR_REFERENCE}</Text>
        </View>
      ) : null}
      <View style={styles.submit}>
        <CvPrimaryButton label="Propose dose" onPress={submit} testID="propose-submit" />
      </View>
    </ScrollView>
  );
}

/**
 * The message text takes the width left beside the icon, so a long message wraps inside the box.
 */
const styles = StyleSheet.create({
  removalContent: { paddingBottom: 16 },
  sheetTitle: { ...sans(600), fontSize: 17, color: CvColors.ink, paddingHorizontal: 20, marginBottom: 4 },
  sheetHint: { ...sans(400), fontSize: 13, color: CvColors.muted, paddingHorizontal: 20, marginBottom: 16 },
  reason: { ...sans(400), fontSize: 15, color: CvColors.ink },
  formContent: { paddingBottom: 24 },
  field: { paddingHorizontal: 20, marginBottom: 12 },
  submit: { paddingHorizontal: 20, marginTop: 4 },
  message: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: CvColors.ink,
  },
  messageText: { ...sans(400), flex: 1, fontSize: 14, color: CvColors.white },
});
