/*
 * Collects a community post's title, details, type, patient data, systems and attachments, and
 * sends it either as a new post or as an edit of an existing one. One composer holds everything as
 * a single immutable value and calls the submit function it is given, so the two pages around it
 * differ only in where the starting values come from and what a submit does. The new-post page
 * loads a kept draft first, saves it again on every change, and holds back any departure while
 * there is content until the member answers the dialog. The edit page starts from the fetched post
 * and has neither draft nor dialog. After a successful submit the feed is reloaded, and closing
 * the page is the composer's last step.
 */
import type { NavigationAction } from '@react-navigation/native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import Menu from 'react-native-paper/src/components/Menu/Menu';
import ProgressBar from 'react-native-paper/src/components/ProgressBar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeptDraft } from '../../core/drafts';
import { definePlainPage, router } from '../../core/navigation';
import { useAuthState } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import {
  CvAppBar,
  CvDialog,
  CvForm,
  CvInput,
  CvMenu,
  CvPrimaryButton,
  CvSectionLabel,
  CvStateView,
  CvVetsOnlyNote,
  useCvForm,
  useCvMenu,
} from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { useAction } from '../../core/ui/use_action';
import type { CommunityAttachment, CommunityPost, CommunityTag } from '../../models/community';
import { DEFAULT_POST_TYPE, POST_LIMITS, POST_TYPES, postTypeLabel } from '../../models/community';
import { writeBlockMessage } from '../../models/user';
import { AttachmentEditor, useAttach, useAttachmentPicker } from './attachments';
import { CharacterCounter, tooLongText } from './character_counter';
import { useMentionPicker } from './mention_picker';
import {
  invalidateCommunityFeed,
  invalidatePostDetail,
  useCommunityRepository,
  useCommunityTags,
  usePostDetail,
} from './community_providers';
import type { NewPost } from './community_repository';

export const CREATE_POST_TITLE = 'New post';
export const EDIT_POST_TITLE = 'Edit post';
const MAX_WIDTH = 560;
const REQUIRED = 'Required';
/**
 * Shown in place of the systems drop-down when the tag list failed. Posting still works because a
 * post with no systems simply goes out without its "tags" key.
 */
export const TAGS_FAILED_TEXT = "Couldn't load systems — you can post without one.";
export const SYSTEMS_FULL_TEXT = `At most ${POST_LIMITS.systems} systems`;

/** Title and details: something other than spaces. */
export function requiredText(value: string | null | undefined): string | null {
  // Null means the value passes; a text is the message for the member. A value of three spaces
  // counts as missing, in line with the trimming done before sending.
  return value === undefined || value === null || value.trim() === '' ? REQUIRED : null;
}

/** Something other than spaces, and no longer than the server takes. */
function limitedText(subject: string, max: number) {
  // The missing-text message wins over the length message, so at most one is given. The length is
  // that of the untrimmed text, the same number the counter under the field receives: exactly
  // `max` characters pass, one more fails, even if the extra one is a trailing space.
  return (value: string | null | undefined): string | null =>
    requiredText(value) ?? ((value ?? '').length > max ? tooLongText(subject, max) : null);
}

/**
 * Built once at module load, so the composer hands its inputs the same function on every render.
 */
const titleValidator = limitedText('The title is', POST_LIMITS.title);
const detailsValidator = limitedText('The details are', POST_LIMITS.body);

/** The text beside a section label that counts what is chosen against its cap. */
function CapCount({ count, max, noun, testID }: { count: number; max: number; noun: string; testID: string }) {
  // With count 2, max 5 and noun "systems" the eye sees "2/5" while a screen reader hears "2 of at
  // most 5 systems".
  return (
    <Text style={styles.capCount} accessibilityLabel={`${count} of at most ${max} ${noun}`} testID={testID}>
      {`${count}/${max}`}
    </Text>
  );
}

/**
 * Used by the app bars' back button and after a successful submit. When there is no page to pop,
 * as when this one was opened directly, it goes to the community page instead. On the new-post
 * page the pop still passes through the departure guard.
 */
function close(): void {
  if (router.canPop()) router.pop();
  else router.go('/community');
}

export const NEW_POST_DRAFT = 'community/new-post';
export const KEEP_DRAFT_TITLE = 'Keep this draft?';
export const KEEP_DRAFT_TEXT = 'Your post is kept on this device until you publish or discard it.';

