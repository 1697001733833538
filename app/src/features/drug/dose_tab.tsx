/*
 * Renders the dosage tab of one drug and holds the text helpers its cards use. The doses are split
 * into official and community lists, each dose's raw text is turned into display lines by small
 * pure functions, and the cards receive the finished strings. The tab keeps no state: accepting,
 * flagging, proposing and reporting go up through callbacks, so a changed count shows only once
 * the parent passes new detail. Only the calculator and the notes are opened from here. A single
 * nullable string, the write block, decides whether the writing actions appear or its text is
 * shown instead.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import Divider from 'react-native-paper/src/components/Divider';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import * as List from 'react-native-paper/src/components/List/List';
import Text from 'react-native-paper/src/components/Typography/Text';

import { router } from '../../core/navigation';
import { AppTheme, CvColors, CvShapes, sans, withAlpha } from '../../core/theme';
import type { CvSnackbar } from '../../core/ui/cv_kit';
import { CvCard, CvDoseCalculatorButton, CvDoseCard, CvStateView, CvVetsOnlyNote } from '../../core/ui/cv_kit';
import type { Dose, DrugDetail } from '../../models/drug';
import { DOSE_SOURCE_COMMUNITY, DOSE_STATUS_VALIDATED } from '../../models/drug';
import { userTypeLabel } from '../../models/user';
import { BannerCarousel } from '../banner/screens';
import { calculatorForDose, doseCalculatorRefusal, doseRangeContext, openCalculator } from '../calculator/screens';
import { SpeciesIcon, speciesColour } from './species_icon';

// The DOSE tab of the drug detail: the reference's doses by species, the
// doses members proposed, and the way to the drug's notes. The actions
// (accept, removal, propose) belong to the detail screen and come in as
// callbacks.

export const ENDORSED_GREEN = '#1E9E5A';
/**
 * Used only as the tint behind the chip of a dose not yet validated; the chip's icon and text take
 * CvColors.amberText.
 */
const PROPOSED_AMBER = '#E8A317';

/**
 * Four seconds, to leave time to read a refusal that explains how to apply the figure.
 */
const REFUSAL_DURATION_MS = 4000;

/** The species a dose is shown under: its first species, or "Animal". */
export function speciesNameOf(dose: Dose): string {
  // Only the first entry counts: a dose listed for Dog and Cat appears as "Dog". The name also
  // picks the icon and colour, so "Animal" is passed to those lookups as well.
  return dose.petSet.length > 0 ? dose.petSet[0].name : 'Animal';
}

/** The dose text split at each single space: the first piece is the figure,
 * the rest the unit ("12.5 mg/kg" → 12.5 and mg/kg). */
export function splitDose(text: string | null): { value: string; unit: string } {
  // Null becomes an empty string, which splits into one empty piece, so pieces[0] always exists.
  const pieces = (text ?? '').split(' ');
  // The remaining pieces are joined back with spaces, so "5 mg/kg once daily" gives 5 and "mg/kg
  // once daily". A text without a space, such as "5mg", is all value and has an empty unit.
  return { value: pieces[0], unit: pieces.length >= 2 ? pieces.slice(1).join(' ') : '' };
}

