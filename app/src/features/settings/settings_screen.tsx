/*
 * Lets the member switch notifications on and off, follow links to related pages and delete the
 * account. The switch values come from the settings query, and each change goes through one shared
 * action that writes it first and then merges the result into that query's data, from which the
 * switches are drawn. Deletion runs as a single async function that waits on two dialogs: a
 * question opens a dialog and stores a resolver, and the dialog's buttons settle it. Once both
 * answers are in, the deletion itself runs through the same action as the switches.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Divider from 'react-native-paper/src/components/Divider';
import Icon from 'react-native-paper/src/components/Icon';
import Switch from 'react-native-paper/src/components/Switch/Switch';
import TouchableRipple from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';

import { failureText } from '../../core/api_exception';
import { AppPrefs } from '../../core/app_prefs';
import { router } from '../../core/navigation';
import { useAuthState, useProviders } from '../../core/providers';
import { PushNotifications } from '../../core/push/push_notifications';
import { AppTheme, CvColors, sans } from '../../core/theme';
import { CvAppBar, CvDialog, CvInput, useRootSnackbar, useSnackbar } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { AuthServices } from '../auth';
import type { SettingsValues } from './settings_repository';
import { updateSettings, useSettings, useSettingsRepository } from './settings_repository';

export const SETTINGS_TITLE = 'Settings';
export const PUSH_TITLE = 'Push notifications';
export const INTERESTS_SWITCH_TITLE = 'Notify me about my interests';
export const DELETE_ROW_TITLE = 'ลบบัญชี / Delete account';
/**
 * Ends in a colon and a space because the text of the failure is appended directly to it.
 */
export const PUSH_CHANGE_FAILED = "Couldn't change push notifications: ";

// The deletion flow speaks both languages, like the row that opens it and the
// web deletion page.
export const DELETE_WARNING_TITLE = 'ลบบัญชีถาวร? / Delete your account for good?';
/**
 * Each entry becomes one line of the dialog, and the empty strings become the blank lines between
 * its parts. The entry about community posts is two strings joined with a plus, so it stays one
 * bullet; a comma there would split it in two.
 */
export const DELETE_WARNING_TEXT = [
  'ข้อมูลที่จะถูกลบ / What is deleted:',
  '• อีเมล ชื่อ และข้อมูลติดต่อ / your e-mail address, name and contact details',
  '• เลขใบประกอบวิชาชีพ สถานที่ทำงาน / your licence number and workplace',
  '• รูปบัตรประชาชน/ใบประกอบวิชาชีพที่อัปโหลดไว้ / the ID or licence card photos you uploaded',
  '• รูปโปรไฟล์และการตั้งค่า / your profile photo and settings',
  '',
  'ข้อมูลที่ยังเก็บไว้ / What stays:',
  '• โพสต์และคำตอบในคอมมูนิตี้ จะยังอยู่แต่แสดงเป็น "ผู้ใช้ที่ถูกลบ" หากต้องการลบด้วย กรุณาลบก่อนลบบัญชี / ' +
    'Your community posts and replies stay, shown as by "Deleted user"; to remove them too, delete them before the account.',
  '',
  'การลบไม่สามารถย้อนกลับได้ / Deletion cannot be undone.',
].join('\n');
export const CANCEL_LABEL = 'ยกเลิก / Cancel';
export const CONTINUE_LABEL = 'ดำเนินการต่อ / Continue';
export const PASSWORD_DIALOG_TITLE = 'ยืนยันรหัสผ่าน / Confirm your password';
export const PASSWORD_LABEL = 'รหัสผ่าน / Password';
export const DELETE_LABEL = 'ลบบัญชี / Delete';
export const ACCOUNT_DELETED = 'ลบบัญชีเรียบร้อยแล้ว / Account deleted';
export const DELETE_FAILED = 'ลบบัญชีไม่สำเร็จ / Could not delete the account: ';

const ERROR_COLOR = AppTheme.light.colors.error;

/**
 * Falls back to the home page when there is no earlier page to return to, as when the settings
 * were opened directly by their address.
 */
