/*
 * Lets the member tick specialties in a three-column grid and saves the ticked ids as one list.
 * The ids come in with the route, are reduced to distinct whole numbers and seed a selection held
 * by the screen component. Tiles report taps upward and the screen hands the changed list back
 * down, so neither grid nor tile holds a choice of its own. Saving stores the list, reloads the
 * account and invalidates the community feed, in that order, and then leaves the page.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Appbar from 'react-native-paper/src/components/Appbar';
import Button from 'react-native-paper/src/components/Button/Button';
import Icon from 'react-native-paper/src/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../core/api_exception';
import { router, useRouteParams } from '../../core/navigation';
import { useProviders } from '../../core/providers';
import { AppTheme, CvColors, sans, withAlpha } from '../../core/theme';
import { useAction } from '../../core/ui/use_action';
import type { Specialty } from '../../models/specialty';
import type { AuthServices } from '../auth';
import { invalidateCommunityFeed } from '../community';
import { InterestIcon } from './interest_icon';
import { useProfileRepository, useSpecialties } from './profile_repository';

/**
 * The grid's style and the cell width calculation share these numbers. A gap or padding changed in
 * only one of the two would make three cells too wide for a row, or leave a strip over.
 */
export const GRID_COLUMNS = 3;
const GRID_GAP = 8;
const GRID_PADDING = 12;

/** The choice as an insertion-ordered set: a chosen id is removed, another
 * appended at the end. */
