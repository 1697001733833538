/*
 * Draws the three-dot button with its menu and links each entry to the flow that carries it out.
 * Whose content it is decides the entries. Delete, Report and Block close the menu and start a
 * function from `moderation_actions`, which asks through `present`, calls the repository and tells
 * the outcome in the snack bar. Edit and History close the menu and hand over to the caller's
 * callbacks. The question itself appears in `overlay`, rendered here beside the menu, so this
 * component has to stay mounted until it is answered.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import Menu from 'react-native-paper/src/components/Menu/Menu';

import { CvColors } from '../../core/theme';
import { CvMenu, useCvMenu, useSnackbar } from '../../core/ui/cv_kit';
import { useCommunityRepository } from './community_providers';
import type { ModerationScreen, ModerationServices, ReportTarget } from './moderation_actions';
import { confirmAndBlock, confirmAndDelete, showReportSheet, useOverlay } from './moderation_actions';

export interface ModerationMenuProps {
  target: ReportTarget;
  /**
   * The id of a post or of a reply, as `target` says; the actions choose the repository call by
   * `target`, so the two must be passed as a pair.
   */
  targetId: number;
  authorId: number;
  authorName: string;
  /** None when nobody is signed in. */
  viewerId: number | null;
  /** Run after a successful delete or block. */
  afterAction?: (() => void) | null;
  /** The smaller face, for replies and cards. */
  compact?: boolean;
  /** The colour of the three dots (white on an app bar). */
  color?: string;
  /** Offered on the viewer's own content: change it, and read its earlier versions. */
  onEdit?: (() => void) | null;
  onHistory?: (() => void) | null;
}

/** The "More" menu of a post or a reply: "Delete" on the viewer's own
 * content, "Report" and "Block …" on anyone else's. Drawn only for a signed-in
 * viewer and a known author. */
export function ModerationMenu({
  target,
  targetId,
  authorId,
  authorName,
  viewerId,
  afterAction = null,
  compact = false,
  color = CvColors.mutedIcon,
  onEdit = null,
  onHistory = null,
}: ModerationMenuProps) {
  const menu = useCvMenu();
  // `present` puts a sheet or dialog into `overlay` and resolves with the answer; without
  // `overlay` in the returned tree the question would never show and the action would wait on.
  const { overlay, present } = useOverlay();
  const snackbar = useSnackbar();
  const repository = useCommunityRepository();
  const queryClient = useQueryClient();
  const screen = useMemo<ModerationScreen>(() => ({ present, snackbar }), [present, snackbar]);
  const services = useMemo<ModerationServices>(() => ({ repository, queryClient }), [repository, queryClient]);

  // Stands below the hooks because React needs the same hooks to run on every render, also when
  // the viewer signs in or out in between.
  if (viewerId === null || authorId <= 0) return null;
  // Viewer 12 on content by author 12 gets Delete, plus Edit and History where callbacks are
  // given; on content by author 7 the same viewer gets Report and Block, even if those callbacks
  // are passed.
  const own = authorId === viewerId;

  // The menu goes first so that it does not stay open with the question. The promise is not
  // awaited: the actions catch a failed server call themselves and show its text in the snack bar.
  const choose = (action: () => Promise<void>) => {
    menu.hide();
    void action();
  };

  const face = (
    <IconButton
      icon="dots-horizontal"
      size={compact ? 18 : 22}
      iconColor={color}
      style={styles.face}
      onPress={menu.show}
      accessibilityLabel="More"
      testID="moderation-menu"
    />
  );

  // The overlay is a sibling of the menu, not a child, so hiding the menu does not take the open
  // question with it.
  return (
    <>
      <CvMenu menu={menu} face={face} label="More">
        {own && onEdit ? (
          <Menu.Item
            title="Edit"
            leadingIcon="pencil-outline"
            dense
            style={styles.item}
            onPress={() => {
              menu.hide();
              onEdit();
            }}
            accessibilityLabel="Edit"
            testID="moderation-edit"
          />
        ) : null}
        {own && onHistory ? (
          <Menu.Item
            title="History"
            leadingIcon="history"
            dense
            style={styles.item}
            onPress={() => {
              menu.hide();
              onHistory();
            }}
            accessibilityLabel="History"
            testID="moderation-history"
          />
        ) : null}
        {own ? (
          <Menu.Item
            title="Delete"
            leadingIcon="delete-outline"
            dense
            titleStyle={styles.danger}
            theme={{ colors: { onSurfaceVariant: CvColors.danger } }}
            style={styles.item}
            onPress={() => choose(() => confirmAndDelete(screen, services, afterAction, target, targetId))}
            accessibilityLabel="Delete"
            testID="moderation-delete"
          />
        ) : (
          [
            <Menu.Item
              key="report"
              title="Report"
              leadingIcon="flag-outline"
              dense
              style={styles.item}
              onPress={() => choose(() => showReportSheet(screen, services, target, targetId))}
              accessibilityLabel="Report"
              testID="moderation-report"
            />,
            <Menu.Item
              key="block"
              title={`Block ${authorName}`}
              leadingIcon="block-helper"
              dense
              style={styles.item}
              onPress={() => choose(() => confirmAndBlock(screen, services, authorName, afterAction, authorId))}
              accessibilityLabel={`Block ${authorName}`}
              testID="moderation-block"
            />,
          ]
        )}
      </CvMenu>
      {overlay}
    </>
  );
}

const styles = StyleSheet.create({
  face: { margin: 0 },
  item: { height: 48 },
  danger: { color: CvColors.danger },
});