/** "PO, IM" → "PO · IM". */
export function routeLine(route: string | null): string {
  // Empty pieces are dropped after trimming, so "PO, , IM" also reads "PO · IM" and null gives an
  // empty string.
  return (route ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join(' · ');
}

/**
 * Joins the parts that hold text. Null and empty strings are both left out, so no separator is
 * left dangling: frequency null and duration "5 days" give just "5 days".
 */
function joinPresent(parts: ReadonlyArray<string | null>, separator: string): string {
  return parts.filter((part): part is string => !!part).join(separator);
}

/** Opens the calculator a dose text reads into, pre-filled from it and
 * checking the entered dose against the drug's official doses for the dose's
 * species, or says why the figure is to be applied as written. */
export function openDoseCalculator(snackbar: CvSnackbar, doseText: string | null, detail?: DrugDetail, dose?: Dose): void {
  // The text is parsed again at the moment of the tap; the card's earlier check decided only
  // whether to show the button.
  const found = calculatorForDose(doseText);
  if (!found) {
    // Reached when the function is called with a text the calculator cannot read. The empty
    // fallback only satisfies the type when no refusal text comes back.
    snackbar.show(doseCalculatorRefusal(doseText) ?? '', { durationMs: REFUSAL_DURATION_MS });
    return;
  }
  // The range check needs both the drug and the dose. A caller that has only the text still opens
  // the calculator, with null in place of the range context.
  openCalculator(found.calculator, found.prefill, found.notice, detail && dose ? doseRangeContext(detail, dose) : null);
}

/** The calculator action of a dose card: only for a dose text the
 * calculator reads, so a card never offers a button that then refuses. */
function calculatorAction(snackbar: CvSnackbar, detail: DrugDetail, dose: Dose): (() => void) | undefined {
  // Returning undefined, not a handler that does nothing, is what lets the community card leave
  // the button out.
  return calculatorForDose(dose.dose) ? () => openDoseCalculator(snackbar, dose.dose, detail, dose) : undefined;
}

/** Where an official dose comes from, what it rests on and when it was last
 * reviewed, as far as the data set says: "Source: Formulary · Evidence:
 * controlled trial · Last reviewed 2024-05-01"; the data set itself when no
 * reference is given. */
export function officialDoseTrustLine(dose: Dose): string {
  // The source part is always present, so the line is never empty; evidence and review day appear
  // only when set. With no reference and no evidence but a review day, it reads "Source: official
  // data set · Last reviewed 2024-05-01".
  return joinPresent(
    [
      `Source: ${dose.reference ?? 'official data set'}`,
      dose.evidence ? `Evidence: ${dose.evidence}` : null,
      dose.reviewedOn ? `Last reviewed ${dose.reviewedOn}` : null,
    ],
    ' \u00B7 ',
  );
}

/** "2026-03-01": a day as the trust lines write it, in the device's time zone. */
function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added one: March is 2, becomes 3 and is padded to "03".
  // These getters read local time, so the same instant can show a different day on devices in
  // different zones.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Who proposed a community dose, as what, and when: "Proposed by Dr. Nok,
 * Veterinarian · 2026-03-01"; the kind and the day as far as the server says. */
export function communityDoseProposerLine(dose: Dose): string {
  const who = dose.createdByName ?? 'member';
  // The kind is given only beside a name. Without a name the line reads "Proposed by member", even
  // when the type is known.
  const kind = dose.createdByName && dose.createdByType ? `, ${userTypeLabel(dose.createdByType)}` : '';
  return `Proposed by ${who}${kind}${dose.created ? ` \u00B7 ${dayOf(dose.created)}` : ''}`;
}

/** How far a community dose has been validated: by a pharmacist, by the
 * community's accepts, or its accepts so far. */
export function communityDoseValidationLine(dose: Dose): string {
  // The status decides, not the count: a dose whose accepts have reached the threshold still reads
  // as not validated until its status says so.
  if (dose.status === DOSE_STATUS_VALIDATED) {
    if (dose.validatedBy === 'pharmacist') return 'Validated by a pharmacist';
    // Any validator other than 'pharmacist', null included, lands here. With 5 accepts and a
    // threshold of 5 it reads "5 of 5 accepts".
    return `Validated by the community: ${dose.acceptCount} of ${dose.acceptThreshold} accepts`;
  }
  return `Not validated yet: ${dose.acceptCount} of ${dose.acceptThreshold} accepts`;
}

/**
 * For a drug with id 12 this pushes /drug/12/notes and passes the drug's name along.
 */
export function openNotes(detail: DrugDetail): void {
  router.push(`/drug/${detail.id}/notes`, detail.name);
}

export interface DoseTabProps {
  detail: DrugDetail;
  /** Why the viewer may not write; null when they may. */
  writeBlock: string | null;
  /**
   * This and the removal callback receive only the dose's id, while the error report gets the
   * whole dose.
   */
  onEndorse: (doseId: number) => void;
  onRequestRemoval: (doseId: number) => void;
  onPropose: () => void;
  /** Any signed-in member may report an error in a dose, official or community. */
  onReportError: (dose: Dose) => void;
  /**
   * Needed for refusals when a calculator is opened; the tab shows no other message through it.
   */
  snackbar: CvSnackbar;
}

export function DoseTab({ detail, writeBlock, onEndorse, onRequestRemoval, onPropose, onReportError, snackbar }: DoseTabProps) {
  // The two lists use different tests, source here and isCommunity below. They have to stay
  // complementary, or a dose would appear in both sections or in neither.
  const official = detail.doseSet.filter((d) => d.source !== DOSE_SOURCE_COMMUNITY);
  const community = detail.doseSet.filter((d) => d.isCommunity);
  // Only null permits writing. An empty string would still count as a block, which is why the
  // checks compare with null instead of testing for truth.
  const mayWrite = writeBlock === null;

  // Both lists must be empty for this. A drug with a single community dose still gets the full
  // tab, with no cards under the official heading.
  if (official.length === 0 && community.length === 0) {
    return CvStateView.empty({
      icon: 'needle',
      message: 'No dosage information',
      hint: 'No species dosing recorded for this drug.',
    });
  }

  // A plain function, not a component, so it can read detail, snackbar and mayWrite from the
  // closure; the key goes on the fragment around its result. Space in the top right corner is
  // reserved exactly when the removal flag is drawn there, so the two conditions must change
  // together.
  const doseCard = (dose: Dose) => {
    const name = speciesNameOf(dose);
    const { value, unit } = splitDose(dose.dose);
    return (
      <CvDoseCard
        speciesLabel={name.toUpperCase()}
        speciesIcon={<SpeciesIcon name={name} size={38} />}
        indication={dose.indication}
        doseValue={value}
        doseUnit={unit}
        routeLine={routeLine(dose.route)}
        frequencyLine={joinPresent([dose.frequency, dose.duration], ', ')}
        precaution={dose.precaution}
        reference={dose.reference}
        trustLine={officialDoseTrustLine(dose)}
        onCalculator={calculatorAction(snackbar, detail, dose)}
        reserveTopRight={mayWrite}
        testID={`dose-card-${dose.id}`}
      />
    );
  };

  // The banner follows the first official card only, so a drug with community doses alone shows
  // none. The removal flags and the propose button depend on mayWrite, but the error link under
  // each card does not. With a write block, its text appears once under the community heading and
  // again in the footer of each community card.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="dose-tab">
      <SectionLabel text="DOSAGE BY SPECIES" />
      {official.map((dose, index) => (
        <React.Fragment key={dose.id}>
          <View style={styles.cardSlot}>
            {doseCard(dose)}
            {mayWrite ? (
              <IconButton
                icon="flag-outline"
                size={20}
                iconColor={CvColors.mutedIcon}
                onPress={() => onRequestRemoval(dose.id)}
                accessibilityLabel="Request removal"
                style={styles.cornerFlag}
                testID={`dose-flag-${dose.id}`}
              />
            ) : null}
            <ReportErrorLink dose={dose} onPress={() => onReportError(dose)} />
          </View>
          {index === 0 ? (
            <View style={styles.banner}>
              <BannerCarousel placement="drug_dose" aspectRatio={2.4} radius={8} />
            </View>
          ) : null}
        </React.Fragment>
      ))}

      <View style={styles.communityHead}>
        <SectionLabel text="COMMUNITY PROPOSED" />
        {mayWrite ? (
          <Button
            mode="text"
            compact
            icon="plus"
            onPress={onPropose}
            labelStyle={styles.proposeLabel}
            textColor={CvColors.brand}
            testID="propose-dose-button"
          >
            Propose dose
          </Button>
        ) : null}
      </View>
      {writeBlock !== null ? <WriteBlockNote text={writeBlock} /> : null}
      {community.map((dose) => (
        <View key={dose.id} style={styles.cardSlot}>
          <CommunityDoseCard
            dose={dose}
            writeBlock={writeBlock}
            onEndorse={() => onEndorse(dose.id)}
            onRequestRemoval={() => onRequestRemoval(dose.id)}
            onCalculator={calculatorAction(snackbar, detail, dose)}
          />
          <ReportErrorLink dose={dose} onPress={() => onReportError(dose)} />
        </View>
      ))}
      {community.length === 0 ? <Text style={styles.noCommunity}>No community doses yet — be the first to propose</Text> : null}

      <NotesPreview detail={detail} />
    </ScrollView>
  );
}