/** Whether the composer holds anything the member typed or chose. */
export function composerHasContent(values: ComposerValues): boolean {
  // Spaces alone are not content, but choosing a type other than the default is, even with every
  // text empty. The patient texts count whatever the type is, so species typed under "case" still
  // hold the page after switching to another type.
  return (
    [values.title, values.details, values.species, values.age, values.sex].some((text) => text.trim() !== '') ||
    values.postType !== DEFAULT_POST_TYPE ||
    values.systems.length > 0 ||
    values.attachments.length > 0
  );
}

const isEmptyComposer = (values: ComposerValues) => !composerHasContent(values);

/** The page of "/community/new": a new post, started from the member's kept
 * draft. A viewer who may not write sees why instead of the form. Leaving it
 * with something typed (the app bar's "Back", the system back button, the
 * browser's back) asks whether to keep the draft. */
export function CreatePostScreen() {
  // Null lets the member write; a text replaces the form. It is also null while there is no user.
  const block = useAuthState((s) => (s.user === null ? null : writeBlockMessage(s.user)));
  const draft = useKeptDraft<ComposerValues>(NEW_POST_DRAFT, isEmptyComposer);
  const repository = useCommunityRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // what the composer holds once changed; before that, the draft it opened with
  const current = useRef<ComposerValues | null>(null);
  // Null until the first change. This is state, not only a ref, because the guard below is
  // switched on and off by rendering: clearing the last typed letter turns it to false and lets
  // the page go without a question.
  const [changedContent, setChangedContent] = useState<boolean | null>(null);
  // A ref, so the guard's callback sees it the moment it is set, without waiting for a render.
  const published = useRef(false);
  // the departure that waits for the answer to "Keep this draft?"
  const [asking, setAsking] = useState<NavigationAction | null>(null);
  // A draft that came back with content guards the page before anything is typed. Fields the draft
  // lacks fall back to the empty composer's.
  const openedWithContent = draft.loaded && composerHasContent({ ...EMPTY_COMPOSER, ...draft.initial });
  // Evaluated when a departure happens, and reads the ref, so it judges the latest change rather
  // than the one last rendered.
  const holdsContent = () => composerHasContent(current.current ?? { ...EMPTY_COMPOSER, ...draft.initial });
  // A blocked viewer, or one whose draft is still loading, has nothing to lose and leaves freely.
  // Otherwise React Navigation stops the removal and hands over the action, which is either
  // dispatched again at once or stored to wait for the dialog.
  usePreventRemove(block === null && draft.loaded && (changedContent ?? openedWithContent), ({ data }) => {
    // the answer of a publish closes the page before this screen hears of it
    if (published.current || !holdsContent()) navigation.dispatch(data.action);
    else setAsking(data.action);
  });
  // Closes the dialog, runs the extra step, then repeats the stored departure. It must be the very
  // same action object: React Navigation knows that one has already been through the guard,
  // whereas a fresh pop would be stopped again and reopen the dialog.
  const leave = (afterwards?: () => void) => {
    const action = asking;
    setAsking(null);
    afterwards?.();
    if (action !== null) navigation.dispatch(action);
  };
  // Nothing to save here, since every change has already been handed to the draft.
  const keep = () => leave();
  // The departure does not wait for the draft's removal to finish.
  const discard = () => leave(() => void draft.discard());
  let content: React.ReactNode;
  // The block is checked before the draft, so its message shows without waiting for the draft to
  // load.
  if (block !== null) {
    content = (
      <View style={styles.blocked}>
        <CvVetsOnlyNote text={block} />
      </View>
    );
  } else if (!draft.loaded) {
    // The composer reads its starting values only when it mounts, so it must not mount before the
    // draft is there; a draft arriving later would be ignored.
    content = <CvStateView loading testID="create-post-loading" />;
  } else {
    content = (
      <PostComposer
        initial={{ ...EMPTY_COMPOSER, ...draft.initial }}
        onChange={(values) => {
          // Set on every change so that the guard's callback can read the current values.
          current.current = values;
          setChangedContent(composerHasContent(values));
          draft.save(values);
        }}
        onSubmit={async (values) => {
          // If this rejects, none of the lines below run: the draft stays, the page is still
          // guarded, and the member can try again.
          await repository.createPost(composerPost(values));
          // Must come before the page closes. The guard is still on at that point, since the
          // composer still holds the text, and without this flag a published post would raise
          // "Keep this draft?".
          published.current = true;
          await draft.discard();
          // Not awaited, so the page closes without waiting for the feed's first page.
          void invalidateCommunityFeed(queryClient);
        }}
      />
    );
  }
  return (
    <View style={styles.page} testID="create-post">
      <CvAppBar title={CREATE_POST_TITLE} onBack={close} />
      {content}
      <CvDialog
        visible={asking !== null}
        title={KEEP_DRAFT_TITLE}
        onDismiss={() => setAsking(null)}
        actions={[
          { label: 'Discard', onPress: discard, color: CvColors.danger },
          { label: 'Keep draft', onPress: keep },
        ]}
        testID="keep-draft-dialog"
      >
        <Text style={styles.dialogText}>{KEEP_DRAFT_TEXT}</Text>
      </CvDialog>
    </View>
  );
}

