/*
 * Writes a reply to a post and keeps it as a draft until it is sent. ReplyBox first settles
 * whether the member may write, KeptReplyComposer then waits for the stored draft, and only after
 * that does ReplyComposer mount with the draft as its starting state. From there each change of
 * text or attachments goes to the screen, to a ref with the newest values and to the stored draft
 * together. Sending creates the reply first, then empties all three, and finally has the post
 * fetched again.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';

import { useKeptDraft } from '../../core/drafts';
import type { KeptDraft } from '../../core/drafts';
import { useAuthState } from '../../core/providers';
import { AppTheme, CvColors, sans, withAlpha } from '../../core/theme';
import { useSnackbar } from '../../core/ui/cv_kit';
import { useAction } from '../../core/ui/use_action';
import type { CommunityAttachment, CommunityPost, CommunityReply } from '../../models/community';
import { POST_LIMITS } from '../../models/community';
import { writeBlockMessage } from '../../models/user';
import { AttachmentEditor, useAttach, useAttachmentPicker } from './attachments';
import { CharacterCounter, tooLongText } from './character_counter';
import { invalidateAfterPostAction, useCommunityRepository } from './community_providers';
import { useMentionPicker } from './mention_picker';
import { WriteBlockNote } from './write_block_note';

export const REPLY_HINT = 'Share your opinion… (markdown supported)';

/**
 * Used as the placeholder and as the field's accessibility label, so a screen reader also hears
 * who is being answered.
 */
export function replyHint(replyTo: CommunityReply | null): string {
  return replyTo === null ? REPLY_HINT : `Reply to ${replyTo.author.fullName}…`;
}

export interface ReplyBoxProps {
  post: CommunityPost;
  /** The reply being answered; null when answering the post. */
  replyTo: CommunityReply | null;
  /** Stops answering that reply (the reply then goes to the post). */
  onCancelReplyTo: () => void;
  /** A quote to add to the text; each new `serial` adds it once more. */
  quote?: ReplyQuote | null;
}

/**
 * The serial, not the text, tells one quote from the next, so the same passage can be quoted twice
 * in a row.
 */
export interface ReplyQuote {
  readonly text: string;
  readonly serial: number;
}

/** The box under a post that writes a reply, to the post or to a chosen
 * reply, with attachments uploaded as they are picked. Nothing can be typed,
 * added or removed while a reply is on its way, so what is cleared after it
 * went through is exactly what was sent; a failed send keeps everything. */
export function ReplyBox({ post, replyTo, onCancelReplyTo, quote }: ReplyBoxProps) {
  const user = useAuthState((s) => s.user);
  // Only a known user can be blocked; without one the composer is shown.
  if (user !== null && writeBlockMessage(user) !== null) {
    return (
      <View style={styles.blocked} testID="reply-box-blocked">
        <WriteBlockNote user={user} />
      </View>
    );
  }
  // A component of its own, so that the draft hooks are not called conditionally after the early
  // return above.
  return <KeptReplyComposer post={post} replyTo={replyTo} onCancelReplyTo={onCancelReplyTo} quote={quote} />;
}

/** What the reply box keeps of an unsent reply to a post. */
export interface ReplyDraft {
  readonly text: string;
  readonly attachments: readonly CommunityAttachment[];
}

/**
 * One draft for each post, whichever of its replies is being answered: choosing another reply
 * keeps the typed text, and the chosen reply is not part of what is stored.
 */
export function replyDraftKey(postId: number): string {
  return `community/reply/${postId}`;
}

/**
 * Spaces alone are no draft, but a single attachment without text is one.
 */
const isEmptyReply = (draft: ReplyDraft) => draft.text.trim() === '' && draft.attachments.length === 0;

/** The reply box, started from the member's kept draft of a reply to this post. */
function KeptReplyComposer(props: ReplyBoxProps) {
  const draft = useKeptDraft<ReplyDraft>(replyDraftKey(props.post.id), isEmptyReply);
  // The composer reads the draft only in its first render, through useState. Mounted before
  // loading was over, it would start empty and the kept text would not appear.
  if (!draft.loaded) return <View style={styles.box} testID="reply-box-loading" />;
  // The key gives another post a fresh composer; otherwise the text of the first post would stay
  // in the box and be saved under the second one's key.
  return <ReplyComposer key={props.post.id} {...props} draft={draft} />;
}

