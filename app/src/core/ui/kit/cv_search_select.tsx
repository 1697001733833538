import React, { useMemo, useState } from 'react';
import type { Role } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { AppTheme, CvColors, sans } from '../../theme';
import { CvDropdownFace } from './cv_dropdown';
import { CvInput } from './cv_input';

export interface CvSearchChoice {
  readonly key: string;
  readonly label: string;
  /** Other names the search matches (a Thai name). */
  readonly also?: readonly (string | null | undefined)[];
}

/** Lower case without Latin accents, so "cote" finds "Côte d'Ivoire".
 * Thai vowel and tone marks are kept: they tell words apart. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** The choices whose name (or another name) holds `query`: those where a word
 * starts with it first, then the rest, each in list order. An empty query
 * keeps every choice. */
export function searchChoices<T extends CvSearchChoice>(choices: readonly T[], query: string): T[] {
  const q = fold(query);
  if (q === '') return [...choices];
  const first: T[] = [];
  const then: T[] = [];
  for (const choice of choices) {
    const names = [choice.label, ...(choice.also ?? [])].filter((n): n is string => !!n).map(fold);
    if (names.some((n) => n.startsWith(q) || n.split(/[\s(-]+/).some((w) => w.startsWith(q)))) first.push(choice);
    else if (names.some((n) => n.includes(q))) then.push(choice);
  }
  return [...first, ...then];
}

/** The ARIA role of the options' list: React Native's role type leaves it out,
 * the web renders it as is, and a device takes the options' own roles. */
const LISTBOX = 'listbox' as Role;

export interface CvSearchSelectProps {
  label: string;
  /** The search field's label, e.g. "Search countries". */
  searchLabel: string;
  /** Shown when nothing matches. */
  noMatchText: string;
  choices: readonly CvSearchChoice[];
  selected: string | null;
  onSelect: (key: string) => void;
  enabled?: boolean;
  /** At most this many matches are listed, with a line saying how many more typing would narrow (for long lists). */
  maxShown?: number;
  testID?: string;
}

/** A choice among many: the field of a drop-down that opens, below it, a search
 * field and the list of matching choices (a listbox of options named by the
 * label). Choosing one closes the list; pressing the field again closes it too. */
export function CvSearchSelect({
  label,
  searchLabel,
  noMatchText,
  choices,
  selected,
  onSelect,
  enabled = true,
  maxShown,
  testID,
}: CvSearchSelectProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const chosen = choices.find((c) => c.key === selected) ?? null;
  const shown = useMemo(() => (open ? searchChoices(choices, query) : []), [open, choices, query]);
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  return (
    <View>
      <CvDropdownFace
        label={label}
        value={chosen?.label ?? null}
        open={open}
        enabled={enabled}
        onPress={open ? close : () => setOpen(true)}
        testID={testID}
      />
      {open && enabled ? (
        <View style={styles.panel} testID={testID ? `${testID}-panel` : undefined}>
          <CvInput
            label={searchLabel}
            value={query}
            onChangeText={setQuery}
            autoFocus
            autoCapitalize="none"
            autoComplete="off"
            testID={testID ? `${testID}-search` : undefined}
          />
          <ScrollView
            style={styles.list}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            role={LISTBOX}
            aria-label={label}
            testID={testID ? `${testID}-list` : undefined}
          >
            {shown.length === 0 ? <Text style={styles.none}>{noMatchText}</Text> : null}
            {(maxShown === undefined ? shown : shown.slice(0, maxShown)).map((choice) => {
              const isChosen = choice.key === selected;
              return (
                <Pressable
                  key={choice.key}
                  role="option"
                  aria-selected={isChosen}
                  accessibilityLabel={choice.label}
                  accessibilityState={{ selected: isChosen }}
                  onPress={() => {
                    close();
                    onSelect(choice.key);
                  }}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                  testID={testID ? `${testID}-option-${choice.key}` : undefined}
                >
                  <Text style={[styles.optionText, isChosen && styles.chosenText]} numberOfLines={2}>
                    {choice.label}
                  </Text>
                  {isChosen ? <Icon source="check" size={20} color={CvColors.brand} /> : null}
                </Pressable>
              );
            })}
            {maxShown !== undefined && shown.length > maxShown ? (
              <Text style={styles.none}>{`${shown.length - maxShown} more: type to narrow the list`}</Text>
            ) : null}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 4,
    padding: 8,
    borderWidth: AppTheme.components.input.restingBorder.width,
    borderColor: AppTheme.components.input.restingBorder.color,
    borderRadius: AppTheme.components.input.borderRadius,
    backgroundColor: CvColors.white,
  },
  list: { maxHeight: 264, marginTop: 4 },
  option: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, borderRadius: 4 },
  pressed: { backgroundColor: CvColors.hairline },
  optionText: { ...sans(400), flex: 1, fontSize: 16, color: CvColors.ink },
  chosenText: { ...sans(600) },
  none: { ...sans(400), fontSize: 14, color: CvColors.muted, padding: 8 },
});
