/*
 * Joins a pressable field to a menu of rows: pressing the field opens the menu, and picking a row
 * closes it and hands that row's key to the caller. The open state comes from `useCvMenu`, while
 * the selection stays with the caller, which must pass the key back as `selected` before the field
 * shows it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import Menu from 'react-native-paper/src/components/Menu/Menu';

import { AppTheme, CvColors, sans } from '../../theme';
import { CvMenu, useCvMenu } from './cv_menu';

export interface CvDropdownItem {
  /**
   * Must be unique in the list: it is the React key, the value compared with `selected` and the
   * end of the row's test ID.
   */
  readonly key: string;
  readonly label: string;
}

export interface CvDropdownProps {
  label: string;
  items: readonly CvDropdownItem[];
  /** The key of the item shown; null shows the empty field. */
  selected: string | null;
  onSelect: (key: string) => void;
  enabled?: boolean;
  /**
   * Also the stem of the rows' test IDs: `unit` gives `unit-item-kg` for the key `kg`. Without it
   * the rows have none.
   */
  testID?: string;
}

/** A form field that opens a menu of choices: an outlined box with its label
 * above the chosen item's name. Its accessible name is the label, its value
 * the chosen name. */
export function CvDropdown({ label, items, selected, onSelect, enabled = true, testID }: CvDropdownProps) {
  const menu = useCvMenu();
  // A key that matches no item counts as no choice, just like null: the label then fills the field
  // as a placeholder and the accessibility value is empty.
  const chosen = items.find((item) => item.key === selected) ?? null;

  const face = (
    <Pressable
      onPress={menu.show}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? '' }}
      accessibilityState={{ disabled: !enabled, expanded: menu.open }}
      style={[styles.face, !enabled && styles.disabled]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={chosen ? styles.smallLabel : styles.placeholder}>{label}</Text>
        {chosen ? (
          <Text style={styles.value} numberOfLines={1}>
            {chosen.label}
          </Text>
        ) : null}
      </View>
      <Icon source="menu-down" size={24} color={CvColors.muted} />
    </Pressable>
  );

  return (
    <CvMenu menu={menu} face={face} label={label}>
      {items.map((item) => (
        <Menu.Item
          key={item.key}
          title={item.label}
          accessibilityLabel={item.label}
          onPress={() => {
            // Closing comes first, so the menu has been told to close whatever `onSelect` does.
            // Picking the row already chosen calls `onSelect` again.
            menu.hide();
            onSelect(item.key);
          }}
          testID={testID ? `${testID}-item-${item.key}` : undefined}
        />
      ))}
    </CvMenu>
  );
}

/**
 * The height is a minimum, so the box can grow when label and value need more room, as with
 * enlarged system text.
 */
const styles = StyleSheet.create({
  face: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
    borderWidth: AppTheme.components.input.restingBorder.width,
    borderColor: AppTheme.components.input.restingBorder.color,
    borderRadius: AppTheme.components.input.borderRadius,
    backgroundColor: CvColors.white,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, paddingVertical: 6 },
  placeholder: { ...sans(400), fontSize: 16, color: CvColors.muted },
  smallLabel: { ...sans(400), fontSize: 12, color: CvColors.muted },
  value: { ...sans(400), fontSize: 16, color: CvColors.ink },
});
