/*
 * Shows one drug by its id: the loader picks between the page, an error view with a retry and a
 * loading view, and the page puts a header above three stacked tabs. Data comes down from the
 * detail query as props, while presses inside the dose tab go back up through callbacks. The page
 * component owns the selected tab and the state of the three sheets, so the sheets sit beside the
 * tabs rather than inside them. An answer from a sheet closes it first and then starts a
 * repository write. Bookmark, endorsement, removal and proposal writes then invalidate cached
 * queries, so the screen changes through reloaded props and no local copy of the drug is edited.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Appbar from 'react-native-paper/src/components/Appbar';
import Icon from 'react-native-paper/src/components/Icon';
import Text from 'react-native-paper/src/components/Typography/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../core/api_exception';
import { logger } from '../../core/logger';
import { router, useRouteParams } from '../../core/navigation';
import { useAuthState } from '../../core/providers';
import { CvColors, CvShapes, sans, withAlpha } from '../../core/theme';
import { CvAppBar, CvCard, CvStateView, useSnackbar } from '../../core/ui/cv_kit';
import { NotFoundScreen } from '../../core/ui/not_found_screen';
import { useAction } from '../../core/ui/use_action';
import type { Dose, DrugDetail, DrugProduct } from '../../models/drug';
import { writeBlockMessage } from '../../models/user';
import { TranslateActionRow, useItemTranslation } from '../community/screens';
import type { ProposedDose } from './dose_sheets';
import { ProposeSheet, RemovalSheet } from './dose_sheets';
import type { DoseReportAnswer } from './dose_report_sheet';
import { DoseReportSheet } from './dose_report_sheet';
import { DoseTab, openNotes } from './dose_tab';
import {
  invalidateAfterDoseAction,
  invalidateAfterFavorite,
  invalidateDrugDetail,
  useDrugDetail,
  useDrugRepository,
} from './drug_providers';
import { savedDrugName } from './saved_drugs';

/** Shown over every automatic translation of drug texts. */
export const DOSAGE_TRANSLATION_NOTICE =
  'แปลอัตโนมัติ — ตรวจสอบขนาดยากับต้นฉบับเสมอ / Automatic translation — always verify dosages against the original.';

/** The reference sections, in the order shown: title and JSON key. */
export const DETAIL_SECTIONS = [
  { title: 'Specific Data', key: 'specific_data', text: (d: DrugDetail) => d.specificData },
  { title: 'Use/Indication', key: 'use_indication', text: (d: DrugDetail) => d.useIndication },
  {
    title: 'Contraindications/Precaution',
    key: 'contraindications_precaution',
    text: (d: DrugDetail) => d.contraindicationsPrecaution,
  },
  { title: 'Overdose', key: 'overdose', text: (d: DrugDetail) => d.overdose },
  { title: 'Adverse Effects', key: 'adverse_effects', text: (d: DrugDetail) => d.adverseEffects },
  { title: 'Drug Interaction', key: 'drug_interaction', text: (d: DrugDetail) => d.drugInteraction },
  {
    title: 'Reproductive/Nursing Safety',
    key: 'reproductive_nursing_safety',
    text: (d: DrugDetail) => d.reproductiveNursingSafety,
  },
] as const;

/**
 * Stands below the reference sections whether they are translated or not. A drug without any
 * section text does not get it, because DetailTab returns its empty view earlier.
 */
const SOURCE_NOTE = "Adapted from Quorvane's (draft) — verify against the original source before clinical use";
const REMOVAL_SUBMITTED = 'Removal request submitted — queued for review';
const DOSE_PROPOSED = 'Dose proposed — awaiting peer acceptance';
export const DOSE_REPORT_SENT = 'Thank you — your report was sent to the pharmacists';

/**
 * The position of a label is the tab's index: DetailPage shows its views for 0, 1 and 2 in this
 * same order, so reordering the labels means reordering the TabView blocks too.
 */
const TABS = ['DOSE', 'PRODUCT', 'DETAIL'] as const;
const CONTENT_MAX_WIDTH = 840;

