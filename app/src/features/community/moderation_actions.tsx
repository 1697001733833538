import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import HelperText from 'react-native-paper/src/components/HelperText/HelperText';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';

import { failureText } from '../../core/api_exception';
import { CvColors, sans } from '../../core/theme';
import type { CvSnackbar } from '../../core/ui/cv_kit';
import { CvBottomSheet, CvDialog, CvRadioRow } from '../../core/ui/cv_kit';
import { invalidateAfterBlockChange, invalidateAfterDelete, invalidateSavedFeed } from './community_providers';
import type { CommunityRepository } from './community_repository';

// Reporting, blocking and deleting, as started from the "More" menu of a
// post or a reply. Each action asks first (a sheet or a dialog drawn by the
// screen's overlay), then calls the server, reloads what it changed and tells
// the outcome in a snack bar while the screen that started it is shown.

/** What is reported or deleted. */
export type ReportTarget = 'post' | 'reply';

/** The reasons a member can give, in the order shown; the code is what is sent. */
export const REPORT_REASONS: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'misinformation', label: 'Incorrect or unsafe medical information' },
  { code: 'harassment', label: 'Harassment or bullying' },
  { code: 'spam', label: 'Spam or advertising' },
  { code: 'sexual', label: 'Sexual content' },
  { code: 'violence', label: 'Violence or graphic content' },
  { code: 'off_topic', label: 'Off topic for this community' },
  { code: 'other', label: 'Something else' },
];

export const REPORT_NOTE_MAX = 1000;
export const REPORTED_TEXT = 'Reported. Thank you — an admin will review it.';
export const REPORT_HINT = 'An admin reviews every report. The author is not told who reported them.';
export const BLOCK_TEXT =
  'You will not see their posts or replies, and they will not see yours. They are not told. You can undo this in Settings → Blocked accounts.';

/** Draws one sheet or dialog at a time over the screen and answers with its outcome. */
export type PresentOverlay = <T>(render: (close: (answer: T) => void) => ReactNode, dismissed: T) => Promise<T>;

/** The screen an action was started from. */
export interface ModerationScreen {
  readonly present: PresentOverlay;
  /** The screen's snack bar, which drops a message once the screen is
   * closed or covered. */
  readonly snackbar: CvSnackbar;
}

/** The state container's part the actions use. */
export interface ModerationServices {
  readonly repository: CommunityRepository;
  readonly queryClient: QueryClient;
}

/** The overlay of one view: render `overlay` somewhere in the view and pass
 * `present` to the actions. Unmounting the view drops an open overlay. */
export function useOverlay(): { overlay: ReactNode; present: PresentOverlay } {
  const [overlay, setOverlay] = useState<ReactNode>(null);
  const serial = useRef(0);
  const dismissOpen = useRef<(() => void) | null>(null);
  const present = useCallback<PresentOverlay>(
    <T,>(render: (close: (answer: T) => void) => ReactNode, dismissed: T) =>
      new Promise<T>((resolve) => {
        // a second overlay replaces the first, which answers as dismissed
        dismissOpen.current?.();
        const mine = ++serial.current;
        let done = false;
        const close = (answer: T) => {
          if (done) return;
          done = true;
          if (serial.current === mine) {
            dismissOpen.current = null;
            setOverlay(null);
          }
          resolve(answer);
        };
        dismissOpen.current = () => close(dismissed);
        setOverlay(<React.Fragment key={`overlay-${mine}`}>{render(close)}</React.Fragment>);
      }),
    [],
  );
  return useMemo(() => ({ overlay, present }), [overlay, present]);
}

function tell(screen: ModerationScreen, text: string): void {
  screen.snackbar.show(text);
}

/** A yes-or-no dialog; dismissing it is no. */
function ConfirmDialog({
  title,
  text,
  confirmLabel,
  destructive = false,
  onAnswer,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  destructive?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <CvDialog
      visible
      title={title}
      onDismiss={() => onAnswer(false)}
      actions={[
        { label: 'Cancel', onPress: () => onAnswer(false), testID: 'confirm-cancel' },
        { label: confirmLabel, onPress: () => onAnswer(true), color: destructive ? CvColors.danger : undefined, testID: 'confirm-yes' },
      ]}
      testID="confirm-dialog"
    >
      <Text style={styles.dialogText}>{text}</Text>
    </CvDialog>
  );
}

/** Asks a yes-or-no question over the screen. */
export function confirm(
  screen: ModerationScreen,
  question: { title: string; text: string; confirmLabel: string; destructive?: boolean },
): Promise<boolean> {
  return screen.present<boolean>((close) => <ConfirmDialog {...question} onAnswer={close} />, false);
}

interface ReportAnswer {
  readonly reason: string;
  readonly note: string;
}

