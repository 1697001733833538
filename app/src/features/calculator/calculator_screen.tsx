import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewProps, ViewStyle } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import Text from 'react-native-paper/src/components/Typography/Text';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';
import TouchableRipple from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../../core/logger';
import { definePlainPage, router } from '../../core/navigation';
import { AppTheme, CvColors, sans, withAlpha } from '../../core/theme';
import { CvAppBar, CvSearchSelect } from '../../core/ui/cv_kit';
import { NotFoundScreen } from '../../core/ui/not_found_screen';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { GradientBox } from '../../platform/gradient';
import type { CalcDef, CalcField, CalcPrefill, CalcResult } from './calc_models';
import type { CalcInputs } from './calculator_inputs';
import { chooseOption, startingInputs, typeIntoField } from './calculator_inputs';
import { calculatorById, calculatorOutcome } from './calculators';
import type { DoseRangeCheck, DoseRangeContext } from './dose_range_check';
import { checkDoseRange, enteredDoseOf } from './dose_range_check';
import type { PickedDrugRange } from './picked_drug_range';
import { DRUG_CHECKED_CALCULATORS, usePickedDrugRange } from './picked_drug_range';

/** The calculator screen's content width on windows at least 600 wide. */
export const CALCULATOR_MAX_WIDTH = 560;

/** The brand-blue fill of the results box, top-left to bottom-right. */
export const RESULTS_GRADIENT = [CvColors.brand, '#086B99'] as const;

export interface CalculatorScreenProps {
  def: CalcDef;
  /** Values by field key (a number or a text each); none opens the calculator at its defaults. */
  prefill?: CalcPrefill | null;
  /** Said above the fields about the pre-fill (a dose range filled in with its low end). */
  notice?: string | null;
  /** Opened from a drug's dose card: the official doses the entered dose is checked against. */
  rangeContext?: DoseRangeContext | null;
  /** Without a range context, a calculator with a dose offers to pick a drug to check it against (reads the drug list). */
  drugPick?: boolean;
}

/**
 * One calculator from its definition: an input per field, the results
 * recomputed from the inputs at every redraw, and the formula text. Nothing
 * is kept: every opening starts from the defaults and the pre-fill. A
 * calculator with a dose checks it against the official doses of the drug of
 * the dose card it was opened from, or of a drug picked in it.
 */
export function CalculatorScreen(props: CalculatorScreenProps) {
  if (props.drugPick && !props.rangeContext && DRUG_CHECKED_CALCULATORS.has(props.def.id)) return <PickingCalculator {...props} />;
  return <CalculatorView {...props} />;
}

function PickingCalculator(props: CalculatorScreenProps) {
  const pick = usePickedDrugRange();
  return <CalculatorView {...props} rangeContext={pick.context} pick={pick} />;
}

function CalculatorView({ def, prefill, notice, rangeContext, pick }: CalculatorScreenProps & { pick?: PickedDrugRange }) {
  const insets = useSafeAreaInsets();
  const [inputs, setInputs] = useState<CalcInputs>(() => startingInputs(def, prefill));
  const outcome = calculatorOutcome(def, inputs.values);
  const entered = rangeContext ? enteredDoseOf(def.id, inputs.values) : null;
  const rangeCheck = rangeContext && entered ? checkDoseRange(entered, rangeContext) : null;

  const onText = (key: string, text: string) => {
    // A refused keystroke still redraws, so the field is set back to its text.
    setInputs((current) => typeIntoField(current, key, text) ?? { ...current });
  };

  return (
    <View style={styles.page} testID="calculator-screen">
      <CvAppBar title={def.title} onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <ResponsiveCenter maxWidth={CALCULATOR_MAX_WIDTH}>
          <View testID="calculator-body">
            <Text style={styles.subtitle}>{def.subtitle}</Text>
            {notice ? (
              <View style={styles.notice} testID="calc-prefill-notice">
                <Icon source="information-outline" size={18} color={CvColors.amberText} />
                <Text style={styles.noticeText}>{notice}</Text>
              </View>
            ) : null}
            {pick ? <DrugPickFields pick={pick} /> : null}
            {def.fields.map((field) => (
              <View key={field.key} style={styles.field}>
                {buildField(field, inputs, onText, (option) => setInputs((current) => chooseOption(current, field.key, option)))}
              </View>
            ))}
            {outcome.problem !== null ? (
              <View style={styles.problem} testID="calc-problem" accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
                <Icon source="alert-circle-outline" size={18} color={CvColors.danger} />
                <Text style={styles.noticeText}>{outcome.problem}</Text>
              </View>
            ) : (
              <ResultsCard results={outcome.results} />
            )}
            {rangeCheck ? <RangeCheckNote check={rangeCheck} /> : null}
            {outcome.working.length > 0 ? <WorkingPanel lines={outcome.working} /> : null}
            {def.formula ? (
              <View style={styles.formula} testID="calc-formula">
                <Icon source="information-outline" size={18} color={CvColors.muted} />
                <Text style={styles.formulaText}>{def.formula}</Text>
              </View>
            ) : null}
          </View>
        </ResponsiveCenter>
      </ScrollView>
    </View>
  );
}