export function toggleInterest(selected: readonly number[], id: number): number[] {
  // Both cases build a new array and leave the given one untouched, so React sees a changed state.
  // With [4, 7], toggling 4 gives [7], and toggling it again gives [7, 4]: an id chosen again
  // loses its old place.
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The ids handed over with the route: a list of whole numbers, anything else none. */
function initialIds(extra: unknown): number[] {
  if (!Array.isArray(extra)) return [];
  const ids: number[] = [];
  // The first of equal ids stays and the order is kept: [3, '5', 3, 2.5, 8] becomes [3, 8].
  // Strings are not converted.
  for (const id of extra) if (Number.isInteger(id) && !ids.includes(id as number)) ids.push(id as number);
  return ids;
}

function back(): void {
  // With no page beneath there is nothing to pop, so home takes this page's place.
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** The page of "/interests", opened with the ids of the account's current
 * specialties. */
export function ChooseInterestPage() {
  const { extra } = useRouteParams();
  return <ChooseInterestScreen initial={initialIds(extra)} />;
}

/** The catalogue as a grid of tiles to choose from; "Save" sends the whole
 * choice in the order chosen and reloads the account. */
export function ChooseInterestScreen({ initial }: { initial: readonly number[] }) {
  const repository = useProfileRepository();
  const queryClient = useQueryClient();
  const controller = useProviders<AuthServices>().authControllerProvider;
  const catalogue = useSpecialties();
  const insets = useSafeAreaInsets();
  // Copied on the first render; a later change of the prop does not touch what has been ticked.
  // Held here and not in the grid, it survives a failed catalogue and its retry.
  const [selected, setSelected] = useState<number[]>(() => [...initial]);
  const bar = AppTheme.components.appBar;

  // A throw in either awaited call skips the steps after it, so the account is reloaded only once
  // the new list is stored. The feed's invalidation is not awaited, and the page closes without
  // waiting for it.
  const saveAction = useAction(
    async (chosen: number[]) => {
      await repository.setMySpecialties(chosen);
      await controller.refreshProfile();
      // the For You feed follows the interests
      void invalidateCommunityFeed(queryClient);
    },
    { onDone: () => back() },
  );
  const busy = saveAction.busy;

  const save = async () => {
    if (busy) return;
    // The full list goes out, not the difference from the start, so a choice emptied by the member
    // is sent as [].
    await saveAction.run(selected);
  };

  let body: React.ReactNode;
  // Pending and error are ruled out first, so the last branch can read the data. The app bar lies
  // outside this choice and keeps its back button in all three cases.
  if (catalogue.isPending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="interests-loading" />
      </View>
    );
  } else if (catalogue.isError) {
    body = (
      <View style={styles.centred} testID="interests-error">
        <Text style={styles.errorText}>{failureText(catalogue.error)}</Text>
        <Button mode="text" icon="refresh" onPress={() => void catalogue.refetch()} accessibilityLabel="Retry">
          Retry
        </Button>
      </View>
    );
  } else {
    // The functional update starts from the newest list, so quick taps on two tiles both count
    // even when no render comes between them.
    body = (
      <InterestGrid
        items={catalogue.data}
        selected={selected}
        onToggle={(id) => setSelected((s) => toggleInterest(s, id))}
        bottomInset={insets.bottom}
      />
    );
  }

  return (
    <View style={styles.page} testID="choose-interest">
      <Appbar.Header dark elevated={false} mode="small" style={{ backgroundColor: bar.backgroundColor }}>
        <Appbar.Action icon="arrow-left" color={bar.foreground} onPress={back} accessibilityLabel="Back" />
        <Appbar.Content
          title={
            <View>
              <Text style={[bar.title, { color: bar.foreground }]} accessibilityRole="header">
                Choose Interest
              </Text>
              <Text style={styles.subtitle}>Can choose more than one</Text>
            </View>
          }
        />
        <Button
          mode="text"
          textColor={CvColors.white}
          onPress={() => void save()}
          disabled={busy}
          accessibilityLabel="Save"
          accessibilityState={{ disabled: busy, busy }}
          style={styles.save}
          testID="interests-save"
        >
          {busy ? <ActivityIndicator size={18} color={CvColors.white} testID="interests-saving" /> : 'Save'}
        </Button>
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function InterestGrid({
  items,
  selected,
  onToggle,
  bottomInset,
}: {
  items: readonly Specialty[];
  selected: readonly number[];
  onToggle: (id: number) => void;
  bottomInset: number;
}) {
  // Zero until the first layout reports a width. A rotation or a resized window reports again, and
  // the tiles follow.
  const [width, setWidth] = useState(0);
  // The two side paddings and the two gaps come off the width and the rest is split in three: 400
  // - 24 - 16 = 360, so 120 a cell. A width of 40 or less leaves nothing positive, and no tile is
  // drawn.
  const cell = width > 0 ? (width - 2 * GRID_PADDING - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS : 0;
  // Drawn even while it has no tiles, because its own onLayout supplies the width they wait for.
  // The bottom inset is added to the padding so that the last row can scroll clear of the screen's
  // edge.
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={[styles.grid, { paddingBottom: GRID_PADDING + bottomInset }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="interests-grid"
    >
      {cell > 0
        ? items.map((item) => (
            <InterestTile key={item.id} item={item} chosen={selected.includes(item.id)} size={cell} onPress={() => onToggle(item.id)} />
          ))
        : null}
    </ScrollView>
  );
}

function InterestTile({ item, chosen, size, onPress }: { item: Specialty; chosen: boolean; size: number; onPress: () => void }) {
  // The height follows the width: a cell 120 wide is about 109 high. The size is fixed, so the
  // thicker border of a chosen tile does not move its neighbours.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={item.name}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      style={[styles.tile, { width: size, height: size / 1.1 }, chosen ? styles.tileChosen : styles.tileResting]}
      testID={`interest-${item.id}`}
    >
      {chosen ? <Icon source="check-circle" size={34} color={CvColors.brand} /> : <InterestIcon name={item.name} />}
      <Text style={styles.tileName} numberOfLines={2}>
        {item.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  subtitle: { ...sans(400), fontSize: 12, color: withAlpha(CvColors.white, 0.7) },
  save: { marginRight: 4, minWidth: 64 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorText: { ...sans(400), fontSize: 14, color: CvColors.ink, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP, padding: GRID_PADDING },
  tile: { borderRadius: 10, padding: 8, alignItems: 'center', justifyContent: 'center', gap: 6 },
  tileResting: { backgroundColor: CvColors.white, borderWidth: 1, borderColor: '#E0E0E0' },
  tileChosen: { backgroundColor: AppTheme.light.colors.primaryContainer, borderWidth: 2, borderColor: CvColors.brand },
  tileName: { ...sans(500), fontSize: 12, color: CvColors.ink, textAlign: 'center' },
});