function back(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** The open dialog of the deletion flow. */
type DeletionDialog = 'warning' | 'password';
/** What a dialog closes with: "continue" (true), the typed password, or
 * nothing (cancelled or dismissed). */
type DialogAnswer = boolean | string | null;
/** One change the page makes: what it does (and the switches it then shows),
 * and the start of the snack bar's text when it fails (null: nothing said). */
interface Change {
  /**
   * Resolves with just the switches that changed, or with null when there is none to show. A
   * rejection leaves the shown values alone and goes to the error handler.
   */
  readonly apply: () => Promise<Partial<SettingsValues> | null>;
  readonly failed: string | null;
}

/** The member's switches and links: push on this device, notifications about
 * their interests, the interest picker, blocked accounts, the legal documents
 * and the permanent deletion of the account. One change runs at a time. */
export function SettingsScreen() {
  const { apiClientProvider: client, authControllerProvider: auth } = useProviders<AuthServices>();
  const repository = useSettingsRepository();
  const user = useAuthState((state) => state.user);
  const snackbar = useSnackbar();
  const rootSnackbar = useRootSnackbar();

  const queryClient = useQueryClient();
  const settings = useSettings();
  const [dialog, setDialog] = useState<DeletionDialog | null>(null);
  // Settles the promise that the open dialog's question waits on; null while no question is open.
  // It is a ref because storing it must not cause a render and the current one has to be reachable
  // from any render's handlers.
  const pendingAnswer = useRef<((answer: DialogAnswer) => void) | null>(null);
  // The steps are passed in at run time, so both switches and the deletion share one busy state
  // and one pair of result handlers.
  const change = useAction((step: Change) => step.apply(), {
    onDone: (shown) => {
      if (shown) updateSettings(queryClient, shown);
    },
    onError: (error, step) => {
      // a failed interests change is silent: the switch shows the old value again
      if (step.failed !== null) snackbar.show(step.failed + failureText(error), { error: true });
    },
  });
  const busy = change.busy;

  // The new value reaches the switch after both the stored preference and the token call have
  // finished. Turning push off, for example, stores false, unregisters, and then returns
  // pushEnabled false to be merged into the shown settings.
  const togglePush = (value: boolean) =>
    change.run({
      apply: async () => {
        await AppPrefs.setPushEnabled(value);
        if (value) await PushNotifications.registerToken(client);
        else await PushNotifications.unregister(client);
        return { pushEnabled: value };
      },
      failed: PUSH_CHANGE_FAILED,
    });

  // Returns its own switch and nothing else, so the merge keeps the other: with both on, turning
  // this one off gives pushEnabled true and notifInterestsEnabled false.
  const toggleInterest = (value: boolean) =>
    change.run({
      apply: async () => {
        await repository.setNotifInterestsEnabled(value);
        return { notifInterestsEnabled: value };
      },
      failed: null,
    });

  // Turns a dialog into something that can be awaited. The promise callback runs at once, so the
  // resolver is in place before the dialog is drawn. One question may be open at a time: a second
  // would overwrite the resolver and leave the first promise pending for good.
  const ask = (kind: DeletionDialog) =>
    new Promise<DialogAnswer>((resolve) => {
      pendingAnswer.current = resolve;
      setDialog(kind);
    });
  // Clears the resolver before calling it, so a repeated answer to the same question finds null
  // and does nothing. The dialog is closed before the promise settles, and the waiting code
  // resumes afterwards; when that code opens the password dialog, its state change comes later and
  // wins over the closing one.
  const reply = (answer: DialogAnswer) => {
    const resolve = pendingAnswer.current;
    pendingAnswer.current = null;
    setDialog(null);
    resolve?.(answer);
  };

  const confirmDelete = async () => {
    // Asks the action itself at the moment of the press, not the busy value captured when the page
    // was last drawn.
    if (change.isBusy()) return;
    // Cancelling and dismissing both answer null, so nothing but an explicit "continue" leads on
    // to the password.
    if ((await ask('warning')) !== true) return;
    const password = await ask('password');
    // Null means the dialog was closed, and an empty string means it was submitted with nothing
    // typed. Both end the flow quietly, before any request is made.
    if (typeof password !== 'string' || password === '') return;
    // The action becomes busy from here on, not while the dialogs are open.
    await change.run({
      apply: async () => {
        // This device stops receiving the account's notifications while the
        // session still holds; the deletion would leave its token unowned.
        await PushNotifications.withdraw(client);
        // Covers the deletion request alone: registering the token again makes sense when the
        // account is known to have stayed, not after a later step such as signing out.
        try {
          await repository.deleteAccount(password);
        } catch (error) {
          // The account stays, and with it this device's notifications.
          void PushNotifications.registerToken(client);
          // Thrown on so that the action's error handler shows the message. The new registration
          // is not awaited, so the message does not wait for it.
          throw error;
        }
        // Signing out replaces every page: the message is the root host's.
        await auth.logout();
        rootSnackbar.show(ACCOUNT_DELETED);
        // No switch has changed, so the success handler leaves the settings query untouched.
        return null;
      },
      failed: DELETE_FAILED,
    });
  };

  let body: React.ReactNode;
  // There is no error branch because the settings query catches the failure of each read and falls
  // back to "on"; missing data therefore means it is still loading.
  if (!settings.data) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" testID="settings-loading" />
      </View>
    );
  } else {
    // The interests switch also needs push to be on. With push off it is greyed out but keeps
    // showing its own stored value, which is not changed.
    const { pushEnabled, notifInterestsEnabled } = settings.data;
    // The interest picker receives these ids along with its route; without a signed-in user the
    // list is empty.
    const interestIds = user?.specialties.map((s) => s.id) ?? [];
    body = (
      <ResponsiveCenter maxWidth={720}>
        <ScrollView contentContainerStyle={styles.list} testID="settings-list">
          <SectionHeader text="Notifications" />
          <SwitchRow
            title={PUSH_TITLE}
            subtitle="Replies, mentions and app alerts on this device"
            value={pushEnabled}
            enabled={!busy}
            onChange={(value) => void togglePush(value)}
          />
          <SwitchRow
            title={INTERESTS_SWITCH_TITLE}
            subtitle="New community posts matching your chosen interests"
            value={notifInterestsEnabled}
            enabled={pushEnabled && !busy}
            onChange={(value) => void toggleInterest(value)}
          />
          <Divider />
          <SectionHeader text="Profile" />
          <LinkRow
            icon="shape-outline"
            title="Choose interests"
            subtitle="Used to filter & recommend related posts"
            onPress={() => router.push('/interests', interestIds)}
          />
          <Divider />
          <SectionHeader text="Safety" />
          <LinkRow
            icon="block-helper"
            title="Blocked accounts"
            subtitle="People whose posts and replies you have hidden"
            onPress={() => router.push('/community/blocked')}
          />
          <Divider />
          <SectionHeader text="About" />
          <LinkRow icon="file-document-outline" title="Terms & Conditions" onPress={() => router.push('/terms')} />
          <LinkRow icon="shield-lock-outline" title="Privacy Policy" onPress={() => router.push('/privacy')} />
          <Divider />
          <SectionHeader text="Account" />
          <LinkRow
            icon="delete-forever"
            title={DELETE_ROW_TITLE}
            subtitle="ลบถาวร กู้คืนไม่ได้ / Permanent, cannot be undone"
            color={ERROR_COLOR}
            chevron={false}
            enabled={!busy}
            onPress={() => void confirmDelete()}
            testID="settings-delete-account"
          />
          <View style={styles.end} />
        </ScrollView>
      </ResponsiveCenter>
    );
  }

  // The dialogs sit beside the body, so they do not depend on which body is shown. The warning
  // stays mounted and is toggled by its visible flag, while the password dialog is mounted just
  // for its question, which discards the typed password on closing.
  return (
    <View style={styles.page} testID="settings-screen">
      <CvAppBar title={SETTINGS_TITLE} onBack={back} />
      <View style={styles.body}>{body}</View>
      <CvDialog
        visible={dialog === 'warning'}
        title={DELETE_WARNING_TITLE}
        onDismiss={() => reply(null)}
        actions={[
          { label: CANCEL_LABEL, onPress: () => reply(null) },
          { label: CONTINUE_LABEL, onPress: () => reply(true), color: ERROR_COLOR },
        ]}
        testID="delete-warning-dialog"
      >
        <Text style={styles.dialogText}>{DELETE_WARNING_TEXT}</Text>
      </CvDialog>
      {dialog === 'password' ? <PasswordDialog answer={reply} /> : null}
    </View>
  );
}

