import type { ReactElement } from 'react';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import Text from 'react-native-paper/src/components/Typography/Text';
import TouchableRipple from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';

import { CvColors, sans, withAlpha } from '../../core/theme';
import { CvAppBar, CvCard } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useShownOnce } from '../../core/ui/shown_once';
import type { CalcDef } from './calc_models';
import { openCalculator } from './calculator_screen';
import { calculatorsByCategory } from './calculators';
import { openLabReference } from './lab_reference_screen';
import { openToxicology } from './toxicology_screen';

/** The hub's width on wide windows; below 600 it fills the window. */
const HUB_MAX_WIDTH = 640;

/**
 * The second tab of the home shell: the calculators by category, categories
 * in the order they first occur in the catalogue, then the two references.
 * The pet-age calculator's category is "Reference" too, so that label shows
 * twice. No state; built behind the shown tab, only the app bar until
 * first shown.
 */
export function CalculatorHubScreen() {
  const shown = useShownOnce();
  return (
    <View style={styles.page} testID="calculator-hub">
      <CvAppBar title="Calculators & Reference" />
      {shown ? <HubTiles /> : null}
    </View>
  );
}

function HubTiles() {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ResponsiveCenter maxWidth={HUB_MAX_WIDTH}>
        {calculatorsByCategory().map((group) => (
          <View key={group.category}>
            <CategoryLabel text={group.category} />
            <GroupCard
              rows={group.calculators.map((def) => (
                <CalcTile key={def.id} def={def} />
              ))}
            />
          </View>
        ))}
        <CategoryLabel text="Reference" />
        <GroupCard
          rows={[
            <Tile
              key="lab"
              icon="microscope"
              title="Normal Lab Values"
              subtitle="CBC, chemistry, electrolytes — by species"
              onPress={openLabReference}
              testID="hub-tile-lab_reference"
            />,
            <Tile
              key="tox"
              icon="alert"
              title="Toxins & Antidotes"
              subtitle="16 common poisonings — signs, onset, antidote"
              onPress={openToxicology}
              testID="hub-tile-toxicology"
            />,
          ]}
        />
      </ResponsiveCenter>
    </ScrollView>
  );
}

/** A category heading: upper-cased, small and bold, in the brand colour. */
function CategoryLabel({ text }: { text: string }) {
  return (
    <Text style={styles.categoryLabel} testID="hub-category-label">
      {text.toUpperCase()}
    </Text>
  );
}

/** A card holding rows one under another, a divider between consecutive rows. */
function GroupCard({ rows }: { rows: ReactElement[] }) {
  return (
    <CvCard style={styles.group}>
      <View>
        {rows.map((row, i) => (
          <React.Fragment key={row.key ?? i}>
            {i > 0 ? <RowDivider /> : null}
            {row}
          </React.Fragment>
        ))}
      </View>
    </CvCard>
  );
}

const TILE_PADDING = 16;
const TILE_ICON_BOX = 40;
const TILE_ICON_GAP = 14;

/** A thin divider between rows, indented past the leading icon. */
function RowDivider() {
  return <View style={styles.divider} />;
}

/** A row: the icon on a tinted square, title, one-line subtitle, chevron. */
function Tile({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID={testID}>
      <View style={styles.tile}>
        <View style={styles.tileIcon}>
          <Icon source={icon} size={22} color={CvColors.brand} />
        </View>
        <View style={styles.tileTexts}>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text style={styles.tileSubtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={CvColors.mutedIcon} />
      </View>
    </TouchableRipple>
  );
}

/** A calculator's tile; a tap opens its calculator without pre-fill. */
function CalcTile({ def }: { def: CalcDef }) {
  return (
    <Tile icon={def.icon} title={def.title} subtitle={def.subtitle} onPress={() => openCalculator(def)} testID={`hub-tile-${def.id}`} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  categoryLabel: {
    ...sans(700),
    fontSize: 12,
    letterSpacing: 0.6,
    color: CvColors.brand,
    marginTop: 20,
    marginBottom: 8,
    marginLeft: 4,
  },
  group: { overflow: 'hidden' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: CvColors.hairline,
    marginLeft: TILE_PADDING + TILE_ICON_BOX + TILE_ICON_GAP,
  },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: TILE_PADDING, paddingVertical: 12 },
  tileIcon: {
    width: TILE_ICON_BOX,
    height: TILE_ICON_BOX,
    borderRadius: 10,
    backgroundColor: withAlpha(CvColors.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: TILE_ICON_GAP,
  },
  tileTexts: { flex: 1, marginRight: 8 },
  tileTitle: { ...sans(600), fontSize: 15, color: CvColors.ink },
  tileSubtitle: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 1 },
});
