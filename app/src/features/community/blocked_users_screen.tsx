/*
 * Shows the accounts delivered by the blocked-users query and lifts a block once the viewer
 * confirms it. The question is asked through the overlay and snack bar pair handed to `confirm`,
 * and the request goes to the repository after a yes. No row is taken out by hand: a successful
 * unblock invalidates the cached queries, and the list changes when the query delivers new data.
 * Rows keep no state of their own; they get an account and a callback.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';

import { failureText } from '../../core/api_exception';
import { CvColors, sans } from '../../core/theme';
import { CvAvatar, CvCard, CvStateView, useSnackbar } from '../../core/ui/cv_kit';
import { QueryListBody } from '../../core/ui/paged_list_views';
import { ResponsiveCardList } from '../../core/ui/responsive';
import type { BlockedUser } from '../../models/community';
import { userTypeLabel } from '../../models/user';
import { invalidateAfterBlockChange, invalidateBlockedUsers, useBlockedUsers, useCommunityRepository } from './community_providers';
import type { ModerationScreen } from './moderation_actions';
import { confirm, useOverlay } from './moderation_actions';
import { ListPage } from './saved_posts_screen';

export const BLOCKED_TITLE = 'Blocked accounts';

/** "/community/blocked": the accounts the viewer blocked, each with "Unblock". */
export function BlockedUsersScreen() {
  const queryClient = useQueryClient();
  const repository = useCommunityRepository();
  const snackbar = useSnackbar();
  const { overlay, present } = useOverlay();
  // Memoized so that `confirm` is handed the same object for as long as `present` and `snackbar`
  // stay the same.
  const screen = useMemo<ModerationScreen>(() => ({ present, snackbar }), [present, snackbar]);
  const blocked = useBlockedUsers();
  const refresh = () => void invalidateBlockedUsers(queryClient);

  // Runs in a fixed order: ask, send, then invalidate and announce. A refusal ends it before
  // anything is sent.
  const unblock = async (user: BlockedUser) => {
    const yes = await confirm(screen, {
      title: `Unblock ${user.fullName}?`,
      text: 'You will start seeing their posts and replies again.',
      confirmLabel: 'Unblock',
    });
    if (!yes) return;
    try {
      await repository.unblockUser(user.id);
    } catch (error) {
      // Returning here keeps a failed request from refreshing the lists or announcing success.
      snackbar.show(failureText(error));
      return;
    }
    // Not awaited, so the snack bar does not wait for the refresh.
    void invalidateAfterBlockChange(queryClient);
    snackbar.show(`Unblocked ${user.fullName}`);
  };

  // The overlay sits outside the list body, so it is drawn whatever state the query is in. Row
  // keys lead with the index and stay unique even if an id came twice: "0-7" and "1-7".
  return (
    <ListPage title={BLOCKED_TITLE} testID="blocked-users">
      <QueryListBody
        query={blocked}
        onRefresh={refresh}
        loadingTestID="blocked-loading"
        empty={CvStateView.empty({
          icon: 'block-helper',
          message: 'Nobody blocked',
          hint: 'Block someone from the ⋯ menu on their post or reply, and they will appear here.',
        })}
      >
        {(users, pull) => (
          <ResponsiveCardList
            itemCount={users.length}
            renderItem={(i) => <BlockedRow user={users[i]} onUnblock={() => void unblock(users[i])} />}
            keyForIndex={(i) => `${i}-${users[i].id}`}
            refreshControl={pull}
            testID="blocked-list"
          />
        )}
      </QueryListBody>
      {overlay}
    </ListPage>
  );
}

function BlockedRow({ user, onUnblock }: { user: BlockedUser; onUnblock: () => void }) {
  return (
    <CvCard testID={`blocked-${user.id}`}>
      <View style={styles.row}>
        <CvAvatar name={user.fullName} size={40} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {user.fullName}
          </Text>
          <Text style={styles.type}>{userTypeLabel(user.userType)}</Text>
        </View>
        <Button mode="text" onPress={onUnblock} accessibilityLabel={`Unblock ${user.fullName}`} testID="blocked-unblock">
          Unblock
        </Button>
      </View>
    </CvCard>
  );
}

/**
 * `minWidth: 0` lets the text column shrink below its content, so a long name is cut instead of
 * pushing the button out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingLeft: 14, paddingRight: 6 },
  texts: { flex: 1, minWidth: 0 },
  name: { ...sans(600), fontSize: 15, color: CvColors.ink },
  type: { ...sans(400), fontSize: 13, color: CvColors.muted },
});