/** "Report an error" under a dose card. */
function ReportErrorLink({ dose, onPress }: { dose: Dose; onPress: () => void }) {
  // The label names the dose so that a screen reader can tell the links of several cards apart.
  // The trim removes the space left at the end when the dose has no text.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Report an error in the dose ${dose.dose ?? ''}`.trim()}
      style={styles.reportLink}
      hitSlop={8}
      testID={`dose-report-${dose.id}`}
    >
      <Icon source="alert-circle-outline" size={14} color={CvColors.muted} />
      <Text style={styles.reportText}>Report an error</Text>
    </Pressable>
  );
}

/** A small, bold, muted heading, shown as given. */
function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.sectionLabel}>{text}</Text>;
}

/** The veterinarians-only note, right-aligned under the community heading. */
function WriteBlockNote({ text }: { text: string }) {
  return (
    <View style={styles.writeBlock} testID="dose-write-block">
      <Icon source="lock-outline" size={14} color={CvColors.muted} />
      <Text style={styles.writeBlockText}>{text}</Text>
    </View>
  );
}

/**
 * The validated chip uses one green for tint, icon and text, while the proposed one pairs an amber
 * tint with a separate text colour. The tint is the same hue at 0.14 opacity.
 */
function statusChip(validated: boolean) {
  const colour = validated ? ENDORSED_GREEN : PROPOSED_AMBER;
  return (
    <View style={[styles.statusChip, { backgroundColor: withAlpha(colour, 0.14) }]} testID="dose-status">
      <Icon source={validated ? 'check-decagram' : 'ballot-outline'} size={14} color={validated ? colour : CvColors.amberText} />
      <Text style={[styles.statusText, { color: validated ? colour : CvColors.amberText }]}>
        {validated ? 'Community-validated' : 'Proposed'}
      </Text>
    </View>
  );
}