/** The author changes a post: the composer, filled with what the post says. */
export function EditPostScreen({ postId }: { postId: number }) {
  // Later answers for the same post do not overwrite what the author is typing, because the
  // composer takes its starting values only once.
  const post = usePostDetail(postId);
  const repository = useCommunityRepository();
  const queryClient = useQueryClient();
  return (
    <View style={styles.page} testID="edit-post">
      <CvAppBar title={EDIT_POST_TITLE} onBack={close} />
      {post.data ? (
        <PostComposer
          initial={composerValuesOf(post.data)}
          submitLabel="Save"
          onSubmit={async (values) => {
            await repository.editPost(postId, composerPost(values));
            // Awaited, unlike after a new post: the page closes once both have been asked for
            // again, so the post underneath shows its new text. Both run at the same time.
            await Promise.all([invalidatePostDetail(queryClient, postId), invalidateCommunityFeed(queryClient)]);
          }}
        />
      ) : (
        <CvStateView loading testID="edit-post-loading" />
      )}
    </View>
  );
}

export const openEditPost = definePlainPage('edit_post', EditPostScreen);

/** What the composer holds: a new post as typed, or a post being edited. */
export interface ComposerValues {
  /**
   * Texts are held exactly as typed; trimming happens only when the request body is built.
   */
  readonly title: string;
  readonly details: string;
  readonly species: string;
  readonly age: string;
  readonly sex: string;
  readonly postType: string;
  /**
   * Tag slugs, not names, in the order chosen.
   */
  readonly systems: readonly string[];
  readonly attachments: readonly CommunityAttachment[];
}

/**
 * The freeze covers the object but not its two lists, which every empty composer shares. Change
 * them only by making new lists, as the composer does.
 */
export const EMPTY_COMPOSER: ComposerValues = Object.freeze({
  title: '',
  details: '',
  species: '',
  age: '',
  sex: '',
  postType: DEFAULT_POST_TYPE,
  systems: [],
  attachments: [],
});

/** The post as the server takes it. */
export function composerPost(values: ComposerValues): NewPost {
  // Only renames: details become the body and systems the tags. Trimming, and dropping the patient
  // texts of a post that is not a "case", are left to `newPostBody`.
  return {
    title: values.title,
    body: values.details,
    postType: values.postType,
    tags: values.systems,
    patientSpecies: values.species,
    patientAge: values.age,
    patientSex: values.sex,
    attachments: values.attachments,
  };
}

/** A post's own fields, to start its edit from. */
export function composerValuesOf(post: CommunityPost): ComposerValues {
  // Inputs need texts, so a missing body or patient field becomes an empty one. Tags are reduced
  // to their slugs, the form in which they are sent back.
  return {
    title: post.title,
    details: post.body ?? '',
    species: post.patientSpecies ?? '',
    age: post.patientAge ?? '',
    sex: post.patientSex ?? '',
    postType: post.postType,
    systems: post.tags.map((t) => t.slug),
    attachments: post.attachments,
  };
}

interface PostComposerProps {
  initial?: ComposerValues;
  /** The label of the button that sends the post. */
  submitLabel?: string;
  /**
   * The page closes after this has finished, so it should resolve only when the post is stored.
   */
  onSubmit: (values: ComposerValues) => Promise<void>;
  /** Told of every change, with what the composer then holds. */
  onChange?: (values: ComposerValues) => void;
}

