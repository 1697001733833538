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
  const chosen = items.find((item) => item.key === selected) ?? null;
  const face = (
    <CvDropdownFace label={label} value={chosen?.label ?? null} open={menu.open} enabled={enabled} onPress={menu.show} testID={testID} />
  );

  return (
    <CvMenu menu={menu} face={face} label={label}>
      {items.map((item) => (
        <Menu.Item
          key={item.key}
          title={item.label}
          accessibilityLabel={item.label}
          onPress={() => {
            menu.hide();
            onSelect(item.key);
          }}
          testID={testID ? `${testID}-item-${item.key}` : undefined}
        />
      ))}
    </CvMenu>
  );
}

/** The closed field of a choice: its label, above the chosen value when there
 * is one, and the menu arrow. A button named by the label, valued by the choice. */
export function CvDropdownFace({
  label,
  value,
  open,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  value: string | null;
  open: boolean;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value ?? '' }}
      accessibilityState={{ disabled: !enabled, expanded: open }}
      // The web reads the expanded state from the ARIA prop only.
      aria-expanded={open}
      style={[styles.face, !enabled && styles.disabled]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={value !== null ? styles.smallLabel : styles.placeholder}>{label}</Text>
        {value !== null ? (
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
      </View>
      <Icon source="menu-down" size={24} color={CvColors.muted} />
    </Pressable>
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