/** The drug (and species) a dose is checked against, when the calculator was not opened from a dose card. */
function DrugPickFields({ pick }: { pick: PickedDrugRange }) {
  return (
    <View style={styles.drugPick} testID="calc-drug-pick">
      <CvSearchSelect
        label="Drug to check the dose against (optional)"
        searchLabel="Search drugs"
        noMatchText="No drug matches"
        choices={pick.choices}
        selected={pick.drugKey}
        onSelect={pick.pickDrug}
        maxShown={50}
        testID="calc-drug"
      />
      {pick.drugKey !== null ? (
        <Pressable
          onPress={() => pick.pickDrug(null)}
          accessibilityRole="button"
          accessibilityLabel={`Check against no drug (now ${pick.drugName ?? 'a drug'})`}
          style={styles.clearDrug}
          testID="calc-drug-clear"
        >
          <Text style={styles.clearDrugText}>No drug</Text>
        </Pressable>
      ) : null}
      {pick.speciesOptions.length > 0 ? (
        <View style={styles.field}>
          <ChoiceField
            field={{ key: 'rangeSpecies', label: 'Species', options: pick.speciesOptions }}
            options={pick.speciesOptions}
            value={pick.species ?? ''}
            onChoose={pick.pickSpecies}
          />
        </View>
      ) : null}
      {pick.note ? (
        <Text style={styles.pickNote} accessibilityLiveRegion="polite" testID="calc-drug-note">
          {pick.note}
        </Text>
      ) : null}
    </View>
  );
}

/** The input of one field: a number box for a numeric field, a drop-down for a choice. */
function buildField(field: CalcField, inputs: CalcInputs, onText: (key: string, text: string) => void, onChoose: (option: string) => void) {
  if (field.options) {
    const value = inputs.values[field.key];
    return <ChoiceField field={field} options={field.options} value={typeof value === 'string' ? value : ''} onChoose={onChoose} />;
  }
  return <NumberField field={field} text={inputs.texts[field.key] ?? ''} onChangeText={(t) => onText(field.key, t)} />;
}

const input = AppTheme.components.input;