function PostComposer({ initial = EMPTY_COMPOSER, submitLabel = 'Publish', onSubmit, onChange }: PostComposerProps) {
  // The bottom inset is added to the button bar's padding: 12 with no inset, 46 with an inset of
  // 34.
  const insets = useSafeAreaInsets();
  const form = useCvForm();
  // `initial` counts only for the first render; a new one passed later changes nothing.
  const [values, setValues] = useState<ComposerValues>(initial);
  const { title, details, species, age, sex, postType, systems, attachments } = values;
  // Merges the change into the newest values rather than those of this render, so two changes in
  // quick succession both survive.
  const update = (change: Partial<ComposerValues>) =>
    setValues((now) => {
      const next = { ...now, ...change };
      onChange?.(next);
      return next;
    });
  const setTitle = (value: string) => update({ title: value });
  const setDetails = (value: string) => update({ details: value });
  const setSpecies = (value: string) => update({ species: value });
  const setAge = (value: string) => update({ age: value });
  const setSex = (value: string) => update({ sex: value });
  // The patient texts are kept when the type changes: going from "case" to another type and back
  // shows them again.
  const setPostType = (value: string) => update({ postType: value });
  const setSystems = (value: string[]) => update({ systems: value });
  // Takes a list or a function of the current list, like a state setter. The function form matters
  // for attachments, since an upload can end after other changes were made. The function gets its
  // own copy, so the held list is not altered in place.
  const setAttachments = (change: React.SetStateAction<CommunityAttachment[]>) =>
    setValues((now) => {
      const list = typeof change === 'function' ? change([...now.attachments]) : change;
      const next = { ...now, attachments: list };
      onChange?.(next);
      return next;
    });
  const picker = useAttachmentPicker();

  const attach = useAttach(picker, attachments.length, setAttachments);

  // Made anew on each render, so it sends the values currently on screen.
  const publishAction = useAction(() => onSubmit(values), { onDone: () => close() });
  const submitting = publishAction.busy;

  const publish = async () => {
    // `isBusy()` asks at the moment of the tap, which also stops a second tap that comes before
    // the button is redrawn as busy. During an upload nothing is sent, as the post would go out
    // without that file.
    if (publishAction.isBusy() || picker.uploading) return;
    if (!form.validate()) return;
    await publishAction.run();
  };

  // Only sending locks the fields; the member can go on typing while a file uploads.
  const enabled = !submitting;
  const detailsField = useRef<NativeTextInput>(null);
  // The details input reports its typing to the mention picker instead of to `setDetails`, so that
  // the picker can follow the cursor and offer members. The ref must be the one given to the
  // input.
  const mentions = useMentionPicker(details, setDetails, detailsField, enabled);
  // The button bar sits outside the scroll view, so it stays visible however long the form grows.
  // The systems and attachments stand outside the form because they have no validator; their caps
  // are kept where items are added.
  return (
    // "Publish" stays above the on-screen keyboard
    <KeyboardAvoidingView behavior="padding" style={styles.scroll}>
      <ResponsiveCenter maxWidth={MAX_WIDTH}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="create-post-form">
          <CvForm form={form}>
            <TypeField value={postType} onChange={setPostType} enabled={enabled} />
            <View>
              <CvInput
                label="Title"
                value={title}
                onChangeText={setTitle}
                validator={titleValidator}
                enabled={enabled}
                testID="create-post-title"
              />
              <CharacterCounter length={title.length} max={POST_LIMITS.title} testID="create-post-title-count" />
            </View>
            <View>
              <CvInput
                label="Details (markdown)"
                value={details}
                onChangeText={mentions.onChangeText}
                inputRef={detailsField}
                selection={mentions.selection}
                onSelectionChange={mentions.onSelectionChange}
                validator={detailsValidator}
                enabled={enabled}
                multiline
                style={styles.details}
                testID="create-post-details"
              />
              {mentions.suggestions}
              <CharacterCounter length={details.length} max={POST_LIMITS.body} testID="create-post-details-count" />
            </View>
            {postType === 'case' ? (
              <View testID="create-post-patient">
                <CvSectionLabel text="Patient" />
                <CvInput label="Species / breed" value={species} onChangeText={setSpecies} enabled={enabled} testID="create-post-species" />
                <View style={styles.patientRow}>
                  <View style={styles.half}>
                    <CvInput label="Age" value={age} onChangeText={setAge} enabled={enabled} testID="create-post-age" />
                  </View>
                  <View style={styles.half}>
                    <CvInput label="Sex" value={sex} onChangeText={setSex} enabled={enabled} testID="create-post-sex" />
                  </View>
                </View>
              </View>
            ) : null}
          </CvForm>
          <SystemPicker chosen={[...systems]} onChange={setSystems} enabled={enabled} />
          <View>
            <View style={styles.sectionRow}>
              <CvSectionLabel text="Attachments" />
              <CapCount count={attachments.length} max={POST_LIMITS.attachments} noun="attachments" testID="create-post-attachment-count" />
            </View>
            <AttachmentEditor
              attachments={attachments}
              onAttach={() => void attach()}
              onDelete={(index) => setAttachments((list) => list.filter((_, i) => i !== index))}
              enabled={enabled}
              uploading={picker.uploading}
              max={POST_LIMITS.attachments}
            />
          </View>
        </ScrollView>
        <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
          <CvPrimaryButton
            label={submitLabel}
            onPress={() => void publish()}
            busy={submitting || picker.uploading}
            testID="create-post-publish"
          />
        </View>
      </ResponsiveCenter>
      {picker.sheet}
    </KeyboardAvoidingView>
  );
}

