// The shared views every screen draws its common pieces from. All of them are
// stateless apart from the snack bar host and the form helper: they draw what
// they are given and report taps through the actions passed in.
import type { ReactNode } from 'react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { KeyboardTypeOptions, StyleProp, TextInputProps as NativeTextInputProps, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Card, HelperText, Icon, Snackbar, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkImage } from '../../platform/network_image';
import { AppTheme, CvColors, CvShapes, sans, withAlpha } from '../theme';

export { CvDrugRow, cvDrugRowHeight } from './cv_drug_row';
export { CvDoseCalculatorButton, CvDoseCard } from './cv_dose_card';

const logo = require('../../../assets/images/calvora_logo.png');

// ---------------------------------------------------------------------------
// Placeholder: loading, empty, error

export interface CvStateViewProps {
  /** The six skeleton rows of a loading list; everything else is ignored. */
  loading?: boolean;
  /** A Material Community Icons name; "inbox-outline" by default. */
  icon?: string;
  message?: string;
  hint?: string;
  /** Makes this the error form: red icon and a "Retry" button. */
  onRetry?: () => void;
  testID?: string;
}

const SKELETON_ROWS = [0, 1, 2, 3, 4, 5];

function StateView({ loading = false, icon, message, hint, onRetry, testID }: CvStateViewProps) {
  if (loading) {
    return (
      <ScrollView contentContainerStyle={styles.skeletonList} testID={testID ?? 'cv-state-loading'}>
        {SKELETON_ROWS.map((i) => (
          <View key={i} style={styles.skeletonRow} testID="cv-skeleton-row" />
        ))}
      </ScrollView>
    );
  }
  const tint = onRetry ? CvColors.danger : CvColors.mutedIcon;
  return (
    <View style={styles.stateOuter} testID={testID ?? 'cv-state'}>
      <View style={styles.stateColumn}>
        <View style={[styles.stateCircle, { backgroundColor: withAlpha(tint, 0.12) }]}>
          <Icon source={icon ?? 'inbox-outline'} size={30} color={tint} />
        </View>
        <Text style={styles.stateMessage}>{message ?? ''}</Text>
        {hint != null ? <Text style={styles.stateHint}>{hint}</Text> : null}
        {onRetry ? (
          <View style={styles.stateRetry}>
            <FilledButton label="Retry" icon="refresh" onPress={onRetry} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The placeholder of every list and detail screen. `<CvStateView loading />`
 * is the loading form; `CvStateView.empty` and `CvStateView.error` build the
 * other two. */
export const CvStateView = Object.assign(StateView, {
  empty({ icon, message, hint }: { icon?: string; message: string; hint?: string }) {
    return <StateView icon={icon} message={message} hint={hint} testID="cv-state-empty" />;
  },
  error({ message, onRetry }: { message: string; onRetry?: () => void }) {
    return <StateView icon="cloud-off-outline" message={message} onRetry={onRetry} testID="cv-state-error" />;
  },
});

// ---------------------------------------------------------------------------
// Avatar

export const AVATAR_COLORS = ['#1E88E5', '#7E57C2', '#26A69A', '#EF6C00', '#43A047', '#D81B60'] as const;

/** The avatar's sign: the first letters of the first two words, upper-cased;
 * "?" for a name with nothing but spaces. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** A 32-bit string hash (31·h + code unit), the same for equal strings. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The avatar's fill, picked by the untrimmed name. */
export function avatarColor(name: string): string {
  return AVATAR_COLORS[Math.abs(stringHash(name)) % AVATAR_COLORS.length];
}

/** A person's picture from the network, or their initials on a colour picked
 * by the name. With any non-empty image URL the initials are never drawn. */
export function CvAvatar({ name, imageUrl, size }: { name: string; imageUrl?: string | null; size: number }) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (imageUrl) {
    return (
      <View style={[circle, styles.avatarImageBox]} testID="cv-avatar-image">
        <NetworkImage uri={imageUrl} style={circle} accessibilityLabel={name} />
      </View>
    );
  }
  return (
    <View style={[circle, styles.avatarInitialsBox, { backgroundColor: avatarColor(name) }]} testID="cv-avatar-initials">
      <Text style={[styles.avatarInitials, { fontSize: size * 0.38 }]} allowFontScaling={false}>
        {avatarInitials(name)}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Badges

/** The reputation pill: a star and "Karma " with the number as given. */
export function CvKarmaBadge({ karma }: { karma: number }) {
  return (
    <View style={[styles.pill, styles.karmaPill]} testID="cv-karma-badge">
      <Icon source="star" size={14} color={CvColors.amber} />
      <Text style={styles.karmaText}>{`Karma ${karma}`}</Text>
    </View>
  );
}

interface BadgeLook {
  label: string;
  icon: string;
  color: string;
  fill: string;
}

const TRAINEE_TYPES = new Set(['STD', 'FS']);

/** What the role badge shows for an account's user type and verification
 * status; the first matching rule wins, so a trainee is always "Trainee". */
export function roleBadgeLook(userType: string, status: string): BadgeLook {
  if (TRAINEE_TYPES.has(userType)) return { label: 'Trainee', icon: 'school', color: CvColors.amberText, fill: CvColors.amberFill };
  if (status === 'pending') return { label: 'Pending review', icon: 'timer-sand', color: CvColors.amber, fill: CvColors.amberFill };
  if (status === 'verified') return { label: 'Verified Vet', icon: 'check-decagram', color: CvColors.success, fill: CvColors.successFill };
  return { label: 'Unverified', icon: 'shield-alert-outline', color: CvColors.muted, fill: CvColors.softSurface };
}

export function CvRoleBadge({ userType, status }: { userType: string; status: string }) {
  const look = roleBadgeLook(userType, status);
  return (
    <View style={[styles.pill, styles.rolePill, { backgroundColor: look.fill }]} testID="cv-role-badge">
      <Icon source={look.icon} size={13} color={look.color} />
      <Text style={[styles.badgeText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

const POST_TYPES: Record<string, { label: string; color: string; fill: string }> = {
  knowledge: { label: 'Knowledge', color: '#5B43C4', fill: '#EDE7FB' },
  discussion: { label: 'Discussion', color: '#1E7A47', fill: '#D9F2E4' },
  case: { label: 'Case', color: '#C2502B', fill: '#FBE3DC' },
  question: { label: 'Question', color: '#005382', fill: '#DCEDF6' },
};

/** The post-type tag's look; an unknown code is shown as itself in grey. */
export function typeBadgeLook(code: string): { label: string; color: string; fill: string } {
  return Object.prototype.hasOwnProperty.call(POST_TYPES, code)
    ? POST_TYPES[code]
    : { label: code, color: CvColors.muted, fill: CvColors.softSurface };
}

export function CvTypeBadge({ type }: { type: string }) {
  const look = typeBadgeLook(type);
  return (
    <View style={[styles.typeTag, { backgroundColor: look.fill }]} testID="cv-type-badge">
      <Text style={[styles.badgeText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Chip

/** A selectable pill; it only reports the tap, the caller keeps the selection. */
export function CvChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={[styles.chipLabel, { color: selected ? CvColors.white : CvColors.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Vote control

export interface CvVoteControlProps {
  score: number;
  /** The viewer's own vote: 1 up, -1 down, 0 none. */
  myVote: number;
  onUp: () => void;
  onDown: () => void;
  compact?: boolean;
  enabled?: boolean;
}

/** Up arrow, score, down arrow. Disabled, everything is muted and the arrows
 * ignore taps. */
export function CvVoteControl({ score, myVote, onUp, onDown, compact = false, enabled = true }: CvVoteControlProps) {
  const size = compact ? 18 : 22;
  const up = enabled && myVote === 1;
  const down = enabled && myVote === -1;
  const scoreColor = !enabled ? CvColors.muted : up ? CvColors.upvote : down ? CvColors.brand : CvColors.ink;
  return (
    <View style={styles.voteRow} testID="cv-vote-control">
      <Pressable
        onPress={onUp}
        disabled={!enabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Vote up"
        accessibilityState={{ disabled: !enabled, selected: up }}
        testID="cv-vote-up"
      >
        <Icon source="arrow-up-bold" size={size} color={up ? CvColors.upvote : CvColors.mutedIcon} />
      </Pressable>
      <Text style={[styles.voteScore, { color: scoreColor }]} testID="cv-vote-score">
        {score}
      </Text>
      <Pressable
        onPress={onDown}
        disabled={!enabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Vote down"
        accessibilityState={{ disabled: !enabled, selected: down }}
        testID="cv-vote-down"
      >
        <Icon source="arrow-down-bold" size={size} color={down ? CvColors.brand : CvColors.mutedIcon} />
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Form: inputs and their validation

/** Returns the message to show under the field, or nothing when the value is fine. */
export type CvValidator = (value: string) => string | null | undefined;

interface FormField {
  /** Runs the field's validator on its current value and shows the outcome. */
  validate(): boolean;
}

export interface CvFormController {
  /** Runs every validator of the form's inputs, shows their messages and
   * tells whether all passed. */
  validate(): boolean;
  /** Hides every message shown by validate(). */
  clear(): void;
}

interface FormRegistry extends CvFormController {
  register(field: FormField & { clear(): void }): () => void;
}

/** A form's validation handle, for `<CvForm form={form}>` and
 * `if (!form.validate()) return;`. */
export function useCvForm(): CvFormController {
  const ref = useRef<FormRegistry | null>(null);
  if (ref.current === null) {
    const fields = new Set<FormField & { clear(): void }>();
    ref.current = {
      register(field) {
        fields.add(field);
        return () => fields.delete(field);
      },
      validate() {
        let valid = true;
        // Every field is run, so every message shows at once.
        for (const field of fields) valid = field.validate() && valid;
        return valid;
      },
      clear() {
        for (const field of fields) field.clear();
      },
    };
  }
  return ref.current;
}

const FormContext = createContext<FormRegistry | null>(null);

/** Makes the `CvInput`s inside it part of `form`. */
export function CvForm({ form, children }: { form: CvFormController; children: ReactNode }) {
  return <FormContext.Provider value={form as FormRegistry}>{children}</FormContext.Provider>;
}

export interface CvInputSuffix {
  /** A Material Community Icons name. */
  icon: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

export interface CvInputProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  validator?: CvValidator;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  suffix?: CvInputSuffix;
  enabled?: boolean;
  /** Autofill hint, passed on as is: the HTML autocomplete names ("email",
   * "current-password", "new-password"), which Android's autofill also
   * understands. E-mail and password fields are never spell-checked or
   * corrected. */
  autoComplete?: NativeTextInputProps['autoComplete'];
  /** The keyboard's action key. */
  returnKeyType?: NativeTextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  multiline?: boolean;
  maxLength?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Autofill kinds whose text is typed exactly: an address or a password
 * that a spelling checker would only mangle (or send away). */
const VERBATIM_AUTOFILL: ReadonlySet<string> = new Set(['email', 'username', 'current-password', 'new-password', 'password', 'password-new']);

/** The form text field: dense and outlined, the label floating; the label is
 * also the field's accessible name. Inside a
 * `CvForm`, its validator runs on `form.validate()` and its message shows
 * under the field; after that it is checked again on every change. */
export function CvInput({
  value,
  onChangeText,
  label,
  validator,
  keyboardType,
  obscureText = false,
  suffix,
  enabled = true,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  autoCapitalize,
  multiline,
  maxLength,
  style,
  testID,
}: CvInputProps) {
  const form = useContext(FormContext);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const checked = useRef(false);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate() {
        checked.current = true;
        const message = latest.current.validator?.(latest.current.value) ?? null;
        setError(message);
        return message === null;
      },
      clear() {
        checked.current = false;
        setError(null);
      },
    });
  }, [form]);

  const change = (text: string) => {
    if (checked.current) setError(latest.current.validator?.(text) ?? null);
    onChangeText(text);
  };

  const input = AppTheme.components.input;
  const border = focused ? input.focusedBorder : input.restingBorder;
  const verbatim = keyboardType === 'email-address' || (autoComplete !== undefined && VERBATIM_AUTOFILL.has(autoComplete));
  return (
    <View>
      <TextInput
        mode="outlined"
        dense
        label={label}
        accessibilityLabel={label}
        autoCorrect={verbatim ? false : undefined}
        spellCheck={verbatim ? false : undefined}
        value={value}
        onChangeText={change}
        keyboardType={keyboardType}
        secureTextEntry={obscureText}
        disabled={!enabled}
        autoComplete={autoComplete}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        autoCapitalize={autoCapitalize}
        multiline={multiline}
        maxLength={maxLength}
        error={error !== null}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        outlineColor={input.restingBorder.color}
        activeOutlineColor={input.focusedBorder.color}
        outlineStyle={{ borderRadius: input.borderRadius, borderWidth: border.width }}
        right={
          suffix ? (
            <TextInput.Icon icon={suffix.icon} onPress={suffix.onPress} accessibilityLabel={suffix.accessibilityLabel} />
          ) : undefined
        }
        style={style}
        testID={testID}
      />
      {error !== null ? (
        <HelperText type="error" visible padding="normal">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A picture inside a Paper text field (`left`/`right`) that does nothing
 * when tapped: a magnifier, a drop-down arrow. Paper draws every field icon
 * as a button; this one is kept out of the focus order and hidden from
 * assistive technology, so it is not read as an unnamed button. */
export function cvFieldIcon(icon: string, color?: string) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      forceTextInputFocus={false}
      aria-hidden
      tabIndex={-1}
      focusable={false}
    />
  );
}

// ---------------------------------------------------------------------------
// Buttons

function FilledButton({
  label,
  icon,
  onPress,
  busy = false,
  testID,
}: {
  label: string;
  icon?: string;
  onPress: () => void;
  busy?: boolean;
  testID?: string;
}) {
  const look = AppTheme.components.filledButton;
  return (
    <View style={styles.filledButton}>
      <TouchableRipple
        onPress={onPress}
        disabled={busy}
        rippleColor={withAlpha(CvColors.white, 0.24)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={styles.filledButtonTouch}
        testID={testID}
      >
        <View style={styles.filledButtonContent}>
          {busy ? (
            <ActivityIndicator size={20} color={CvColors.white} testID="cv-button-spinner" />
          ) : (
            <>
              {icon ? <Icon source={icon} size={18} color={look.label.color} /> : null}
              <Text style={styles.filledButtonLabel}>{label}</Text>
            </>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The form's filled button, full width. While busy it shows only a spinner
 * and ignores presses. */
export function CvPrimaryButton({ label, onPress, busy = false, testID }: { label: string; onPress: () => void; busy?: boolean; testID?: string }) {
  return <FilledButton label={label} onPress={onPress} busy={busy} testID={testID} />;
}

// ---------------------------------------------------------------------------
// Small texts and the logo

/** The heading of a form section, upper-cased in the brand colour. */
export function CvSectionLabel({ text }: { text: string }) {
  return <Text style={styles.sectionLabel}>{text.toUpperCase()}</Text>;
}

export const VETS_ONLY_TEXT = 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only';

/** Stands where an action is closed to the viewer. */
export function CvVetsOnlyNote({ text }: { text?: string }) {
  return (
    <View style={styles.vetsNote} testID="cv-vets-only-note">
      <Icon source="lock-outline" size={14} color={CvColors.muted} />
      <Text style={styles.vetsNoteText}>{text ?? VETS_ONLY_TEXT}</Text>
    </View>
  );
}

/** The app logo, fitted into 64 × 64. */
export function CvLogo() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Calvora" testID="cv-logo" />;
}

// ---------------------------------------------------------------------------
// App bar and card: the theme's defaults for Paper's Appbar and Card

export interface CvAppBarProps {
  title: string;
  /** Shows a back arrow at the start that runs this. */
  onBack?: () => void;
  /** Trailing actions, usually `Appbar.Action`s; they are drawn white. */
  children?: ReactNode;
}

/** The page's top bar: brand colour, white title at the start, no shadow. */
export function CvAppBar({ title, onBack, children }: CvAppBarProps) {
  const bar = AppTheme.components.appBar;
  return (
    <Appbar.Header dark elevated={false} mode="small" style={{ backgroundColor: bar.backgroundColor }}>
      {/* Paper's own back action draws its arrow outside the app's icon
          settings, unnamed for assistive technology on the web. */}
      {onBack ? <Appbar.Action icon="arrow-left" onPress={onBack} color={bar.foreground} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={bar.title} color={bar.foreground} />
      {children}
    </Appbar.Header>
  );
}

/** A white card with a hairline border and no shadow. */
export function CvCard({
  children,
  onPress,
  style,
  testID,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Card mode="outlined" onPress={onPress} style={[styles.card, style]} testID={testID}>
      {children}
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Navigation: bottom bar (narrow windows) and side rail (wide windows)

export interface CvNavDestination {
  label: string;
  /** Material Community Icons names. */
  icon: string;
  selectedIcon?: string;
}

interface CvNavProps {
  destinations: readonly CvNavDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

function NavItem({
  destination,
  selected,
  onPress,
  indicatorWidth,
  labelStyle,
}: {
  destination: CvNavDestination;
  selected: boolean;
  onPress: () => void;
  indicatorWidth: number;
  labelStyle: TextStyle;
}) {
  const bar = AppTheme.components.bottomBar;
  const color = selected ? CvColors.ink : CvColors.muted;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={destination.label}
      accessibilityState={{ selected }}
      style={styles.navItem}
    >
      <View
        style={[styles.navIndicator, { width: indicatorWidth, backgroundColor: selected ? bar.indicator : 'transparent' }]}
        testID={selected ? 'cv-nav-indicator' : undefined}
      >
        <Icon source={selected ? (destination.selectedIcon ?? destination.icon) : destination.icon} size={24} color={color} />
      </View>
      <Text style={[labelStyle, { color }]} numberOfLines={1}>
        {destination.label}
      </Text>
    </Pressable>
  );
}

/** The bottom navigation bar: 64 high above the system's bottom inset,
 * white, every label shown. */
export function CvBottomNavBar({ destinations, selectedIndex, onSelect }: CvNavProps) {
  const insets = useSafeAreaInsets();
  const bar = AppTheme.components.bottomBar;
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" testID="cv-bottom-nav">
      <View style={[styles.bottomBarRow, { height: bar.height }]}>
        {destinations.map((d, i) => (
          <NavItem
            key={d.label}
            destination={d}
            selected={i === selectedIndex}
            onPress={() => onSelect(i)}
            indicatorWidth={64}
            labelStyle={styles.bottomBarLabel}
          />
        ))}
      </View>
    </View>
  );
}

/** The side navigation rail of wide windows, every label shown; `header`
 * stands above the destinations. */
export function CvNavigationRail({ destinations, selectedIndex, onSelect, header }: CvNavProps & { header?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top + 12, paddingLeft: insets.left, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="cv-nav-rail"
    >
      {header ? <View style={styles.railHeader}>{header}</View> : null}
      {destinations.map((d, i) => (
        <View key={d.label} style={styles.railItem}>
          <NavItem
            destination={d}
            selected={i === selectedIndex}
            onPress={() => onSelect(i)}
            indicatorWidth={56}
            labelStyle={styles.railLabel}
          />
        </View>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Bottom sheet

export interface CvBottomSheetProps {
  visible: boolean;
  /** The sheet's accessible name, usually its title. */
  label: string;
  /** Called on a tap on the backdrop, the system back button or a drag down. */
  onDismiss: () => void;
  children: ReactNode;
  /** Lets the sheet grow to the full height of the window. */
  fullHeight?: boolean;
  testID?: string;
}

const DRAG_DISMISS_DISTANCE = 80;

/** A modal sheet rising from the bottom, with a drag handle; at most 640
 * wide, centred, on wide windows. It stays clear of the on-screen keyboard. */
export function CvBottomSheet({ visible, label, onDismiss, children, fullHeight = false, testID }: CvBottomSheetProps) {
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DRAG_DISMISS_DISTANCE || g.vy > 1) dismiss.current();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag],
  );

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      <KeyboardAvoidingView behavior="padding" style={styles.sheetRoot}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="cv-sheet-backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom, maxHeight: fullHeight ? '100%' : '90%', transform: [{ translateY: drag }] },
            fullHeight ? { paddingTop: insets.top } : null,
          ]}
          testID={testID ?? 'cv-bottom-sheet'}
        >
          <View style={styles.sheetHandleArea} {...pan.panHandlers} testID="cv-sheet-handle">
            <View style={styles.sheetHandle} />
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

// ---------------------------------------------------------------------------
// Snack bar
//
// One host draws the messages over everything, so a confirmation raised just
// before a page closes ("Profile updated", then back) stays on the page
// beneath for its time. A message belongs to the page that raised it: when
// another page is opened over that page, its message goes, and a page that
// is covered cannot raise one (a late answer to its request has nowhere to
// be read).

export interface CvSnackbar {
  /** Shows `text` at the bottom for `durationMs` (4 s by default), replacing
   * any message still shown. */
  show(text: string, options?: { durationMs?: number }): void;
  /** Hides this page's message, if it is the one shown. */
  hide(): void;
}

interface SnackbarMessage {
  id: number;
  text: string;
  durationMs: number;
  /** The key of the page that raised it; null outside any page. */
  owner: string | null;
}

interface SnackbarHostApi {
  show(text: string, durationMs: number, owner: string | null): void;
  /** Hides the message shown if `owner` raised it. */
  hide(owner: string | null): void;
}

const SnackbarContext = createContext<SnackbarHostApi | null>(null);

export const SNACKBAR_DURATION_MS = 4000;

/** Provides `useSnackbar()` to everything inside and draws its messages over
 * them, above the system's bottom inset. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<SnackbarMessage | null>(null);
  const next = useRef(0);
  const api = useMemo<SnackbarHostApi>(
    () => ({
      show(text, durationMs, owner) {
        next.current += 1;
        setMessage({ id: next.current, text, durationMs, owner });
      },
      hide(owner) {
        setMessage((m) => (m !== null && m.owner === owner ? null : m));
      },
    }),
    [],
  );
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <View style={styles.snackLayer} pointerEvents="box-none">
        {message ? (
          <Snackbar
            key={message.id}
            visible
            duration={message.durationMs}
            onDismiss={() => setMessage((m) => (m?.id === message.id ? null : m))}
            wrapperStyle={{ paddingBottom: insets.bottom }}
            testID="cv-snackbar"
          >
            {message.text}
          </Snackbar>
        ) : null}
      </View>
    </SnackbarContext.Provider>
  );
}

/** The nearest `SnackbarHost`'s messages, on behalf of the page the caller
 * is drawn in (none outside a navigator). */
export function useSnackbar(): CvSnackbar {
  const host = useContext(SnackbarContext);
  if (!host) throw new Error('useSnackbar() needs a SnackbarHost around it');
  const navigation = useContext(NavigationContext);
  const owner = useContext(NavigationRouteContext)?.key ?? null;

  useEffect(() => {
    if (!navigation || owner === null) return undefined;
    // A page that loses the focus and is still in the stack has been
    // covered by another one; a page that was closed keeps its message
    // on the page beneath.
    return navigation.addListener('blur', () => {
      if (navigation.getState().routes.some((route) => route.key === owner)) host.hide(owner);
    });
  }, [host, navigation, owner]);

  return useMemo<CvSnackbar>(
    () => ({
      show(text, options) {
        if (navigation && !navigation.isFocused()) return;
        host.show(text, options?.durationMs ?? SNACKBAR_DURATION_MS, owner);
      },
      hide() {
        host.hide(owner);
      },
    }),
    [host, navigation, owner],
  );
}

// ---------------------------------------------------------------------------

const styles = StyleSheet.create({
  skeletonList: { padding: 16 },
  skeletonRow: { height: 64, borderRadius: 16, backgroundColor: CvColors.softSurface, marginBottom: 12 },
  stateOuter: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  stateColumn: { alignItems: 'center' },
  stateCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  stateMessage: { ...sans(600), marginTop: 12, fontSize: 14, color: CvColors.ink, textAlign: 'center' },
  stateHint: { ...sans(400), marginTop: 4, fontSize: 13, color: CvColors.muted, textAlign: 'center' },
  stateRetry: { marginTop: 16, alignSelf: 'stretch' },

  avatarImageBox: { overflow: 'hidden', backgroundColor: CvColors.softSurface },
  avatarInitialsBox: { alignItems: 'center', justifyContent: 'center' },
  avatarInitials: { ...sans(600), color: CvColors.white },

  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: CvShapes.pillRadius, paddingVertical: 4, gap: 4 },
  karmaPill: { paddingHorizontal: 10, backgroundColor: CvColors.amberFill },
  karmaText: { ...sans(600), fontSize: 12, color: CvColors.amberText },
  rolePill: { paddingHorizontal: 9 },
  badgeText: { ...sans(600), fontSize: 12 },
  typeTag: { alignSelf: 'flex-start', borderRadius: 7, paddingHorizontal: 8, paddingVertical: 3 },

  chip: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: CvShapes.pillRadius,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: CvColors.brand, borderColor: CvColors.brand },
  chipIdle: { backgroundColor: CvColors.white, borderColor: CvColors.hairline },
  chipLabel: { ...sans(600), fontSize: 13, textAlign: 'center' },

  voteRow: { flexDirection: 'row', alignItems: 'center' },
  voteScore: { ...sans(700), fontSize: 14, paddingHorizontal: 6 },

  filledButton: {
    alignSelf: 'stretch',
    minHeight: AppTheme.components.filledButton.minHeight,
    borderRadius: AppTheme.components.filledButton.borderRadius,
    backgroundColor: AppTheme.components.filledButton.backgroundColor,
    overflow: 'hidden',
  },
  filledButtonTouch: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  filledButtonContent: {
    minHeight: AppTheme.components.filledButton.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  filledButtonLabel: AppTheme.components.filledButton.label,

  sectionLabel: { ...sans(700), fontSize: 12, color: CvColors.brand, letterSpacing: 0.6, marginVertical: 8 },
  vetsNote: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  vetsNoteText: { ...sans(400), flex: 1, fontSize: 12, color: CvColors.muted },
  logo: { width: 64, height: 64 },

  card: {
    backgroundColor: AppTheme.components.card.backgroundColor,
    borderRadius: AppTheme.components.card.borderRadius,
    borderColor: AppTheme.components.card.borderColor,
  },

  bottomBar: { backgroundColor: CvColors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: CvColors.hairline },
  bottomBarRow: { flexDirection: 'row' },
  bottomBarLabel: { ...AppTheme.components.bottomBar.label, marginTop: 4 },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  navIndicator: { height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  rail: {
    width: 80,
    backgroundColor: CvColors.white,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: CvColors.hairline,
    alignItems: 'stretch',
  },
  railHeader: { alignItems: 'center', marginBottom: 12 },
  railItem: { height: 64, marginBottom: 8 },
  railLabel: { ...sans(600), fontSize: 12, marginTop: 4 },

  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: CvColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  sheetHandleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  sheetHandle: { width: 32, height: 4, borderRadius: 2, backgroundColor: withAlpha(CvColors.muted, 0.4) },

  snackLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
