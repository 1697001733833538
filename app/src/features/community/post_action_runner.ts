import { useQueryClient } from '@tanstack/react-query';

import { useAction } from '../../core/ui/use_action';
import { invalidateAfterPostAction } from './community_providers';

/** Runs actions on a post or its replies one at a time, each ending with the
 * post fetched again, or its failure in a snack bar. A tap while one runs is
 * ignored; busy lasts until the reloaded post is shown, so a second tap is
 * judged against the new vote or save. */
export function usePostActionRunner(postId: number) {
  const queryClient = useQueryClient();
  return useAction(async (action: () => Promise<unknown>) => {
    await action();
    await invalidateAfterPostAction(queryClient, postId);
  }).run;
}