/**
 * The composer owns the value; this shows its label and reports the code picked. The menu opens
 * from the face, which is inert while a post is being sent.
 */
function TypeField({ value, onChange, enabled }: { value: string; onChange: (code: string) => void; enabled: boolean }) {
  const menu = useCvMenu();
  const label = postTypeLabel(value);
  const face = (
    <Pressable
      onPress={menu.show}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={`Type: ${label}`}
      accessibilityState={{ disabled: !enabled, expanded: menu.open }}
      style={[styles.dropField, !enabled && styles.disabled]}
      testID="create-post-type"
    >
      <View style={styles.dropText}>
        <Text style={styles.dropLabel}>Type</Text>
        <Text style={styles.dropValue}>{label}</Text>
      </View>
      <Icon source="menu-down" size={22} color={CvColors.muted} />
    </Pressable>
  );
  return (
    <CvMenu menu={menu} face={face} label="Post types">
      {POST_TYPES.map((type) => (
        <Menu.Item
          key={type.code}
          title={type.label}
          accessibilityLabel={type.label}
          onPress={() => {
            menu.hide();
            // A type whose code is empty is reported as the default type, so the composer never
            // gets an empty code from here.
            onChange(type.code || DEFAULT_POST_TYPE);
          }}
          testID={`create-post-type-${type.code}`}
        />
      ))}
    </CvMenu>
  );
}

export interface SystemPickerProps {
  /** Slugs in the order chosen. */
  chosen: readonly string[];
  /**
   * Gets the whole new list each time, not the single slug added or removed.
   */
  onChange: (slugs: string[]) => void;
  enabled: boolean;
}

function tagName(slug: string, tags: readonly CommunityTag[]): string {
  // Falls back to the slug itself when the list has no such tag, which can happen with a kept
  // draft or an older post.
  return tags.find((t) => t.slug === slug)?.name ?? slug;
}

/** The systems a post is filed under: the chosen ones as chips, then a
 * drop-down of the others. Choosing none is allowed. */
