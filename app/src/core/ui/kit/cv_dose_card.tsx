import type { ReactNode } from 'react';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Divider from 'react-native-paper/src/components/Divider';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';

import { AppTheme, CvColors, CvShapes, sans, withAlpha } from '../../theme';

/** The small button beside a dose that opens its calculator. */
export function CvDoseCalculatorButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <IconButton
      icon="calculator-variant-outline"
      size={20}
      iconColor={CvColors.brand}
      onPress={onPress}
      accessibilityLabel="Dose calculator"
      style={styles.calcButton}
      testID={testID}
    />
  );
}

export interface CvDoseCardProps {
  /** The species, already upper-cased. */
  speciesLabel: string;
  /** The species picture. */
  speciesIcon: ReactNode;
  indication?: string | null;
  /** The figure, e.g. 12.5. */
  doseValue: string;
  /** What follows the figure, e.g. mg/kg; may be empty. */
  doseUnit: string;
  /** Routes joined by " · "; may be empty. */
  routeLine: string;
  /** Frequency and duration joined by ", "; may be empty. */
  frequencyLine: string;
  precaution?: string | null;
  reference?: string | null;
  /** Where the dose comes from and when it was last reviewed, shown under the route; absent, nothing. */
  trustLine?: string | null;
  /** The calculator button's action; without one the card shows no button
   * (a dose the calculator cannot read). */
  onCalculator?: () => void;
  /** Keeps the head's end clear of a button laid over the card's top-right corner. */
  reserveTopRight?: boolean;
  testID?: string;
}

/** An official dose: species head, the figure with its unit and, when
 * given an action, a calculator button, route and frequency. With a precaution or a reference
 * the head expands a box holding them; each card starts collapsed. */
export function CvDoseCard({
  speciesLabel,
  speciesIcon,
  indication,
  doseValue,
  doseUnit,
  routeLine,
  frequencyLine,
  precaution,
  reference,
  trustLine,
  onCalculator,
  reserveTopRight = false,
  testID = 'cv-dose-card',
}: CvDoseCardProps) {
  const [expanded, setExpanded] = useState(false);
  const hasPrecaution = !!precaution;
  const hasReference = !!reference;
  const expandable = hasPrecaution || hasReference;
  const detailLine = [routeLine, frequencyLine].filter((s) => s !== '').join(' · ');

  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        onPress={expandable ? () => setExpanded((e) => !e) : undefined}
        disabled={!expandable}
        accessibilityRole={expandable ? 'button' : undefined}
        accessibilityState={expandable ? { expanded } : undefined}
        style={[styles.head, reserveTopRight ? styles.headReserved : null]}
        testID={`${testID}-head`}
      >
        {speciesIcon}
        <View style={styles.headText}>
          <Text style={styles.species} numberOfLines={1}>
            {speciesLabel}
          </Text>
          {indication ? <Text style={styles.indication}>{indication}</Text> : null}
        </View>
        {expandable ? <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={CvColors.muted} /> : null}
      </Pressable>
      <Divider />
      <View style={styles.body}>
        <View style={styles.doseRow}>
          <View style={styles.doseFigure}>
            <Text style={styles.doseValue} testID={`${testID}-value`}>
              {doseValue}
            </Text>
            {doseUnit !== '' ? (
              <Text style={styles.doseUnit} testID={`${testID}-unit`}>
                {` ${doseUnit}`}
              </Text>
            ) : null}
          </View>
          {onCalculator ? <CvDoseCalculatorButton onPress={onCalculator} testID={`${testID}-calculator`} /> : null}
        </View>
        {detailLine !== '' ? <Text style={styles.detailLine}>{detailLine}</Text> : null}
        {trustLine ? (
          <Text style={styles.trustLine} testID={`${testID}-trust`}>
            {trustLine}
          </Text>
        ) : null}
        {expandable && expanded ? (
          <View style={styles.cautionBox} testID={`${testID}-caution`}>
            {hasPrecaution ? (
              <>
                <Text style={styles.cautionHeading}>Dose precaution</Text>
                <Text style={styles.cautionText}>{precaution}</Text>
              </>
            ) : null}
            {hasReference ? (
              <>
                <Text style={[styles.cautionHeading, hasPrecaution ? styles.cautionGap : null]}>Reference</Text>
                <Text style={styles.cautionText}>{reference}</Text>
              </>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: CvColors.white,
    borderRadius: CvShapes.cardRadius,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  headReserved: { paddingRight: 48 },
  headText: { flex: 1, minWidth: 0 },
  species: { ...sans(700), fontSize: 14, letterSpacing: 0.4, color: CvColors.ink },
  indication: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 1 },
  body: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 12 },
  doseRow: { flexDirection: 'row', alignItems: 'center' },
  doseFigure: { flex: 1, flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  doseValue: { ...AppTheme.mono(CvColors.ink, 26, 700) },
  doseUnit: { ...AppTheme.mono(CvColors.muted, 14, 500) },
  calcButton: { margin: 0 },
  detailLine: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 2 },
  trustLine: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 4 },
  cautionBox: {
    marginTop: 10,
    padding: 12,
    borderRadius: 8,
    borderLeftWidth: 3,
    borderLeftColor: CvColors.amber,
    backgroundColor: withAlpha(CvColors.amber, 0.08),
  },
  cautionHeading: { ...sans(700), fontSize: 12, color: CvColors.amberText },
  cautionGap: { marginTop: 8 },
  cautionText: { ...sans(400), fontSize: 13, color: CvColors.ink, marginTop: 2 },
});
