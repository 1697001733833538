import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { failureText } from '../../core/api_exception';
import { useSnackbar } from '../../core/ui/cv_kit';
import { useMounted } from '../../core/ui/use_mounted';
import { invalidateAfterPostAction } from './community_providers';

/** Runs actions on a post or its replies one at a time, each ending with the
 * post fetched again, or its failure in a snack bar. A tap while one runs is
 * ignored; busy lasts until the reloaded post is shown, so a second tap is
 * judged against the new vote or save. */
export function usePostActionRunner(postId: number) {
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const busy = useRef(false);

  return useCallback(
    async (action: () => Promise<unknown>) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await action();
        await invalidateAfterPostAction(queryClient, postId);
      } catch (error) {
        if (mounted.current) snackbar.show(failureText(error));
      } finally {
        busy.current = false;
      }
    },
    [queryClient, postId, mounted, snackbar],
  );
}