/** The report sheet's state lives here, so every sheet starts empty. */
function ReportSheet({ target, onClose }: { target: ReportTarget; onClose: (answer: ReportAnswer | null) => void }) {
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const title = `Report this ${target}`;
  const noteRequired = reason === 'other';
  const canSubmit = reason !== null && (!noteRequired || note.trim() !== '');
  const noteLabel = noteRequired ? 'What is wrong with it? (required)' : 'Anything else the reviewer should know? (optional)';

  return (
    <CvBottomSheet visible fullHeight label={title} onDismiss={() => onClose(null)} testID="report-sheet">
      <View style={styles.sheetContent}>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.sheetHint}>{REPORT_HINT}</Text>
        <ScrollView style={styles.sheetScroll} keyboardShouldPersistTaps="handled" accessibilityRole="radiogroup">
          {REPORT_REASONS.map(({ code, label }) => (
            <CvRadioRow
              key={code}
              label={label}
              chosen={code === reason}
              onPress={() => setReason(code)}
              style={styles.reasonRow}
              labelStyle={styles.reasonLabel}
              testID={`report-reason-${code}`}
            />
          ))}
          {/* above the field, where it wraps: a field's floating label is one line and cut short */}
          <Text style={styles.noteLabel} aria-hidden testID="report-note-label">
            {noteLabel}
          </Text>
          <TextInput
            mode="outlined"
            accessibilityLabel={noteLabel}
            value={note}
            onChangeText={(text) => setNote(text.slice(0, REPORT_NOTE_MAX))}
            maxLength={REPORT_NOTE_MAX}
            multiline
            numberOfLines={3}
            style={styles.noteField}
            testID="report-note"
          />
          <HelperText type="info" style={styles.counter} testID="report-note-count">
            {`${note.length}/${REPORT_NOTE_MAX}`}
          </HelperText>
        </ScrollView>
        <Button
          mode="contained"
          disabled={!canSubmit}
          onPress={() => reason !== null && onClose({ reason, note })}
          accessibilityLabel="Submit report"
          style={styles.submit}
          testID="report-submit"
        >
          Submit report
        </Button>
      </View>
    </CvBottomSheet>
  );
}

/** Asks for a reason (and a note) and reports the post or reply. Closing the
 * sheet any other way than "Submit report" sends nothing. */
export async function showReportSheet(
  screen: ModerationScreen,
  services: ModerationServices,
  target: ReportTarget,
  targetId: number,
): Promise<void> {
  const answer = await screen.present<ReportAnswer | null>((close) => <ReportSheet target={target} onClose={close} />, null);
  if (answer === null) return;
  try {
    if (target === 'post') await services.repository.reportPost(targetId, answer.reason, answer.note);
    else await services.repository.reportReply(targetId, answer.reason, answer.note);
    tell(screen, REPORTED_TEXT);
  } catch (error) {
    tell(screen, failureText(error));
  }
}

/** Asks, then blocks the author; their content leaves the lists. */
export async function confirmAndBlock(
  screen: ModerationScreen,
  services: ModerationServices,
  authorName: string,
  afterAction: (() => void) | null,
  authorId: number,
): Promise<void> {
  const yes = await confirm(screen, { title: `Block ${authorName}?`, text: BLOCK_TEXT, confirmLabel: 'Block' });
  if (!yes) return;
  try {
    await services.repository.blockUser(authorId);
  } catch (error) {
    tell(screen, failureText(error));
    return;
  }
  // Saved posts of the blocked author leave that list too.
  void invalidateAfterBlockChange(services.queryClient);
  void invalidateSavedFeed(services.queryClient);
  tell(screen, `Blocked ${authorName}`);
  afterAction?.();
}

/** Asks, then deletes the viewer's own post or reply. */
export async function confirmAndDelete(
  screen: ModerationScreen,
  services: ModerationServices,
  afterAction: (() => void) | null,
  target: ReportTarget,
  targetId: number,
): Promise<void> {
  const yes = await confirm(screen, {
    title: `Delete this ${target}?`,
    text:
      target === 'post'
        ? 'It will be removed from the community, along with every reply to it. This cannot be undone.'
        : 'It will be removed from the community. This cannot be undone.',
    confirmLabel: 'Delete',
    destructive: true,
  });
  if (!yes) return;
  try {
    if (target === 'post') await services.repository.deletePost(targetId);
    else await services.repository.deleteReply(targetId);
  } catch (error) {
    tell(screen, failureText(error));
    return;
  }
  void invalidateAfterDelete(services.queryClient);
  tell(screen, target === 'post' ? 'Post deleted' : 'Reply deleted');
  afterAction?.();
}

const styles = StyleSheet.create({
  dialogText: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.ink },
  sheetContent: { paddingHorizontal: 16, paddingBottom: 16, flexShrink: 1 },
  sheetTitle: { ...sans(600), fontSize: 16, color: CvColors.ink },
  sheetHint: { ...sans(400), marginTop: 4, fontSize: 12, color: CvColors.muted },
  sheetScroll: { marginTop: 12, flexGrow: 0 },
  reasonRow: { minHeight: 40, flexDirection: 'row', alignItems: 'center', gap: 12 },
  reasonLabel: { ...sans(400), flex: 1, fontSize: 14, color: CvColors.ink },
  noteLabel: { ...sans(500), marginTop: 12, marginBottom: 2, fontSize: 13, lineHeight: 18, color: CvColors.ink },
  noteField: { maxHeight: 120 },
  counter: { textAlign: 'right' },
  submit: { marginTop: 8, marginBottom: 8 },
});