/** Asks for the password; answers with the typed text, or null when closed
 * any other way than with "delete". */
function PasswordDialog({ answer }: { answer: (password: string | null) => void }) {
  // Starts empty at each opening because the component is mounted anew. The delete button and the
  // keyboard's "done" key send the same text, even when it is empty; the caller deals with that
  // case.
  const [password, setPassword] = useState('');
  return (
    <CvDialog
      visible
      title={PASSWORD_DIALOG_TITLE}
      onDismiss={() => answer(null)}
      actions={[
        { label: CANCEL_LABEL, onPress: () => answer(null) },
        { label: DELETE_LABEL, onPress: () => answer(password), color: ERROR_COLOR },
      ]}
      testID="delete-password-dialog"
    >
      {/* room above the field for its floating label */}
      <View style={styles.passwordField}>
        <CvInput
          value={password}
          onChangeText={setPassword}
          label={PASSWORD_LABEL}
          obscureText
          autoFocus
          autoComplete="current-password"
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => answer(password)}
          testID="delete-password-field"
        />
      </View>
    </CvDialog>
  );
}

function SectionHeader({ text }: { text: string }) {
  return (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * Holds no state of its own: a press reports the wanted value, and the switch follows once the
 * value passed in has changed. A change that fails thus leaves it where it was.
 */
function SwitchRow(props: { title: string; subtitle: string; value: boolean; enabled: boolean; onChange: (value: boolean) => void }) {
  const { title, subtitle, value, enabled, onChange } = props;
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.title, !enabled && styles.disabledText]}>{title}</Text>
        <Text style={[styles.subtitle, !enabled && styles.disabledText]}>{subtitle}</Text>
      </View>
      <Switch value={value} disabled={!enabled} onValueChange={onChange} color={CvColors.brand} accessibilityLabel={title} />
    </View>
  );
}