/** The page of "/drug/:id". */
export function DrugDetailPage() {
  // Compared with undefined rather than tested for truthiness, so an id of 0 would still reach the
  // detail screen.
  const { id } = useRouteParams();
  if (id === undefined) return <NotFoundScreen />;
  return <DrugDetailScreen drugId={id} />;
}

/**
 * The fallback matters when this page is the first on the stack, as after opening its address
 * directly: there is nothing to pop, so the user is taken to the home route instead.
 */
function back(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** One drug in full: header, and the DOSE, PRODUCT and DETAIL tabs. While
 * the detail is fetched again after an action the previous one stays on
 * screen, with its selected tab and translation. */
export function DrugDetailScreen({ drugId }: { drugId: number }) {
  // The states are tested in a fixed order: data, then error, then loading. Swapping the first two
  // would replace a readable page with the error view whenever a reload fails while earlier data
  // is still held.
  const detail = useDrugDetail(drugId);
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();

  if (detail.data) return <DetailPage detail={detail.data} />;
  if (detail.isError) {
    // Without the detail the title comes from whatever name is already saved for this id, and from
    // the plain word "Drug" when there is none.
    return (
      <View style={styles.page} testID="drug-detail-error">
        <CvAppBar title={savedDrugName(queryClient, drugId) ?? 'Drug'} onBack={back} />
        {CvStateView.error({
          message: failureText(detail.error),
          // Retrying goes through invalidation, the same route a reload after a change takes, so
          // this view needs no request code of its own. The promise is dropped because the query's
          // own state drives what is shown next.
          onRetry: () => void invalidateDrugDetail(queryClient, drugId),
        })}
      </View>
    );
  }
  // This branch has no app bar, so it pads itself by the top inset to keep clear of the status
  // bar.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="drug-detail-loading">
      <CvStateView loading />
    </View>
  );
}

/**
 * Mounted only while detail data exists. A reload passes a new `detail` to the same instance,
 * which is why the state below survives it; giving this component a key that changes with the data
 * would close open sheets and reset the tab.
 */
