/*
 * Shows one post with its thread and the box that answers it, and carries out votes and saves on
 * it. PostDetailScreen holds the state its parts share: the reply being answered and the last
 * quote are set from the thread and read by the reply box, and the translation is read by the
 * content. Data flows down from the post query, and votes and saves go up through usePostActions,
 * which has the post fetched again instead of changing it in place. The screen closes itself when
 * a moderation action has removed the post and it is still the one in front.
 */
import { useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import Appbar from 'react-native-paper/src/components/Appbar';
import Icon from 'react-native-paper/src/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../core/api_exception';
import { router, useRouteParams } from '../../core/navigation';
import { useAuthState } from '../../core/providers';
import { CvColors, sans, withAlpha } from '../../core/theme';
import { readAs } from '../../core/ui/a11y_props';
import { CvAppBar, CvStateView, CvVoteControl } from '../../core/ui/cv_kit';
import { NotFoundScreen } from '../../core/ui/not_found_screen';
import { ResponsiveCenter } from '../../core/ui/responsive';
import type { CommunityPost, CommunityReply } from '../../models/community';
import { postTypeLabel } from '../../models/community';
import { writeBlockMessage } from '../../models/user';
import { AttachmentView } from './attachments';
import { AuthorLine } from './author_line';
import { openEditPost } from './create_post_screen';
import { openVersions } from './edit_history';
import { invalidatePostDetail, useCommunityRepository, usePostDetail } from './community_providers';
import type { VoteValue } from './community_repository';
import { MarkdownView, useMarkdownReady } from './markdown_view';
import { ModerationMenu } from './moderation_menu';
import { usePostActionRunner } from './post_action_runner';
import { FollowThreadAction } from './follow_control';
import { ReplyBox } from './reply_box';
import type { ReplyQuote } from './reply_box';
import { ReplyThread } from './reply_thread';
import type { ItemTranslation } from './translate_action';
import { TranslateActionRow, useItemTranslation } from './translate_action';

/**
 * The fixed title of the app bar; the post's own title stands in the header of the content, where
 * it can be translated.
 */
export const POST_TITLE = 'Discussion';
const CONTENT_MAX_WIDTH = 640;

/** The colour of a post type's label in the post's header; grey for a type the app does not know. */
export const POST_TYPE_COLORS: Readonly<Record<string, string>> = {
  question: '#1565C0', // blue
  case: '#C62828', // red
  discussion: '#00695C', // teal
  knowledge: '#512DA8', // deep purple
};
/**
 * Also what a type code gets that is missing from the table above.
 */
const OTHER_TYPE_COLOR = '#616161'; // grey

/**
 * Looks at own properties only: a code such as "constructor" would otherwise find what every
 * object inherits and return a function in place of a colour.
 */
export function postTypeColor(code: string): string {
  return Object.prototype.hasOwnProperty.call(POST_TYPE_COLORS, code) ? POST_TYPE_COLORS[code] : OTHER_TYPE_COLOR;
}

/** The patient line of a case: species, sex and age, the empty ones left
 * out; none without a species. */
export function patientText(post: CommunityPost): string | null {
  // A species of nothing but spaces counts as none, and then sex and age are not shown either.
  if (!post.isCase || !post.patientSpecies?.trim()) return null;
  // Each part is trimmed before the empty ones are dropped, so no separator is left hanging:
  // "Dog", " " and "3 years" become "Dog · 3 years".
  return [post.patientSpecies, post.patientSex, post.patientAge]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' · ');
}

/** The page of "/community/post/:id". */
export function PostDetailPage() {
  const { id } = useRouteParams();
  // A route without a usable id ends here, so the screen below can rely on having a number and its
  // hooks run for a real post id.
  if (id === undefined) return <NotFoundScreen />;
  return <PostDetailScreen postId={id} />;
}

/**
 * The post can be the first screen of the stack, for instance when its address was opened
 * directly. There is nothing to pop then, so home takes its place.
 */