/**
 * Draws one community dose with its status, origin and actions. It holds no state of its own: the
 * count, the threshold and the accepted look are all read from the dose it is given.
 */
function CommunityDoseCard({
  dose,
  writeBlock,
  onEndorse,
  onRequestRemoval,
  onCalculator,
}: {
  dose: Dose;
  /**
   * Null puts the accept and flag buttons in the footer; any text replaces both of them with a
   * note.
   */
  writeBlock: string | null;
  onEndorse: () => void;
  onRequestRemoval: () => void;
  /** Absent for a dose the calculator cannot read. */
  onCalculator?: () => void;
}) {
  const name = speciesNameOf(dose);
  const colour = speciesColour(name);
  const { value, unit } = splitDose(dose.dose);
  // The route is tidied first, then joined to the frequency: "PO, IM" with "twice daily" gives "PO
  // · IM · twice daily". If both are missing the result is empty and the row shows a blank text.
  const detailLine = joinPresent([routeLine(dose.route), dose.frequency], ' · ');
  // Changes the button's icon, colour and selected state, but not its handler: pressing Accept on
  // a dose the viewer has already accepted calls onEndorse again, and the parent decides what that
  // means.
  const endorsed = dose.viewerEndorsed;
  // The detail text is rendered even when blank, because its flex fills the row and keeps the
  // calculator button at the right edge.
  return (
    <CvCard testID={`community-dose-${dose.id}`}>
      <View style={styles.communityHeadRow}>
        <View style={[styles.pawBox, { backgroundColor: withAlpha(colour, 0.14) }]}>
          <Icon source="paw" size={20} color={colour} />
        </View>
        <View style={styles.headText}>
          <Text style={styles.species} numberOfLines={1}>
            {name.toUpperCase()}
          </Text>
          {dose.indication ? <Text style={styles.indication}>{dose.indication}</Text> : null}
        </View>
        {statusChip(dose.status === DOSE_STATUS_VALIDATED)}
      </View>
      <Divider />
      <View style={styles.communityBody}>
        <View style={styles.communityDoseRow}>
          <Text style={styles.communityValue}>{value}</Text>
          {unit !== '' ? <Text style={styles.communityUnit}>{` ${unit}`}</Text> : null}
          <Text style={styles.communityDetail} numberOfLines={2}>
            {detailLine !== '' ? `  ${detailLine}` : ''}
          </Text>
          {onCalculator ? <CvDoseCalculatorButton onPress={onCalculator} testID={`community-dose-${dose.id}-calculator`} /> : null}
        </View>
        {dose.reference ? <Text style={styles.muted}>{`Reference: ${dose.reference}`}</Text> : null}
        <Text style={styles.proposedBy} testID={`community-dose-${dose.id}-proposer`}>
          {communityDoseProposerLine(dose)}
        </Text>
        <Text style={styles.validation} testID={`community-dose-${dose.id}-validation`}>
          {communityDoseValidationLine(dose)}
        </Text>
      </View>
      <Divider />
      <View style={styles.communityActions}>
        {writeBlock === null ? (
          <>
            <Button
              mode="contained"
              icon={endorsed ? 'check-circle' : 'check-circle-outline'}
              buttonColor={endorsed ? ENDORSED_GREEN : CvColors.brand}
              textColor={CvColors.white}
              onPress={onEndorse}
              style={styles.acceptButton}
              labelStyle={styles.acceptLabel}
              accessibilityState={{ selected: endorsed }}
              testID={`community-dose-${dose.id}-accept`}
            >
              {`Accept ${dose.acceptCount}/${dose.acceptThreshold}`}
            </Button>
            <IconButton
              icon="flag-outline"
              size={20}
              iconColor={CvColors.mutedIcon}
              onPress={onRequestRemoval}
              accessibilityLabel="Request removal"
              style={styles.iconButton}
              testID={`dose-flag-${dose.id}`}
            />
          </>
        ) : (
          <View style={styles.vetsOnly}>
            <CvVetsOnlyNote text={writeBlock} />
          </View>
        )}
      </View>
    </CvCard>
  );
}