function DetailPage({ detail }: { detail: DrugDetail }) {
  const repository = useDrugRepository();
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  // Null also comes out when nobody is signed in, so null alone does not mean that a user may
  // write.
  const writeBlock = useAuthState((s) => (s.user ? writeBlockMessage(s.user) : null));
  const [tab, setTab] = useState(0);
  // Holds the id of the dose whose removal is being asked for; null means the sheet is closed. One
  // value serves as both target and visibility, so the two cannot disagree.
  const [removalFor, setRemovalFor] = useState<number | null>(null);
  const [proposing, setProposing] = useState(false);
  // Keeps the whole dose, not just its id, because the report sheet also displays the dose text.
  const [reportFor, setReportFor] = useState<Dose | null>(null);
  const drugId = detail.id;

  // Unlike the dose actions below, this one is not marked concurrent, and its button gives way to
  // a spinner while it is busy. A failure is only logged: the icon is drawn from `detail`, which
  // was never changed ahead of the answer, so nothing has to be rolled back.
  const favorite = useAction(
    async () => {
      // Sends the wanted state, not a "flip" command. With `isFavorite` false on screen the call
      // carries true; it is computed from the detail of the render the press belongs to.
      await repository.setFavorite(drugId, !detail.isFavorite);
      // Busy lasts until the reloaded detail shows the new state, so a
      // second tap never sends the old state's opposite again.
      await invalidateAfterFavorite(queryClient, drugId);
    },
    { onError: (error) => logger.debug('bookmark not changed', failureText(error)) },
  );
  const busy = favorite.busy;
  const toggleFavorite = favorite.run;

  // each press of Accept is sent, even while an earlier one is on its way
  const endorseDose = useAction(
    async (doseId: number) => {
      await repository.endorseDose(doseId);
      // The reload is started but not awaited, so the action ends as soon as the server has taken
      // the endorsement and does not depend on how the reload goes.
      void invalidateAfterDoseAction(queryClient, drugId);
    },
    { concurrent: true },
  ).run;

  // The confirmation is tied to the action being done, and the reload is not awaited, so the
  // message need not wait for fresh data. Awaiting the invalidation here would delay it by a round
  // trip.
  const requestRemoval = useAction(
    async (doseId: number, reason: string) => {
      await repository.requestDoseRemoval(doseId, reason);
      void invalidateAfterDoseAction(queryClient, drugId);
    },
    { onDone: () => snackbar.show(REMOVAL_SUBMITTED), concurrent: true },
  ).run;

  const proposeDose = useAction(
    async (dose: ProposedDose) => {
      await repository.proposeDose(drugId, { ...dose });
      void invalidateAfterDoseAction(queryClient, drugId);
    },
    { onDone: () => snackbar.show(DOSE_PROPOSED), concurrent: true },
  ).run;

  // A report invalidates nothing, so the doses on screen stay as they are; the message is the
  // sender's only feedback here.
  const reportError = useAction(
    async (doseId: number, answer: DoseReportAnswer) => {
      await repository.reportDoseError(doseId, answer.kind, answer.details);
    },
    { onDone: () => snackbar.show(DOSE_REPORT_SENT), concurrent: true },
  ).run;

  return (
    <View style={styles.page} testID="drug-detail">
      <CvAppBar title={detail.name} onBack={back}>
        <NoteBadge count={detail.commentCount} onPress={() => openNotes(detail)} />
        {busy ? (
          <View style={styles.bookmarkBusy} testID="drug-bookmark-busy">
            <ActivityIndicator size={18} color={CvColors.white} />
          </View>
        ) : (
          <Appbar.Action
            icon={detail.isFavorite ? 'bookmark' : 'bookmark-outline'}
            color={CvColors.white}
            onPress={() => void toggleFavorite()}
            accessibilityLabel={detail.isFavorite ? 'Remove bookmark' : 'Bookmark'}
            accessibilityState={{ selected: detail.isFavorite }}
            testID="drug-bookmark"
          />
        )}
      </CvAppBar>
      <View style={styles.headerBand}>
        <View style={styles.centred}>
          <HeaderCard detail={detail} />
          <TabBar selected={tab} onSelect={setTab} />
        </View>
      </View>
      <View style={[styles.centred, styles.tabViews]}>
        <TabView shown={tab === 0} index={0}>
          <DoseTab
            detail={detail}
            writeBlock={writeBlock}
            onEndorse={(doseId) => void endorseDose(doseId)}
            onRequestRemoval={setRemovalFor}
            onPropose={() => setProposing(true)}
            onReportError={setReportFor}
            snackbar={snackbar}
          />
        </TabView>
        <TabView shown={tab === 1} index={1}>
          <ProductTab products={detail.productSet} />
        </TabView>
        <TabView shown={tab === 2} index={2}>
          <DetailTab detail={detail} />
        </TabView>
      </View>
      <RemovalSheet
        visible={removalFor !== null}
        onDismiss={() => setRemovalFor(null)}
        onReason={(reason) => {
          // `removalFor` is a constant of this render, so clearing the state on the next line does
          // not affect the id that is sent. The sheet closes before the request starts, and a
          // failed request does not reopen it. The null test covers an answer arriving when no
          // dose is chosen.
          const doseId = removalFor;
          setRemovalFor(null);
          if (doseId !== null) void requestRemoval(doseId, reason);
        }}
      />
      <DoseReportSheet
        visible={reportFor !== null}
        doseText={reportFor?.dose ?? null}
        onDismiss={() => setReportFor(null)}
        onSend={(answer) => {
          // Follows the removal sheet's pattern, but the id is read through optional chaining, so
          // a closed sheet yields undefined instead of null; the test below has to match that.
          const doseId = reportFor?.id;
          setReportFor(null);
          if (doseId !== undefined) void reportError(doseId, answer);
        }}
      />
      <ProposeSheet
        visible={proposing}
        onDismiss={() => setProposing(false)}
        onPropose={(dose) => {
          // Closing first takes the sheet away at once, so the same proposal is not left on screen
          // to be sent again while the request runs.
          setProposing(false);
          void proposeDose(dose);
        }}
      />
    </View>
  );
}