function NumberField({ field, text, onChangeText }: { field: CalcField; text: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  const border = focused ? input.focusedBorder : input.restingBorder;
  return (
    <TextInput
      mode="outlined"
      dense
      label={field.label}
      accessibilityLabel={field.label}
      value={text}
      onChangeText={onChangeText}
      // Digits and a decimal point, no sign key.
      keyboardType="decimal-pad"
      autoCorrect={false}
      autoComplete="off"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      outlineColor={input.restingBorder.color}
      activeOutlineColor={input.focusedBorder.color}
      outlineStyle={{ borderRadius: input.borderRadius, borderWidth: border.width }}
      right={field.unit ? <TextInput.Affix text={field.unit} textStyle={styles.unitSuffix} /> : undefined}
      testID={`calc-field-${field.key}`}
    />
  );
}

/**
 * A choice field: a button drawn as an outlined field showing the chosen
 * option; a tap drops the options down under it (inline, so nothing has to
 * be positioned over the page) and a tap on an option chooses it and folds
 * the list up. The field inside shows the option as plain text, not as an
 * input, so the button holds no other control.
 */
function ChoiceField({
  field,
  options,
  value,
  onChoose,
}: {
  field: CalcField;
  options: readonly string[];
  value: string;
  onChoose: (option: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={`${field.label}: ${value}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        testID={`calc-field-${field.key}`}
      >
        <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <TextInput
            mode="outlined"
            dense
            label={field.label}
            value={value}
            editable={false}
            outlineColor={open ? input.focusedBorder.color : input.restingBorder.color}
            outlineStyle={{
              borderRadius: input.borderRadius,
              borderWidth: open ? input.focusedBorder.width : input.restingBorder.width,
            }}
            render={({ style, value: shown, onLayout, testID }) => (
              <ChoiceText style={style} text={shown ?? ''} onLayout={onLayout} testID={testID} />
            )}
            testID={`calc-choice-${field.key}`}
          />
          <View style={styles.choiceArrow}>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={CvColors.muted} />
          </View>
        </View>
      </Pressable>
      {open ? (
        <View style={styles.options} testID={`calc-options-${field.key}`}>
          {options.map((option) => {
            const chosen = option === value;
            return (
              <TouchableRipple
                key={option}
                onPress={() => {
                  setOpen(false);
                  onChoose(option);
                }}
                accessibilityRole="button"
                accessibilityLabel={option}
                accessibilityState={{ selected: chosen }}
                style={styles.option}
                testID={`calc-option-${field.key}-${option}`}
              >
                <View style={styles.optionRow}>
                  <Text style={chosen ? styles.optionChosen : styles.optionText}>{option}</Text>
                  {chosen ? <Icon source="check" size={18} color={CvColors.brand} /> : null}
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/** The option shown in a choice field, where Paper would put its input:
 * the input's box with the text centred in it, as an input centres it. */
function ChoiceText({
  style,
  text,
  onLayout,
  testID,
}: {
  style: StyleProp<TextStyle>;
  text: string;
  /** Paper sizes the floating label from the input's layout. */
  onLayout?: ViewProps['onLayout'];
  testID?: string;
}) {
  const {
    color,
    fontFamily,
    fontSize,
    fontWeight,
    letterSpacing,
    lineHeight,
    textAlign,
    textAlignVertical: _vertical,
    ...box
  } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[box as ViewStyle, styles.choiceBox]} onLayout={onLayout}>
      <Text style={{ color, fontFamily, fontSize, fontWeight, letterSpacing, lineHeight, textAlign }} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** The results: a shaded "Enter values to calculate" without results,
 * otherwise one row per result on the brand gradient, primary rows large. */
export function ResultsCard({ results }: { results: readonly CalcResult[] }) {
  if (results.length === 0) {
    return (
      <View style={styles.emptyResults} testID="calc-results-empty">
        <Text style={styles.emptyText}>Enter values to calculate</Text>
      </View>
    );
  }
  return (
    <GradientBox colors={RESULTS_GRADIENT} style={styles.results} testID="calc-results">
      {results.map((r, i) => (
        <View key={`${i}-${r.label}`} style={styles.resultRow} testID={`calc-result-${i}`}>
          <Text style={[styles.resultLabel, r.primary ? null : styles.dim]} testID={`calc-result-${i}-label`}>
            {r.label}
          </Text>
          <Text
            style={[AppTheme.mono(CvColors.white, r.primary ? 26 : 17, r.primary ? 700 : 500), r.primary ? null : styles.dim]}
            testID={`calc-result-${i}-value`}
          >
            {r.value}
          </Text>
          <Text style={[styles.resultUnit, r.primary ? null : styles.dim]} testID={`calc-result-${i}-unit`}>
            {r.unit}
          </Text>
        </View>
      ))}
    </GradientBox>
  );
}

/** The entered dose against the drug's official range: a warning outside it, a quiet confirmation inside. */
export function RangeCheckNote({ check }: { check: DoseRangeCheck }) {
  return (
    <View
      style={check.warning ? styles.rangeWarning : styles.rangeInside}
      testID="calc-range-check"
      accessible
      accessibilityRole={check.warning ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
    >
      <Icon
        source={check.warning ? 'alert-circle-outline' : 'check-circle-outline'}
        size={18}
        color={check.warning ? CvColors.danger : CvColors.muted}
      />
      <Text style={check.warning ? styles.rangeWarningText : styles.rangeInsideText} testID={`calc-range-${check.verdict}`}>
        {check.message}
      </Text>
    </View>
  );
}

/** "Show working": a toggle that unfolds the arithmetic under the results, one step a line. */
export function WorkingPanel({ lines }: { lines: readonly string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.working}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel="Show working"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.workingToggle}
        testID="calc-working-toggle"
      >
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={20} color={CvColors.brand} />
        <Text style={styles.workingToggleText}>Show working</Text>
      </Pressable>
      {open ? (
        <View style={styles.workingLines} testID="calc-working">
          {lines.map((line, i) => (
            <Text key={`${i}-${line}`} style={styles.workingLine} testID={`calc-working-${i}`}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The plain page of a calculator; it travels by id so that the navigation
 * state holds only data. */
function CalculatorPage({
  calculatorId,
  prefill,
  notice,
  rangeContext,
}: {
  calculatorId: string;
  prefill: CalcPrefill | null;
  notice?: string | null;
  rangeContext?: DoseRangeContext | null;
}) {
  const def = calculatorById(calculatorId);
  if (!def) return <NotFoundScreen />;
  return <CalculatorScreen def={def} prefill={prefill} notice={notice} rangeContext={rangeContext} drugPick />;
}

const openCalculatorPage = definePlainPage('calculator', CalculatorPage);

/**
 * Opens the calculator screen for `def` (one of `calculators`) on top of the
 * current page, pre-filled when `prefill` is given and with `notice` above
 * the fields; e.g. from a dose text:
 * `const found = calculatorForDose(text); if (found) openCalculator(found.calculator, found.prefill, found.notice);`
 */
export function openCalculator(
  def: CalcDef,
  prefill?: CalcPrefill | null,
  notice?: string | null,
  rangeContext?: DoseRangeContext | null,
): void {
  if (calculatorById(def.id) !== def) {
    logger.warn(`openCalculator: ${def.id} is not a calculator of the catalogue`);
    return;
  }
  openCalculatorPage({ calculatorId: def.id, prefill: prefill ?? null, notice: notice ?? null, rangeContext: rangeContext ?? null });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { padding: 16 },
  subtitle: { ...sans(400), fontSize: 14, color: CvColors.muted, marginBottom: 16 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    marginBottom: 16,
    padding: 12,
    borderRadius: 12,
    borderLeftWidth: 3,
    borderLeftColor: CvColors.amber,
    backgroundColor: withAlpha(CvColors.amber, 0.08),
  },
  noticeText: { ...sans(400), flex: 1, fontSize: 13, lineHeight: 19, color: CvColors.ink },
  field: { marginBottom: 12 },
  drugPick: { marginBottom: 16, paddingBottom: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: CvColors.hairline },
  clearDrug: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 4, marginBottom: 4 },
  clearDrugText: { ...sans(600), fontSize: 13, color: CvColors.brand },
  pickNote: { ...sans(400), fontSize: 13, lineHeight: 19, color: CvColors.muted, marginBottom: 8 },
  unitSuffix: { ...sans(400), color: CvColors.muted },
  choiceBox: { justifyContent: 'center', paddingRight: 48 },
  choiceArrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  options: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.white,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  optionText: { ...sans(400), fontSize: 15, color: CvColors.ink },
  optionChosen: { ...sans(600), fontSize: 15, color: CvColors.brand },
  emptyResults: {
    marginTop: 4,
    paddingVertical: 24,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: CvColors.softSurface,
    alignItems: 'center',
  },
  emptyText: { ...sans(400), fontSize: 14, color: CvColors.muted, textAlign: 'center' },
  results: { marginTop: 4, borderRadius: 16, paddingVertical: 12, paddingHorizontal: 16, overflow: 'hidden' },
  resultRow: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 6 },
  resultLabel: { ...sans(600), flex: 1, fontSize: 14, color: CvColors.white, marginRight: 8 },
  resultUnit: { ...sans(400), fontSize: 13, color: CvColors.white, marginLeft: 6 },
  dim: { opacity: 0.78 },
  problem: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 4,
    padding: 12,
    borderRadius: 12,
    borderLeftWidth: 3,
    borderLeftColor: CvColors.danger,
    backgroundColor: withAlpha(CvColors.danger, 0.08),
  },
  rangeWarning: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderLeftWidth: 3,
    borderLeftColor: CvColors.danger,
    backgroundColor: withAlpha(CvColors.danger, 0.08),
  },
  rangeWarningText: { ...sans(600), flex: 1, fontSize: 13, lineHeight: 19, color: CvColors.ink },
  rangeInside: { flexDirection: 'row', gap: 8, marginTop: 12, paddingHorizontal: 12, paddingVertical: 8 },
  rangeInsideText: { ...sans(400), flex: 1, fontSize: 13, lineHeight: 19, color: CvColors.muted },
  working: { marginTop: 8 },
  workingToggle: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8, alignSelf: 'flex-start' },
  workingToggleText: { ...sans(600), fontSize: 14, color: CvColors.brand },
  workingLines: { padding: 12, borderRadius: 12, backgroundColor: withAlpha(CvColors.brand, 0.06), gap: 4 },
  workingLine: { ...AppTheme.mono(CvColors.ink, 13, 500), lineHeight: 20 },
  formula: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withAlpha(CvColors.ink, 0.04),
  },
  formulaText: { ...sans(400), flex: 1, fontSize: 12.5, lineHeight: 19, color: CvColors.muted },
});