function LinkRow(props: {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /**
   * Tints both the icon and the title. Without it the icon is muted and the title keeps the normal
   * ink colour.
   */
  color?: string;
  /**
   * On unless set to false, as the delete row does because it opens a dialog and not another page.
   */
  chevron?: boolean;
  /**
   * Defaults to true. False blocks the press, tells screen readers so and dims the entire row.
   */
  enabled?: boolean;
  testID?: string;
}) {
  const { icon, title, subtitle, onPress, color, chevron = true, enabled = true, testID } = props;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <View style={[styles.row, !enabled && styles.disabledRow]}>
        <Icon source={icon} size={24} color={color ?? CvColors.muted} />
        <View style={styles.texts}>
          <Text style={[styles.title, color ? { color } : null]}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {chevron ? <Icon source="chevron-right" size={24} color={CvColors.mutedIcon} /> : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * Where styles are spread together, later keys win, so the section header takes the theme's label
 * style first and then replaces its font with the bold one. The minimum row height matters for
 * links without a subtitle: 12 + 24 + 12 gives 48, which is raised to 56, while a row with a
 * one-line subtitle reaches 12 + 24 + 20 + 12 = 68 by itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1 },
  sectionHeader: {
    ...AppTheme.light.fonts.labelLarge,
    ...sans(700),
    color: AppTheme.light.colors.primary,
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 16,
    paddingBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  disabledRow: { opacity: 0.5 },
  texts: { flex: 1 },
  title: { ...sans(400), fontSize: 16, lineHeight: 24, color: CvColors.ink },
  subtitle: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.muted },
  disabledText: { opacity: 0.5 },
  end: { height: 24 },
  passwordField: { paddingTop: 8 },
  dialogText: { ...sans(400), fontSize: 14, lineHeight: 22, color: CvColors.ink },
});