/** The notes icon with the note count over its corner; no number at 0. */
function NoteBadge({ count, onPress }: { count: number; onPress: () => void }) {
  // The number is drawn after the button and so lies on top of it; `pointerEvents="none"` lets a
  // tap on the number reach the button underneath. The count is also part of the button's label,
  // where a screen reader gets it even at 0.
  return (
    <View>
      <Appbar.Action
        icon="chat-outline"
        color={CvColors.white}
        onPress={onPress}
        accessibilityLabel={`Vet notes: ${count}`}
        testID="note-badge"
      />
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText} testID="note-badge-count">
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

function HeaderCard({ detail }: { detail: DrugDetail }) {
  // Null and empty parts are dropped before joining, so no stray separator appears: "A" and "B"
  // give "A · B", "A" and null give "A", and two absent parts give an empty string, which hides
  // the line.
  const line = [detail.drugGroup, detail.classes].filter((s): s is string => !!s).join(' · ');
  return (
    <View style={styles.header} testID="drug-header">
      <Text style={styles.name}>{detail.name}</Text>
      {line !== '' ? (
        <Text style={styles.headerLine} testID="drug-header-line">
          {line}
        </Text>
      ) : null}
      {detail.synonyms.length > 0 ? (
        <View style={styles.chips}>
          {detail.synonyms.map((synonym, i) => (
            <SynonymChip key={`${i}-${synonym}`} text={synonym} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function SynonymChip({ text }: { text: string }) {
  return (
    <View style={styles.chip} testID="synonym-chip">
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * Keeps no selection of its own: a press reports the index, and the highlight moves when the
 * parent passes the new `selected` back.
 */
function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {TABS.map((label, index) => {
        // The indicator bar is rendered for unselected tabs as well, just without a colour, so
        // changing tabs does not shift the layout.
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            style={styles.tab}
            testID={`drug-tab-${label}`}
          >
            <Text style={[styles.tabLabel, { color: isSelected ? CvColors.brand : CvColors.muted }]}>{label}</Text>
            <View style={[styles.tabIndicator, isSelected ? styles.tabIndicatorOn : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** Every tab stays built, so each keeps its scroll position and state while
 * another is shown. */
function TabView({ shown, index, children }: { shown: boolean; index: number; children: React.ReactNode }) {
  // The views lie on top of one another, filling the same area, and the hidden ones use `display:
  // 'none'` so they neither cover nor catch touches. The two accessibility props do the same job
  // for screen readers, the first on iOS and the second on Android.
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={`drug-tab-view-${index}`}
    >
      {children}
    </View>
  );
}

function ProductTab({ products }: { products: readonly DrugProduct[] }) {
  if (products.length === 0) {
    return CvStateView.empty({
      icon: 'package-variant-closed',
      message: 'No products',
      hint: 'No commercial products recorded for this drug.',
    });
  }
  return (
    <ScrollView contentContainerStyle={styles.listContent} testID="product-tab">
      {products.map((product, i) => {
        // Form and strength are joined as in the header, leaving out absent parts. The cards are
        // keyed by position, which suits rows that hold no state of their own.
        const line = [product.form, product.strength].filter((s): s is string => !!s).join(' · ');
        return (
          <CvCard key={i} style={styles.listCard} testID="product-card">
            <View style={styles.cardBody}>
              <Text style={styles.cardTitle}>{product.tradeName}</Text>
              {line !== '' ? <Text style={styles.muted}>{line}</Text> : null}
              {product.manufacturer ? <Text style={styles.maker}>{product.manufacturer}</Text> : null}
            </View>
          </CvCard>
        );
      })}
    </ScrollView>
  );
}

function DetailTab({ detail }: { detail: DrugDetail }) {
  // Called before the early return for an empty drug: React needs the same hooks in the same order
  // on each render, and a reload can turn an empty detail into a filled one.
  const translation = useItemTranslation('drug', detail.id);
  // Missing text becomes an empty string and blank text is dropped, so " " counts as no section.
  // The choice rests on the original text alone; a translated field whose original is blank is not
  // shown.
  const sections = DETAIL_SECTIONS.map((s) => ({ title: s.title, key: s.key, text: s.text(detail) ?? '' })).filter(
    (s) => s.text.trim() !== '',
  );
  if (sections.length === 0) {
    return CvStateView.empty({
      icon: 'file-document-outline',
      message: 'No detail available',
      hint: 'No reference text recorded for this drug yet.',
    });
  }
  const translated = translation.status === 'translated';
  // Null while the original is shown, and undefined if a translated status comes without a result;
  // both make the loop below fall back to the original texts.
  const fields = translated ? translation.result?.translatedFields : null;
  return (
    <ScrollView contentContainerStyle={styles.listContent} testID="detail-tab">
      <View style={styles.translateRow}>
        <Text style={styles.translateLabel}>Translate this section</Text>
        <TranslateActionRow translation={translation} />
      </View>
      {translated ? <Text style={styles.notice}>{DOSAGE_TRANSLATION_NOTICE}</Text> : null}
      {sections.map((section) => {
        // The lookup is per section, so a partial translation mixes translated and original texts
        // rather than leaving gaps. The own-property test asks whether the field is there at all:
        // a key present with an empty string would be shown as empty.
        const text = fields && Object.prototype.hasOwnProperty.call(fields, section.key) ? fields[section.key] : section.text;
        return (
          <CvCard key={section.key} style={styles.listCard} testID={`section-${section.key}`}>
            <View style={styles.cardBody}>
              <Text style={styles.sectionTitle}>{section.title}</Text>
              <Text style={styles.sectionText} selectable>
                {text}
              </Text>
            </View>
          </CvCard>
        );
      })}
      <View style={styles.sourceNote}>
        <Icon source="information-outline" size={16} color={CvColors.muted} />
        <Text style={styles.sourceText}>{SOURCE_NOTE}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * `tabViews` needs its `flex: 1` because its children are absolutely positioned and give it no
 * height. The badge's radius of 9 is half its height of 18, so one digit sits in a circle and a
 * longer count stretches it into a pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  centred: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  headerBand: {
    backgroundColor: CvColors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CvColors.hairline,
  },
  bookmarkBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: CvColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...sans(700), fontSize: 10, lineHeight: 14, color: CvColors.white },

  header: {
    backgroundColor: CvColors.white,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 12,
  },
  name: { ...sans(700), fontSize: 24, color: CvColors.ink },
  headerLine: { ...sans(400), fontSize: 14, color: CvColors.muted, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: {
    backgroundColor: withAlpha(CvColors.brand, 0.1),
    borderRadius: CvShapes.pillRadius,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { ...sans(600), fontSize: 12, color: CvColors.brand },

  tabBar: { flexDirection: 'row', backgroundColor: CvColors.white },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabel: { ...sans(600), fontSize: 13, letterSpacing: 0.8, marginBottom: 10 },
  tabIndicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 16, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  tabIndicatorOn: { backgroundColor: CvColors.brand },
  tabViews: { flex: 1 },
  hidden: { display: 'none' },

  listContent: { padding: 16, paddingBottom: 32 },
  listCard: { marginBottom: 12 },
  cardBody: { paddingHorizontal: 16, paddingVertical: 14 },
  cardTitle: { ...sans(600), fontSize: 15, color: CvColors.ink },
  muted: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 2 },
  maker: { ...sans(500), fontSize: 13, color: CvColors.brand, marginTop: 2 },

  translateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  translateLabel: { ...sans(500), fontSize: 13, color: CvColors.muted },
  notice: { ...sans(400), fontSize: 12, fontStyle: 'italic', color: CvColors.amberText, marginBottom: 12 },
  sectionTitle: { ...sans(600), fontSize: 15, color: CvColors.brand, marginBottom: 4 },
  sectionText: { ...sans(400), fontSize: 14, lineHeight: 21, color: CvColors.ink },
  sourceNote: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 4 },
  sourceText: { ...sans(400), flex: 1, fontSize: 12, color: CvColors.muted },
});