export function SystemPicker({ chosen, onChange, enabled }: SystemPickerProps) {
  // Mounting the picker asks for the tags again if the last attempt failed; otherwise the list
  // already held is used.
  const tags = useCommunityTags();
  const menu = useCvMenu();
  let content: React.ReactNode;
  if (tags.isPending) {
    content = (
      <ProgressBar
        indeterminate
        color={CvColors.brand}
        style={styles.progress}
        accessibilityLabel="Loading systems"
        testID="systems-loading"
      />
    );
  } else if (tags.isError) {
    // The slugs already chosen stay in the composer's values; only their chips are not shown.
    content = (
      <Text style={styles.tagsFailed} testID="systems-failed">
        {TAGS_FAILED_TEXT}
      </Text>
    );
  } else {
    const loaded = tags.data;
    const left = loaded.filter((t) => !chosen.includes(t.slug));
    // At or above the cap, so a draft or post that already holds more than the cap allows can only
    // lose systems, not gain them.
    const full = chosen.length >= POST_LIMITS.systems;
    const hint = full ? SYSTEMS_FULL_TEXT : chosen.length > 0 ? 'Add another system' : 'Choose a system';
    // Closed when nothing is left to pick as well as at the cap. With a cap of 3 and two chosen it
    // is open while other tags remain; the third choice disables it and the hint becomes the "At
    // most" text.
    const menuEnabled = enabled && left.length > 0 && !full;
    const face = (
      <Pressable
        onPress={menu.show}
        disabled={!menuEnabled}
        accessibilityRole="button"
        accessibilityLabel={hint}
        accessibilityState={{ disabled: !menuEnabled, expanded: menu.open }}
        style={[styles.dropField, !menuEnabled && styles.disabled]}
        testID="systems-add"
      >
        <Text style={[styles.dropText, styles.dropHint]}>{hint}</Text>
        <Icon source="menu-down" size={22} color={CvColors.muted} />
      </Pressable>
    );
    content = (
      <>
        {chosen.length > 0 ? (
          <View style={styles.systemChips} testID="systems-chosen">
            {chosen.map((slug) => (
              <View key={slug} style={styles.systemChip}>
                <Text style={styles.systemChipText} numberOfLines={1}>
                  {tagName(slug, loaded)}
                </Text>
                {enabled ? (
                  <IconButton
                    icon="close"
                    size={14}
                    style={styles.chipDelete}
                    onPress={() => onChange(chosen.filter((s) => s !== slug))}
                    accessibilityLabel={`Remove ${tagName(slug, loaded)}`}
                    testID={`systems-remove-${slug}`}
                  />
                ) : null}
              </View>
            ))}
          </View>
        ) : null}
        <CvMenu menu={menu} face={face} label="Systems">
          {left.map((tag) => (
            <Menu.Item
              key={tag.slug}
              title={tag.name}
              accessibilityLabel={tag.name}
              onPress={() => {
                menu.hide();
                // The cap is checked again at the tap, since the menu may still be on screen when
                // the list has just filled up. Appending keeps the order of choice.
                if (chosen.length < POST_LIMITS.systems) onChange([...chosen, tag.slug]);
              }}
              testID={`systems-item-${tag.slug}`}
            />
          ))}
        </CvMenu>
      </>
    );
  }
  // The count appears only once the tags have loaded, together with the chips it counts.
  return (
    <View testID="system-picker">
      <View style={styles.sectionRow}>
        <CvSectionLabel text="Systems" />
        {tags.isSuccess ? <CapCount count={chosen.length} max={POST_LIMITS.systems} noun="systems" testID="systems-count" /> : null}
      </View>
      {content}
    </View>
  );
}

/**
 * The details input starts at a height of 110 and grows to at most 264 (5 and 12 times 22), after
 * which its text scrolls inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  blocked: { padding: 16 },
  scroll: { flex: 1 },
  form: { padding: 16, gap: 16 },
  details: { minHeight: 5 * 22, maxHeight: 12 * 22, textAlignVertical: 'top' },
  patientRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
  dropField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.white,
  },
  dropText: { flex: 1 },
  dropLabel: { ...sans(400), fontSize: 12, color: CvColors.muted },
  dropValue: { ...sans(500), fontSize: 15, color: CvColors.ink },
  dropHint: { ...sans(400), fontSize: 15, color: CvColors.muted },
  disabled: { opacity: 0.5 },
  progress: { marginVertical: 8, height: 2 },
  tagsFailed: { ...sans(400), fontSize: 12.5, color: CvColors.muted },
  systemChips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 2, marginBottom: 8 },
  systemChip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 8,
    backgroundColor: CvColors.softSurface,
  },
  systemChipText: { ...sans(500), fontSize: 13, color: CvColors.ink, maxWidth: 200 },
  chipDelete: { margin: 0 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  capCount: { ...sans(500), fontSize: 12, color: CvColors.muted },
  dialogText: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.ink },
  bottomBar: {
    backgroundColor: CvColors.white,
    borderTopWidth: 1,
    borderTopColor: '#E4E2E2',
    paddingHorizontal: 12,
    paddingTop: 12,
  },
});
