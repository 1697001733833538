import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import Icon from 'react-native-paper/src/components/Icon';

import { useAuthState } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { CvVoteControl, useSnackbar } from '../../core/ui/cv_kit';
import type { CommunityPost, CommunityReply } from '../../models/community';
import { writeBlockMessage } from '../../models/user';
import { AttachmentView } from './attachments';
import { AuthorLine } from './author_line';
import { openEditReply, openVersions } from './edit_history';
import { invalidateAllPostDetails, useCommunityRepository } from './community_providers';
import type { VoteValue } from './community_repository';
import { MarkdownView } from './markdown_view';
import { confirm, useOverlay } from './moderation_actions';
import { ModerationMenu } from './moderation_menu';
import { usePostActionRunner } from './post_action_runner';
import { indentOf, replyRows, shortAuthorName } from './reply_tree';
import { TranslateActionRow, useItemTranslation } from './translate_action';

export interface ReplyTileProps {
  reply: CommunityReply;
  /** Offers "Accept": the viewer wrote the post and this reply answers it directly. */
  canAccept: boolean;
  /** Why the viewer may not write; null when they may. */
  writeBlock: string | null;
  viewerId: number | null;
  onVoteUp: () => void;
  onVoteDown: () => void;
  onAccept: () => void;
  onReply: () => void;
  /** Runs after a block or a delete from the reply's menu, once every open
   * post has been asked for again. */
  afterModeration?: () => void;
  /** The post the reply belongs to; its author may then edit it. */
  postId?: number;
  /** Puts a quote of the reply into the reply box; none offers no "Quote". */
  onQuote?: () => void;
  /** Offers "Undo accept" on the accepted reply (to the post's author). */
  onUndoAccept?: (() => void) | null;
}

/** The reply as a Markdown quote under its author's name, to answer it with. */
export function quoteOf(reply: Pick<CommunityReply, 'author' | 'body'>): string {
  const lines = reply.body
    .trim()
    .split('\n')
    .map((line) => (line.trim() === '' ? '>' : `> ${line}`));
  return [`> **${reply.author.fullName}** wrote:`, '>', ...lines, '', ''].join('\n');
}

/**
 * Builds the callback for the moderation menu. The reload is not limited to the post on screen:
 * the details of all posts are invalidated, and the result is dropped because the menu expects a
 * plain function.
 */
function reloadAllPosts(queryClient: ReturnType<typeof useQueryClient>): () => void {
  return () => void invalidateAllPostDetails(queryClient);
}

/** One reply: author and date, its text (or its translation), attachments,
 * score and the actions open to the viewer. */