function ReplyComposer({ post, replyTo, onCancelReplyTo, quote, draft }: ReplyBoxProps & { draft: KeptDraft<ReplyDraft> }) {
  const repository = useCommunityRepository();
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  const picker = useAttachmentPicker();
  const [text, setTextState] = useState(draft.initial?.text ?? '');
  const [attachments, setAttachmentsState] = useState<CommunityAttachment[]>([...(draft.initial?.attachments ?? [])]);
  // The newest text and attachments, readable at once. State belongs to the render it was read in,
  // so a callback finishing after an upload could otherwise save old text beside the new
  // attachment.
  const kept = useRef<ReplyDraft>({ text, attachments });
  const input = useRef<NativeTextInput>(null);
  // Typing, mentions and quotes all change the text through here; setting the state alone would
  // leave the draft behind.
  const setText = (next: string) => {
    setTextState(next);
    kept.current = { ...kept.current, text: next };
    draft.save(kept.current);
  };
  const setAttachments = (change: React.SetStateAction<CommunityAttachment[]>) => {
    // A change given as a function is applied to the ref's list and not to that of the last
    // render, so two changes made before the next render build on each other. It gets a copy, so
    // it cannot alter the kept list.
    const list = typeof change === 'function' ? change([...kept.current.attachments]) : change;
    setAttachmentsState(list);
    kept.current = { ...kept.current, attachments: list };
    draft.save(kept.current);
  };

  // Choosing a reply to answer puts the cursor in the box.
  useEffect(() => {
    if (replyTo !== null) input.current?.focus();
  }, [replyTo]);

  // A quote goes after what is typed already, then the cursor.
  const quoted = useRef(quote?.serial ?? 0);
  // Runs on mount as well, where the serial remembered at the start makes it do nothing: a quote
  // that was already there when the composer mounted is not added again.
  useEffect(() => {
    if (!quote || quote.serial === quoted.current) return;
    quoted.current = quote.serial;
    const now = kept.current.text;
    setText(now.trim() === '' ? quote.text : `${now.replace(/\s+$/, '')}\n\n${quote.text}`);
    input.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new quote adds one
  }, [quote]);

  // Given the current count along with the setter, so what is picked passes through setAttachments
  // and reaches the draft.
  const attach = useAttach(picker, attachments.length, setAttachments);

  const sendAction = useAction(async (body: string) => {
    // Has to come first: if it throws, nothing below runs, and the text, the attachments and the
    // stored draft are all still there for another try.
    await repository.createReply(post.id, { body, parentId: replyTo?.id ?? null, attachments });
    // the box is emptied as soon as the reply is in; it stays busy until the post shows it
    setTextState('');
    setAttachmentsState([]);
    // Set directly and not through setText, which would store an empty draft just before it is
    // discarded.
    kept.current = { text: '', attachments: [] };
    await draft.discard();
    // The next reply goes to the post again unless another reply is chosen.
    onCancelReplyTo();
    // Awaited, so that the action counts as busy, and the field stays locked, until the post has
    // been reloaded.
    await invalidateAfterPostAction(queryClient, post.id);
  });
  const sending = sendAction.busy;

  const send = async () => {
    // The limit applies to the trimmed body, and a body of exactly the limit still goes out.
    // Attachments alone are not enough: without text nothing is sent.
    const body = text.trim();
    // Busy is asked for at the moment of the tap, since `sending` is only as new as the last
    // render. An unfinished upload blocks sending too, as its file would be missing from the
    // reply.
    if (body === '' || sendAction.isBusy() || picker.uploading) return;
    if (body.length > POST_LIMITS.reply) {
      snackbar.show(tooLongText('The reply is', POST_LIMITS.reply));
      return;
    }
    await sendAction.run(body);
  };

  const hint = replyHint(replyTo);
  const editable = !sending;
  // Wraps setText, so a mention that is picked is saved to the draft like typed text. The field
  // below takes its change and selection handlers from here and must not bypass them.
  const mentions = useMentionPicker(text, setText, input, editable);
  // While a reply or an upload is on its way, Send shows that it waits.
  const sendBusy = sending || picker.uploading;
  // At the limit the paperclip is disabled and its label gives the reason.
  const attachFull = attachments.length >= POST_LIMITS.attachments;
  // While something is on its way, plain views with a spinner stand in for the two buttons; they
  // have no press handler but still tell a screen reader what is being waited for. An attachment
  // is deleted by its position, so of two equal ones only the chosen one goes.
  return (
    <View style={styles.box} testID="reply-box">
      {replyTo !== null ? (
        <View style={styles.banner} testID="reply-box-banner">
          <Icon source="reply" size={16} color={CvColors.brand} />
          <Text style={styles.bannerText} numberOfLines={1} ellipsizeMode="tail">
            {`Replying to ${replyTo.author.fullName}`}
          </Text>
          <IconButton
            icon="close"
            size={16}
            style={styles.bannerClose}
            onPress={onCancelReplyTo}
            accessibilityLabel="Cancel reply"
            testID="reply-box-cancel"
          />
        </View>
      ) : null}
      {attachments.length > 0 ? (
        <AttachmentEditor
          attachments={attachments}
          onAttach={() => void attach()}
          onDelete={(index) => setAttachments((list) => list.filter((_, i) => i !== index))}
          shortLabel
          enabled={editable}
          uploading={picker.uploading}
        />
      ) : null}
      {mentions.suggestions}
      <View style={styles.row}>
        {picker.uploading ? (
          <View
            style={styles.attachBusy}
            accessible
            accessibilityLabel="Uploading…"
            accessibilityRole="progressbar"
            testID="reply-box-uploading"
          >
            <ActivityIndicator size={18} color={CvColors.brand} />
          </View>
        ) : (
          <IconButton
            icon="paperclip"
            onPress={() => void attach()}
            disabled={!editable || attachFull}
            accessibilityLabel={attachFull ? `At most ${POST_LIMITS.attachments} attachments` : 'Attach'}
            testID="reply-box-attach"
          />
        )}
        <TextInput
          ref={input}
          mode="outlined"
          dense
          multiline
          numberOfLines={1}
          value={text}
          onChangeText={mentions.onChangeText}
          selection={mentions.selection}
          onSelectionChange={mentions.onSelectionChange}
          editable={editable}
          placeholder={hint}
          accessibilityLabel={hint}
          outlineColor={AppTheme.components.input.restingBorder.color}
          activeOutlineColor={AppTheme.components.input.focusedBorder.color}
          outlineStyle={{ borderRadius: AppTheme.components.input.borderRadius }}
          style={styles.field}
          testID="reply-box-input"
        />
        {sendBusy ? (
          <View
            style={styles.sendBusy}
            accessible
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityHint={sending ? 'Sending the reply' : 'Waits for the upload to finish'}
            accessibilityState={{ disabled: true, busy: true }}
            aria-busy
            aria-disabled
            testID="reply-box-sending"
          >
            <ActivityIndicator size={18} color={CvColors.white} />
          </View>
        ) : (
          <IconButton
            icon="send"
            mode="contained"
            containerColor={CvColors.brand}
            iconColor={CvColors.white}
            onPress={() => void send()}
            accessibilityLabel="Send"
            testID="reply-box-send"
          />
        )}
      </View>
      <CharacterCounter length={text.length} max={POST_LIMITS.reply} testID="reply-box-count" />
      {picker.sheet}
    </View>
  );
}

/**
 * The field grows with its text up to 4 * 22 + 16 = 104 points and scrolls beyond that. The row
 * aligns its items at the bottom, so the buttons stay beside the last line as the field grows.
 */
const styles = StyleSheet.create({
  blocked: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: CvColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: CvColors.hairline,
  },
  box: {
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: CvColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: CvColors.hairline,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 10,
    borderRadius: 8,
    backgroundColor: withAlpha(CvColors.brand, 0.08),
  },
  bannerText: { ...sans(500), flex: 1, fontSize: 13, color: CvColors.ink },
  bannerClose: { margin: 0 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  field: { flex: 1, maxHeight: 4 * 22 + 16, backgroundColor: CvColors.white, fontSize: 14 },
  attachBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  sendBusy: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CvColors.brand,
  },
});