function back(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** One post in full. After an action the post is fetched again while the
 * one shown stays; its translation lasts as long as the screen. */
export function PostDetailScreen({ postId }: { postId: number }) {
  const post = usePostDetail(postId);
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const translation = useItemTranslation('post', postId);
  const actions = usePostActions(postId);
  const viewerId = useAuthState((s) => s.user?.id ?? null);
  // Kept here because the thread chooses the reply and the box, which is not inside the thread,
  // answers it. Null means that the post itself is answered.
  const [replyTo, setReplyTo] = useState<CommunityReply | null>(null);
  const [quote, setQuote] = useState<ReplyQuote | null>(null);
  // The serial makes a repeated quote of the same text a new event: the first quote gets 1, the
  // same text quoted again gets 2, and the box adds it both times. The previous value comes from
  // the updater's argument, so the callback needs no dependencies and stays the same function
  // between renders.
  const quoteReply = useCallback((text: string) => setQuote((q) => ({ text, serial: (q?.serial ?? 0) + 1 })), []);
  // After a block or a delete from the app bar the post is gone for the
  // viewer: the screen closes, unless it has been closed or covered meanwhile.
  const focused = useIsFocused();
  // A ref and not the focused value itself: closeIfShown is called after an action has finished,
  // possibly from a closure of an earlier render, and has to see how things stand at that moment.
  const shown = useRef(false);
  // The cleanup covers unmounting, when no further render would set the ref to false. Without it a
  // late callback could pop whichever screen has come to the front since.
  useEffect(() => {
    shown.current = focused;
    return () => {
      shown.current = false;
    };
  }, [focused]);
  // Given both to the app bar's menu and to the thread, so the post closes the same way whichever
  // of them removed it.
  const closeIfShown = () => {
    if (shown.current) back();
  };

  // fetched beside the post, so that the header and the text are drawn together
  const markdownReady = useMarkdownReady();

  // The order of the cases matters. Data is tested before the error, so when a later fetch fails
  // while the post is already drawn, the reader keeps the post instead of an error page. The reply
  // box is built here and passed down as an element, which keeps the reply and quote state out of
  // PostContent.
  let body: React.ReactNode;
  if (post.data && markdownReady) {
    body = (
      <PostContent
        post={post.data}
        translation={translation}
        onVote={actions.vote}
        bottomInset={insets.bottom}
        replyBox={<ReplyBox post={post.data} replyTo={replyTo} onCancelReplyTo={() => setReplyTo(null)} quote={quote} />}
        onReplyTo={setReplyTo}
        onQuote={quoteReply}
        onPostGone={closeIfShown}
      />
    );
  } else if (post.isError) {
    body = CvStateView.error({
      message: failureText(post.error),
      // Retrying marks the post's query as out of date, which makes the mounted screen fetch it
      // again.
      onRetry: () => void invalidatePostDetail(queryClient, postId),
    });
  } else {
    // Reached without a post, and also when the post has arrived but the Markdown view is not
    // ready.
    body = <CvStateView loading testID="post-loading" />;
  }

  // The app bar's buttons wait for the post but not for the Markdown, so they can appear while the
  // body still shows the spinner. Save draws its icon, label and selected state from the fetched
  // post, so it changes when the new post arrives and not at the tap. The history entry is offered
  // only for an edited post; otherwise the menu gets null.
  return (
    <View style={styles.page} testID="post-detail">
      <CvAppBar title={POST_TITLE} onBack={back}>
        {post.data ? <FollowThreadAction post={post.data} /> : null}
        {post.data ? (
          <Appbar.Action
            icon={post.data.viewerSaved ? 'bookmark' : 'bookmark-outline'}
            color={CvColors.white}
            onPress={() => actions.toggleSave(post.data)}
            accessibilityLabel={post.data.viewerSaved ? 'Unsave' : 'Save'}
            accessibilityState={{ selected: post.data.viewerSaved }}
            testID="post-save"
          />
        ) : null}
        {post.data ? (
          <ModerationMenu
            target="post"
            targetId={post.data.id}
            authorId={post.data.author.id}
            authorName={post.data.author.fullName}
            viewerId={viewerId}
            afterAction={closeIfShown}
            color={CvColors.white}
            onEdit={() => openEditPost({ postId: post.data.id })}
            onHistory={post.data.edited !== null ? () => openVersions({ kind: 'post', id: post.data.id }) : null}
          />
        ) : null}
      </CvAppBar>
      {/* the reply box stays above the on-screen keyboard */}
      <KeyboardAvoidingView behavior="padding" style={styles.scroll}>
        {body}
      </KeyboardAvoidingView>
    </View>
  );
}

/** Votes and saves: one at a time, each ending with the post fetched again
 * (the icon and the score follow the server), or its failure in a snack bar. */
function usePostActions(postId: number) {
  const repository = useCommunityRepository();
  // One runner serves votes and saves alike, so a save tapped while a vote is running is ignored
  // too.
  const run = usePostActionRunner(postId);

  /** Tapping the arrow of the viewer's own vote withdraws it. */
  const vote = useCallback(
    (post: CommunityPost, direction: 1 | -1) => {
      // With an own vote of 1, tapping up sends 0 and tapping down sends -1 straight away, without
      // withdrawing first. With no vote, either arrow sends its own direction.
      const value: VoteValue = direction === post.viewerVote ? 0 : direction;
      void run(() => repository.votePost(post.id, value));
    },
    [run, repository],
  );

  // The post comes in as an argument, so the choice between saving and unsaving rests on the one
  // that was on screen at the tap, and the callback need not be made anew with each fetched post.
  const toggleSave = useCallback(
    (post: CommunityPost) => {
      void run(() => (post.viewerSaved ? repository.unsavePost(post.id) : repository.savePost(post.id)));
    },
    [run, repository],
  );

  return { vote, toggleSave };
}

function PostContent({
  post,
  translation,
  onVote,
  bottomInset,
  replyBox,
  onReplyTo,
  onQuote,
  onPostGone,
}: {
  /**
   * The post as fetched, in its original language; title and text are swapped for the translation
   * further down, while votes and attachments keep using this one.
   */
  post: CommunityPost;
  translation: ItemTranslation;
  onVote: (post: CommunityPost, direction: 1 | -1) => void;
  bottomInset: number;
  /**
   * A finished element, placed below the scrolling part without this component knowing what it
   * does.
   */
  replyBox: React.ReactNode;
  onReplyTo: (reply: CommunityReply) => void;
  onQuote: (text: string) => void;
  onPostGone: () => void;
}) {
  // False without a user, and false for a user whom writeBlockMessage gives a reason not to write.
  // The arrows are then disabled, but the score is still shown.
  const mayWrite = useAuthState((s) => s.user !== null && writeBlockMessage(s.user) === null);
  // Anything but a finished translation counts as none, so the original stays readable while one
  // is being fetched or after it failed.
  const translated = translation.status === 'translated' ? translation.result : null;
  // Title and text fall back separately: a translation without a title shows the original title
  // above the translated text. A post without a body gives the Markdown view an empty string.
  const title = translated?.translatedTitle ? translated.translatedTitle : post.title;
  const text = translated?.translatedText ? translated.translatedText : (post.body ?? '');

  // The reply box lies outside the scroll view, so it stays in place while the thread moves, and
  // the bottom inset is applied to it because it is the lowest thing on the page. The reply line
  // counts the replies loaded with the post, not a separate counter.
  return (
    <ResponsiveCenter maxWidth={CONTENT_MAX_WIDTH}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="post-content">
        <PostHeader post={post} title={title} />
        <MarkdownView text={text} testID="post-body" />
        <TranslateActionRow translation={translation} />
        {post.attachments.length > 0 ? (
          <View style={styles.attachments}>
            <AttachmentView attachments={post.attachments} />
          </View>
        ) : null}
        <View style={styles.voteRow}>
          <CvVoteControl
            score={post.voteCount}
            myVote={post.viewerVote}
            onUp={() => onVote(post, 1)}
            onDown={() => onVote(post, -1)}
            enabled={mayWrite}
          />
          <View style={styles.views} {...readAs(`${post.viewCount} ${post.viewCount === 1 ? 'view' : 'views'}`)} testID="post-views">
            <Icon source="eye-outline" size={18} color={CvColors.mutedIcon} />
            <Text style={styles.viewsText}>{` ${post.viewCount}`}</Text>
          </View>
        </View>
        <View style={styles.divider} />
        <Text style={styles.countLine} testID="post-reply-count">{`${post.replies.length} replies`}</Text>
        <View testID="post-thread">
          <ReplyThread post={post} onReplyTo={onReplyTo} onQuote={onQuote} onPostGone={onPostGone} />
        </View>
      </ScrollView>
      {/* the reply box stands here, below the list */}
      <View style={{ paddingBottom: bottomInset }} testID="post-reply-box">
        {replyBox}
      </View>
    </ResponsiveCenter>
  );
}

/**
 * The title is passed apart from the post because it may be the translated one; everything else in
 * the header is taken from the post itself.
 */
function PostHeader({ post, title }: { post: CommunityPost; title: string }) {
  // One colour serves twice: in full for the label's text and at a tenth of its opacity for the
  // background behind it.
  const color = postTypeColor(post.postType);
  const patient = patientText(post);
  return (
    <View style={styles.header} testID="post-header">
      <View style={styles.typeRow}>
        <View style={[styles.typeLabel, { backgroundColor: withAlpha(color, 0.1) }]} testID="post-type">
          <Text style={[styles.typeText, { color }]}>{postTypeLabel(post.postType)}</Text>
        </View>
        {post.isSolved ? (
          <View style={styles.solved} testID="post-solved">
            <Icon source="check-circle" size={16} color={CvColors.success} />
            <Text style={styles.solvedText}> Solved</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header" testID="post-title">
        {title}
      </Text>
      <AuthorLine author={post.author} date={post.created} edited={post.edited} />
      {patient !== null ? (
        <View style={styles.patient} testID="post-patient">
          <Icon source="paw" size={16} color={CvColors.muted} />
          <Text style={styles.patientText}>{patient}</Text>
        </View>
      ) : null}
      {post.tags.length > 0 ? (
        <View style={styles.tags} testID="post-tags">
          {post.tags.map((tag, i) => (
            <View key={`${i}-${tag.slug}`} style={styles.tag}>
              <Text style={styles.tagText}>{tag.name}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The scroll style is used for both the keyboard-avoiding wrapper and the list; both must fill the
 * height left over, or the reply box would not sit at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 12 },

  header: { gap: 10 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typeLabel: { borderRadius: 7, paddingHorizontal: 8, paddingVertical: 3 },
  typeText: { ...sans(600), fontSize: 12 },
  solved: { flexDirection: 'row', alignItems: 'center' },
  solvedText: { ...sans(600), fontSize: 13, color: CvColors.success },
  title: { ...sans(700), fontSize: 22, lineHeight: 30, color: CvColors.ink },
  patient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: CvColors.softSurface,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  patientText: { ...sans(500), flex: 1, fontSize: 14, color: CvColors.ink },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.white,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  tagText: { ...sans(500), fontSize: 12, color: CvColors.muted },

  attachments: { marginTop: 4 },
  voteRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  views: { flexDirection: 'row', alignItems: 'center' },
  viewsText: { ...sans(500), fontSize: 13, color: CvColors.muted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: CvColors.hairline },
  countLine: { ...sans(600), fontSize: 14, color: CvColors.ink },
});
