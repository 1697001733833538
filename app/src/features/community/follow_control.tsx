import React from 'react';
import Appbar from 'react-native-paper/src/components/Appbar';

import { CvColors } from '../../core/theme';
import type { CommunityPost } from '../../models/community';
import { useCommunityRepository } from './community_providers';
import { usePostActionRunner } from './post_action_runner';

export const FOLLOW_LABEL = 'Follow this thread';

/** Follows the thread (notified of new replies) or mutes it: a switch in the
 * post's app bar, fetched again after each change like the post's other
 * actions. */
export function FollowThreadAction({ post }: { post: CommunityPost }) {
  const repository = useCommunityRepository();
  const run = usePostActionRunner(post.id);
  const following = post.viewerFollowing;
  return (
    <Appbar.Action
      icon={following ? 'bell-ring' : 'bell-off-outline'}
      color={CvColors.white}
      onPress={() => void run(() => repository.setFollowing(post.id, !following))}
      accessibilityRole="switch"
      accessibilityLabel={FOLLOW_LABEL}
      accessibilityHint={following ? 'You are notified of new replies' : 'You are not notified of new replies'}
      accessibilityState={{ checked: following }}
      aria-checked={following}
      testID="post-follow"
    />
  );
}