/**
 * A card with a single row that leads to the drug's notes. The whole row is the press target;
 * "View all" on the right is only a visual cue without a handler of its own.
 */
function NotesPreview({ detail }: { detail: DrugDetail }) {
  // The count comes with the drug detail, so no notes are loaded to show it.
  const count = detail.commentCount;
  return (
    <CvCard style={styles.notesCard} testID="notes-preview">
      <List.Item
        title="Vet notes"
        description={count < 1 ? 'No notes yet' : `${count} notes`}
        onPress={() => openNotes(detail)}
        titleStyle={styles.notesTitle}
        descriptionStyle={styles.muted}
        left={(props) => <List.Icon {...props} icon="note-text-outline" color={CvColors.brand} />}
        right={() => (
          <View style={styles.viewAll}>
            <Text style={styles.viewAllText}>View all</Text>
            <Icon source="chevron-right" size={20} color={CvColors.brand} />
          </View>
        )}
        style={styles.notesItem}
        accessibilityRole="button"
      />
    </CvCard>
  );
}

/**
 * The corner flag is positioned absolutely inside cardSlot, so it must remain a child of that view
 * to land on its own card. In headText, flex with minWidth 0 lets a long species name shrink to
 * one line instead of pushing the status chip out of the row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  sectionLabel: { ...sans(700), fontSize: 12, letterSpacing: 0.6, color: CvColors.muted, marginVertical: 8 },
  cardSlot: { marginBottom: 12 },
  cornerFlag: { position: 'absolute', top: 2, right: 2, margin: 0 },
  // On wide windows the strip keeps a banner's size instead of the card's width.
  banner: { width: '100%', maxWidth: 560, alignSelf: 'center', marginBottom: 12 },
  communityHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  proposeLabel: { ...sans(600), fontSize: 13, marginVertical: 6 },
  writeBlock: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6, paddingVertical: 4, marginBottom: 8 },
  writeBlockText: { ...sans(400), flexShrink: 1, fontSize: 12, color: CvColors.muted, textAlign: 'right' },
  noCommunity: { ...sans(400), fontSize: 13, color: CvColors.muted, marginBottom: 12 },

  communityHeadRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  pawBox: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, minWidth: 0 },
  species: { ...sans(700), fontSize: 14, letterSpacing: 0.4, color: CvColors.ink },
  indication: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 1 },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: CvShapes.pillRadius,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  statusText: { ...sans(600), fontSize: 11 },
  communityBody: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 10, gap: 2 },
  communityDoseRow: { flexDirection: 'row', alignItems: 'center' },
  communityValue: { ...AppTheme.mono(CvColors.brand, 22, 700) },
  communityUnit: { ...AppTheme.mono(CvColors.muted, 13, 500), alignSelf: 'flex-end', marginBottom: 3 },
  communityDetail: { ...sans(400), flex: 1, fontSize: 13, color: CvColors.muted },
  iconButton: { margin: 0 },
  muted: { ...sans(400), fontSize: 13, color: CvColors.muted },
  proposedBy: { ...sans(500), fontSize: 12, color: CvColors.ink, marginTop: 4 },
  validation: { ...sans(400), fontSize: 12, color: CvColors.muted },
  reportLink: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 4 },
  reportText: { ...sans(500), fontSize: 12, color: CvColors.muted, textDecorationLine: 'underline' },
  communityActions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  vetsOnly: { flex: 1 },
  acceptButton: { flex: 1, borderRadius: CvShapes.buttonRadius },
  acceptLabel: { ...sans(600), fontSize: 14 },

  notesCard: { marginTop: 8 },
  notesItem: { paddingVertical: 4, paddingRight: 8 },
  notesTitle: { ...sans(600), fontSize: 15, color: CvColors.ink },
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  viewAllText: { ...sans(600), fontSize: 13, color: CvColors.brand },
});
