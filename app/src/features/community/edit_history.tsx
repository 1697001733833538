/*
 * Two screens and the helpers they share: one lists the earlier versions of a post or reply, the
 * other edits a reply's text. The version list is fetched through the repository when its screen
 * mounts and is drawn as an error, loading, empty or filled state. The edit screen starts from
 * text handed in by its opener, keeps the draft in local state, and on saving writes it through
 * the repository before invalidating the cached data for the post. Both screens leave by the same
 * close function.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../core/api_exception';
import { definePlainPage, router } from '../../core/navigation';
import { CvColors, sans } from '../../core/theme';
import { CvAppBar, CvForm, CvInput, CvPrimaryButton, CvStateView, useCvForm } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { CommunityVersion } from '../../models/community';
import { POST_LIMITS, postTypeLabel } from '../../models/community';
import { fmtDateTime } from './author_line';
import { tooLongText } from './character_counter';
import { invalidateAfterPostAction, useCommunityRepository } from './community_providers';
import { MarkdownView } from './markdown_view';
import { useMentionPicker } from './mention_picker';
import { requiredText } from './create_post_screen';

export const HISTORY_TITLE = 'History';
export const EDIT_REPLY_TITLE = 'Edit reply';
export const NO_VERSIONS_TEXT = 'Not edited yet.';
const MAX_WIDTH = 640;

function close(): void {
  // With no page beneath this one there is nothing to pop, so the community page is opened instead
  // and the back button still leads somewhere.
  if (router.canPop()) router.pop();
  else router.go('/community');
}

export interface VersionsPageProps {
  kind: 'post' | 'reply';
  id: number;
}

/** "Written 5 Mar 2025 · 09:07, replaced 6 Mar 2025 · 10:00". */
export function versionHeading(version: CommunityVersion): string {
  // Either date may be absent: without a written date but with a replaced one, the heading reads
  // "Written, replaced 6 Mar 2025 · 10:00".
  const written = version.written ? `Written ${fmtDateTime(version.written)}` : 'Written';
  return version.replaced ? `${written}, replaced ${fmtDateTime(version.replaced)}` : written;
}

/** The earlier versions of the viewer's own post or reply, the latest first. */
export function VersionsScreen({ kind, id }: VersionsPageProps) {
  const repository = useCommunityRepository();
  // The key holds kind as well as id, so post 7 and reply 7 get separate entries. With gcTime 0
  // the result is dropped once the screen unmounts, so reopening the page fetches again rather
  // than showing a list from before a later edit.
  const versions = useQuery({ queryKey: ['community-versions', kind, id], queryFn: () => repository.listVersions(kind, id), gcTime: 0 });
  let body: React.ReactNode;
  // Data is tested before the error, so a refetch that fails leaves the versions already loaded on
  // screen. An empty array is truthy and gets its own message inside this branch.
  if (versions.data) {
    body =
      versions.data.length === 0 ? (
        CvStateView.empty({ icon: 'history', message: NO_VERSIONS_TEXT })
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="versions-list">
          {versions.data.map((version, i) => (
            <View key={i} style={styles.version} testID={`version-${i}`}>
              <Text style={styles.heading} accessibilityRole="header">
                {versionHeading(version)}
              </Text>
              {version.title !== null ? <Text style={styles.title}>{version.title}</Text> : null}
              {version.postType !== null ? <Text style={styles.meta}>{postTypeLabel(version.postType)}</Text> : null}
              <MarkdownView text={version.body} testID={`version-${i}-body`} />
            </View>
          ))}
        </ScrollView>
      );
  } else if (versions.isError) {
    body = CvStateView.error({ message: failureText(versions.error), onRetry: () => void versions.refetch() });
  } else {
    body = <CvStateView loading testID="versions-loading" />;
  }
  return (
    <View style={styles.page} testID="versions">
      <CvAppBar title={HISTORY_TITLE} onBack={close} />
      <ResponsiveCenter maxWidth={MAX_WIDTH}>{body}</ResponsiveCenter>
    </View>
  );
}

export const openVersions = definePlainPage('community_versions', VersionsScreen);

export interface EditReplyPageProps {
  /**
   * Needed only to invalidate the post's cached data after saving; the edit itself is addressed by
   * replyId.
   */
  postId: number;
  replyId: number;
  body: string;
}

function replyValidator(value: string | null | undefined): string | null {
  // The length check runs only when requiredText finds no fault. It counts UTF-16 units of the
  // untrimmed value, so surrounding spaces count and many emoji count as two; a text of exactly
  // POST_LIMITS.reply units passes.
  return requiredText(value) ?? ((value ?? '').length > POST_LIMITS.reply ? tooLongText('The reply is', POST_LIMITS.reply) : null);
}

/** The author changes the text of a reply. */
export function EditReplyScreen({ postId, replyId, body }: EditReplyPageProps) {
  const repository = useCommunityRepository();
  const queryClient = useQueryClient();
  const form = useCvForm();
  // The body prop only seeds the draft; a later change of the prop does not overwrite what has
  // been typed.
  const [text, setText] = useState(body);
  const save = useAction(
    async () => {
      // Awaited first, so a rejected edit skips the invalidation and the refreshed data can't
      // predate the change. The text is passed on as typed, without trimming.
      await repository.editReply(replyId, text);
      await invalidateAfterPostAction(queryClient, postId);
    },
    { onDone: close },
  );
  const field = useRef<NativeTextInput>(null);
  // The picker shares the draft, its setter and the input's ref, and the field's text and
  // selection events go through it. Wiring setText straight to the input would bypass the picker.
  const mentions = useMentionPicker(text, setText, field, !save.busy);
  return (
    <View style={styles.page} testID="edit-reply">
      <CvAppBar title={EDIT_REPLY_TITLE} onBack={close} />
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ResponsiveCenter maxWidth={MAX_WIDTH}>
          <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
            <CvForm form={form}>
              <View>
                <CvInput
                  label="Reply"
                  value={text}
                  onChangeText={mentions.onChangeText}
                  inputRef={field}
                  selection={mentions.selection}
                  onSelectionChange={mentions.onSelectionChange}
                  validator={replyValidator}
                  enabled={!save.busy}
                  multiline
                  testID="edit-reply-text"
                />
                {mentions.suggestions}
              </View>
            </CvForm>
            <CvPrimaryButton
              label="Save"
              busy={save.busy}
              onPress={() => {
                // isBusy() is asked at the moment of the press, while save.busy is the value from
                // the last render, so a second tap before a re-render is judged by the current
                // state. Validation comes last and keeps an empty or overlong reply from being
                // sent.
                if (!save.isBusy() && form.validate()) void save.run();
              }}
              testID="edit-reply-save"
            />
          </ScrollView>
        </ResponsiveCenter>
      </KeyboardAvoidingView>
    </View>
  );
}

export const openEditReply = definePlainPage('edit_reply', EditReplyScreen);

/**
 * Both screens use page and list, so a change to the padding or gap moves the version entries as
 * well as the reply field and its button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  list: { padding: 16, gap: 16 },
  version: { gap: 6, paddingBottom: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: CvColors.hairline },
  heading: { ...sans(600), fontSize: 13, color: CvColors.muted },
  title: { ...sans(700), fontSize: 17, color: CvColors.ink },
  meta: { ...sans(500), fontSize: 12, color: CvColors.muted },
});