export function ReplyTile({
  reply,
  canAccept,
  writeBlock,
  viewerId,
  onVoteUp,
  onVoteDown,
  onAccept,
  onReply,
  afterModeration,
  postId,
  onQuote,
  onUndoAccept,
}: ReplyTileProps) {
  const queryClient = useQueryClient();
  const translation = useItemTranslation('reply', reply.id);
  const mayWrite = writeBlock === null;
  const translated = translation.status === 'translated' ? translation.result : null;
  const text = translated?.translatedText ? translated.translatedText : reply.body;
  const afterAction = useMemo(() => {
    const reload = reloadAllPosts(queryClient);
    return () => {
      reload();
      afterModeration?.();
    };
  }, [queryClient, afterModeration]);

  return (
    <View style={[styles.tile, reply.isAccepted ? styles.accepted : styles.plain]} testID={`reply-${reply.id}`}>
      {/* a line of its own, so the author's name and the date keep the header's width */}
      {reply.isAccepted ? (
        <View style={styles.acceptedMark} testID="reply-accepted">
          <Icon source="check-decagram" size={16} color={CvColors.success} />
          <Text style={styles.acceptedText}> Accepted</Text>
        </View>
      ) : null}
      <View style={styles.topRow}>
        <View style={styles.author}>
          <AuthorLine author={reply.author} date={reply.created} edited={reply.edited} badge="under" />
        </View>
        <ModerationMenu
          target="reply"
          targetId={reply.id}
          authorId={reply.author.id}
          authorName={reply.author.fullName}
          viewerId={viewerId}
          afterAction={afterAction}
          compact
          onEdit={postId !== undefined ? () => openEditReply({ postId, replyId: reply.id, body: reply.body }) : null}
          onHistory={reply.edited !== null ? () => openVersions({ kind: 'reply', id: reply.id }) : null}
        />
      </View>
      <MarkdownView text={text} testID="reply-body" />
      <TranslateActionRow translation={translation} testID={`reply-translate-${reply.id}`} />
      {reply.attachments.length > 0 ? <AttachmentView attachments={reply.attachments} /> : null}
      <View style={styles.actions}>
        <CvVoteControl score={reply.voteCount} myVote={reply.viewerVote} onUp={onVoteUp} onDown={onVoteDown} compact enabled={mayWrite} />
        {mayWrite ? (
          <Button
            mode="text"
            compact
            icon="reply"
            onPress={onReply}
            accessibilityLabel={`Reply to ${reply.author.fullName}`}
            labelStyle={styles.actionLabel}
            testID="reply-answer"
          >
            Reply
          </Button>
        ) : null}
        {mayWrite && onQuote ? (
          <Button
            mode="text"
            compact
            icon="format-quote-close"
            onPress={onQuote}
            accessibilityLabel={`Quote ${reply.author.fullName}`}
            labelStyle={styles.actionLabel}
            testID="reply-quote"
          >
            Quote
          </Button>
        ) : null}
        <View style={styles.spacer} />
        {reply.isAccepted && onUndoAccept ? (
          <Button
            mode="text"
            compact
            icon="undo"
            onPress={onUndoAccept}
            accessibilityLabel="Undo accept"
            labelStyle={styles.actionLabel}
            testID="reply-unaccept"
          >
            Undo accept
          </Button>
        ) : null}
        {canAccept ? (
          <Button
            mode="text"
            compact
            icon="check"
            onPress={onAccept}
            accessibilityLabel="Accept"
            textColor={CvColors.success}
            labelStyle={styles.actionLabel}
            testID="reply-accept"
          >
            Accept
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** Votes and acceptances on replies: one at a time, each ending with the
 * post fetched again, or its failure in a snack bar. */
function useReplyActions(postId: number) {
  const repository = useCommunityRepository();
  const run = usePostActionRunner(postId);

  /** Tapping the arrow of the viewer's own vote withdraws it. */
  const vote = useCallback(
    (reply: CommunityReply, direction: 1 | -1) => {
      const value: VoteValue = direction === reply.viewerVote ? 0 : direction;
      void run(() => repository.voteReply(reply.id, value));
    },
    [run, repository],
  );

  const accept = useCallback(
    (reply: CommunityReply) => void run(() => repository.acceptAnswer(postId, reply.id)),
    [run, repository, postId],
  );

  const { overlay, present } = useOverlay();
  const snackbar = useSnackbar();
  /** Asks first: the post is then no longer solved. */
  const undoAccept = useCallback(async () => {
    const yes = await confirm(
      { present, snackbar },
      {
        title: 'Undo the accepted answer?',
        text: 'The post will no longer be marked as solved. You can accept an answer again at any time.',
        confirmLabel: 'Undo accept',
      },
    );
    if (yes) await run(() => repository.unacceptAnswer(postId));
  }, [present, snackbar, run, repository, postId]);

  return { vote, accept, undoAccept, overlay };
}

/** The replies of a post as a thread, answers under what they answer,
 * indented a step per level up to a limit. Blocking the post's own author
 * from one of their replies hides the post too: `onPostGone` then runs, as
 * after a block from the post itself. */
export function ReplyThread({
  post,
  onReplyTo,
  onQuote,
  onPostGone,
}: {
  post: CommunityPost;
  onReplyTo: (reply: CommunityReply) => void;
  /** Given the quote of a reply to put into the reply box. */
  onQuote?: (text: string) => void;
  onPostGone?: () => void;
}) {
  const viewer = useAuthState((s) => s.user);
  const viewerId = viewer?.id ?? null;
  const writeBlock = viewer === null ? '' : writeBlockMessage(viewer);
  const mayWrite = writeBlock === null;
  const rows = useMemo(() => replyRows(post.replies), [post.replies]);
  const actions = useReplyActions(post.id);
  const viewerIsAuthor = viewerId !== null && post.author.id === viewerId;

  if (rows.length === 0) return null;
  return (
    <View style={styles.thread} testID="reply-thread">
      {rows.map(({ reply, depth, answers }) => (
        <View key={reply.id} style={{ paddingLeft: indentOf(depth) }} testID={`reply-row-${reply.id}`}>
          {answers !== null ? <AnswersLine to={answers} /> : null}
          <ReplyTile
            reply={reply}
            canAccept={viewerIsAuthor && mayWrite && !reply.isAccepted && reply.parentId === null}
            writeBlock={writeBlock}
            viewerId={viewerId}
            onVoteUp={() => actions.vote(reply, 1)}
            onVoteDown={() => actions.vote(reply, -1)}
            onAccept={() => actions.accept(reply)}
            onReply={() => onReplyTo(reply)}
            onQuote={onQuote ? () => onQuote(quoteOf(reply)) : undefined}
            onUndoAccept={viewerIsAuthor && mayWrite ? () => void actions.undoAccept() : null}
            // Of the menu's actions only "Block" can follow on the post author's reply
            // (a viewer never blocks themself), and it hides the whole post.
            postId={post.id}
            afterModeration={reply.author.id === post.author.id && reply.author.id !== viewerId ? onPostGone : undefined}
          />
        </View>
      ))}
      {actions.overlay}
    </View>
  );
}

/** Over a reply deeper than the indentation shows: whom it answers. */
function AnswersLine({ to }: { to: CommunityReply }) {
  return (
    <Text style={styles.answers} numberOfLines={1} accessibilityLabel={`In reply to ${to.author.fullName}`} testID="reply-answers">
      {`↳ ${shortAuthorName(to.author.fullName)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  thread: { gap: 8 },
  answers: { ...sans(500), fontSize: 12, color: CvColors.muted, marginBottom: 2, marginLeft: 4 },
  tile: { borderRadius: 12, padding: 12, gap: 6 },
  plain: { backgroundColor: CvColors.softSurface },
  accepted: { backgroundColor: CvColors.successFill, borderWidth: 1, borderColor: CvColors.success },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  author: { flex: 1, minWidth: 0 },
  acceptedMark: { flexDirection: 'row', alignItems: 'center' },
  acceptedText: { ...sans(600), fontSize: 12, color: CvColors.success },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actionLabel: { ...sans(600), fontSize: 13 },
  spacer: { flex: 1 },
});
