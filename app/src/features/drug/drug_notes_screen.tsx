/*
 * Shows the notes on one drug and lets a member who may write add another. The route's id and
 * extra value become the screen's props; the paged notes state picks one of four views for the
 * middle area, while the composer or the vets-only note sits below it whatever that state is.
 * Sending runs in a fixed order: the server accepts the note, the draft is emptied, then the notes
 * and the drug's detail are fetched again. The new note is not inserted by hand, so it appears
 * through that reload.
 */
import { useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, TextInput, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Appbar from 'react-native-paper/src/components/Appbar';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import Text from 'react-native-paper/src/components/Typography/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../core/api_exception';
import { useDraft } from '../../core/drafts';
import { logger } from '../../core/logger';
import { router, useRouteParams } from '../../core/navigation';
import { useAuthState } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { CvAppBar, CvVetsOnlyNote } from '../../core/ui/cv_kit';
import { NotFoundScreen } from '../../core/ui/not_found_screen';
import { LoadMoreOnScroll, PagedTrailer } from '../../core/ui/paged_list_views';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { DrugComment } from '../../models/drug';
import { writeBlockMessage } from '../../models/user';
import { NetworkImage } from '../../platform/network_image';
import { TranslateActionRow, useItemTranslation } from '../community/screens';
import { DOSAGE_TRANSLATION_NOTICE } from './drug_detail_screen';
import { invalidateAfterComment, useDrugComments, useDrugRepository } from './drug_providers';

/**
 * Caps the notes and the box below them together, since both sit in the same ResponsiveCenter.
 */
const CONTENT_MAX_WIDTH = 720;
const AVATAR_SIZE = 44;

/** The page of "/drug/:id/notes"; the drug's name comes as the extra value. */
export function DrugNotesPage() {
  const { id, extra } = useRouteParams();
  if (id === undefined) return <NotFoundScreen />;
  // The extra value is used only when it is a string; with anything else, or nothing, the title is
  // "Notes".
  return <DrugNotesScreen drugId={id} title={typeof extra === 'string' ? extra : 'Notes'} />;
}

/**
 * With no page beneath this one there is nothing to pop to, so closing goes to the home page
 * instead.
 */
function close(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** A note's age: "just now", then minutes, hours, and whole days from 24
 * hours on. Empty without a time. */
export function ago(created: Date | null, now: number = Date.now()): string {
  if (created === null) return '';
  const ms = now - created.getTime();
  // Truncated, not rounded: 150 seconds are 2.5 minutes and read "2 mins ago". A time slightly in
  // the future, as when the device clock runs behind, gives zero or a negative number and so falls
  // under "just now".
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} mins ago`;
  const hours = Math.trunc(ms / 3_600_000);
  // At 23 hours 59 minutes the hours truncate to 23 and the hour text still applies; 50 hours give
  // 50 / 24, truncated to "2 days ago".
  if (hours > 23) return `${Math.trunc(ms / 86_400_000)} days ago`;
  return `${hours} hours ago`;
}

/** The notes on one drug, a page at a time, with the box to add one. */
export function DrugNotesScreen({ drugId, title }: { drugId: number; title: string }) {
  // The list is identified by the drug's id, which is how invalidateAfterComment reaches this same
  // list after a note is sent.
  const { state, notifier } = useDrugComments(drugId);
  const repository = useDrugRepository();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  // The selector returns a string or null rather than the user, so other changes to the user do
  // not render the screen again. Null means nothing blocks writing, and it is also the result when
  // no user is held.
  const writeBlock = useAuthState((s) => (s.user ? writeBlockMessage(s.user) : null));
  const mayWrite = writeBlock === null;
  // kept as a draft: a session that must sign in again (back online after an offline
  // start) reopens this page with the note as it was
  const [text, setText] = useDraft(`drug-note/${drugId}`, { path: `/drug/${drugId}/notes`, extra: title });
  const sendAction = useAction(
    async (comment: string) => {
      // Must be awaited before the draft is emptied: a rejected request leaves the function here,
      // so neither the clearing nor the reload below happens.
      await repository.addComment(drugId, comment);
      // the draft goes too, even if the page has closed meanwhile
      setText('');
      // Not awaited, so the action ends once the note is stored and does not wait for the two
      // refetches.
      void invalidateAfterComment(queryClient, drugId);
    },
    // The text stays in the field, so the note can be sent again.
    { onError: (error) => logger.debug('note not sent', failureText(error)) },
  );
  // While true, the field is not editable and a spinner replaces the send button. The lock also
  // means that emptying the draft after a success cannot wipe words typed during the request.
  const sending = sendAction.busy;

  // Shared by the keyboard's send key and the send button, so both apply the same trimming and the
  // same check for an empty note.
  const send = async () => {
    const comment = text.trim();
    // A field holding only spaces trims to nothing and sends no request; the field itself is left
    // as typed, because only the copy is trimmed.
    if (comment === '') return;
    await sendAction.run(comment);
  };

  // The order of the branches matters: the value, with its items, is read only after loading and
  // error are ruled out.
  let area: React.ReactNode;
  if (state.status === 'loading') {
    area = (
      <View style={styles.centred} testID="notes-loading">
        <ActivityIndicator size={32} />
      </View>
    );
  } else if (state.status === 'error') {
    area = (
      <View style={styles.centred}>
        <Text style={styles.centredText}>{failureText(state.error)}</Text>
      </View>
    );
  } else if (state.value.items.length === 0) {
    area = (
      <View style={styles.centred}>
        <Text style={styles.centredText}>No notes yet. Share the first!</Text>
      </View>
    );
  } else {
    const list = state.value;
    // Rows are keyed by note id, so tiles keep their own state, such as a translation, when a
    // reload puts a new note among them. The trailer stands at the end only while hasMore says
    // another page exists.
    area = (
      <LoadMoreOnScroll onLoadMore={() => void notifier.loadMore()} threshold={400}>
        <FlatList
          data={list.items}
          keyExtractor={(note) => String(note.id)}
          renderItem={({ item }) => <NoteTile note={item} mayWrite={mayWrite} />}
          ItemSeparatorComponent={Gap}
          ListFooterComponent={list.hasMore ? <PagedTrailer /> : null}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          testID="notes-list"
        />
      </LoadMoreOnScroll>
    );
  }

  // The bottom inset is added to whichever box is shown at the foot: with an inset of 34 the
  // composer gets 8 + 34 = 42 and the vets-only note 12 + 34 = 46. The background colour thus
  // reaches the screen's edge while the controls stay above the system area.
  return (
    <View style={styles.page} testID="drug-notes">
      <CvAppBar title={title}>
        <Appbar.Action icon="close" color={CvColors.white} onPress={close} accessibilityLabel="Close" testID="notes-close" />
      </CvAppBar>
      {/* the note box stays above the on-screen keyboard */}
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <ResponsiveCenter maxWidth={CONTENT_MAX_WIDTH}>
          <View style={styles.area}>{area}</View>
          {mayWrite ? (
            <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
              <TextInput
                value={text}
                onChangeText={setText}
                placeholder="Add your note"
                placeholderTextColor={CvColors.mutedIcon}
                editable={!sending}
                returnKeyType="send"
                onSubmitEditing={() => void send()}
                style={styles.input}
                accessibilityLabel="Add your note"
                testID="note-input"
              />
              {sending ? (
                <View style={styles.sendBusy} testID="note-sending">
                  {/* the spinner draws its ring at a tenth of its size: 1.8 at 18, close to the stroke of 2 */}
                  <ActivityIndicator size={18} />
                </View>
              ) : (
                <IconButton
                  icon="send"
                  iconColor={CvColors.brand}
                  onPress={() => void send()}
                  accessibilityLabel="Send note"
                  testID="note-send"
                />
              )}
            </View>
          ) : (
            <View style={[styles.vetsOnly, { paddingBottom: 12 + insets.bottom }]}>
              <CvVetsOnlyNote />
            </View>
          )}
        </ResponsiveCenter>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Defined outside the screen so that its identity never changes; a component created during render
 * would be a new type each time and remount the separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * A component of its own because each note needs its own translation hook, which could not be
 * called from the renderItem callback.
 */
function NoteTile({ note, mayWrite }: { note: DrugComment; mayWrite: boolean }) {
  const translation = useItemTranslation('drug_comment', note.id);
  const translated = translation.status === 'translated';
  // Empty when not translated and undefined when the result is missing; either one, like an empty
  // translation, makes the tile show the original comment.
  const translatedText = translated ? translation.result?.translatedText : '';
  return (
    <View style={styles.tile} testID={`note-${note.id}`}>
      {note.authorProfileUrl ? (
        <NetworkImage uri={note.authorProfileUrl} style={styles.avatar} accessibilityLabel={note.authorName} testID="note-avatar-image" />
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]} testID="note-avatar-person">
          <Icon source="account" size={26} color={CvColors.white} />
        </View>
      )}
      <View style={styles.tileBody}>
        <View style={styles.nameRow}>
          <Text style={styles.author} numberOfLines={1}>
            {note.authorName}
          </Text>
          {note.isOwner && mayWrite ? (
            <View accessibilityRole="image" accessibilityLabel="Your note" testID="note-own-mark">
              <Icon source="delete-outline" size={20} color={CvColors.mutedIcon} />
            </View>
          ) : null}
        </View>
        <Text style={styles.noteText} selectable>
          {translatedText ? translatedText : note.comment}
        </Text>
        <View style={styles.translateRow}>
          <TranslateActionRow translation={translation} />
        </View>
        {translated ? <Text style={styles.notice}>{DOSAGE_TRANSLATION_NOTICE}</Text> : null}
        {note.created !== null ? <Text style={styles.age}>{ago(note.created)}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The area takes all the height left over, which holds the composer at the foot even when there
 * are few notes or none. In a tile, minWidth 0 lets the text column shrink beside the avatar, so a
 * long name is cut to one line instead of widening the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  area: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { ...sans(400), fontSize: 15, color: CvColors.muted, textAlign: 'center' },
  listContent: { padding: 16 },
  gap: { height: 16 },

  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarEmpty: { backgroundColor: CvColors.mutedIcon, alignItems: 'center', justifyContent: 'center' },
  tileBody: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  author: { ...sans(500), flex: 1, fontSize: 16, color: CvColors.ink },
  noteText: { ...sans(400), fontSize: 14, lineHeight: 21, color: 'rgba(0, 0, 0, 0.87)', marginTop: 2 },
  translateRow: { marginTop: 4 },
  notice: { ...sans(400), fontSize: 11, fontStyle: 'italic', color: CvColors.muted, marginTop: 2 },
  age: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 4 },

  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: CvColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: CvColors.hairline,
  },
  input: { ...sans(400), flex: 1, fontSize: 15, color: CvColors.ink, paddingVertical: 10 },
  sendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  vetsOnly: {
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: CvColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: CvColors.hairline,
  },
});
