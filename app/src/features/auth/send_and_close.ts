import { router } from '../../core/navigation';
import { useSnackbar } from '../../core/ui/cv_kit';
import { useAction } from '../../core/ui/use_action';

type FallbackPath = '/home' | '/login';

/**
 * A form's one request that closes the page when it succeeds: one at a time,
 * the success text or the failure's in the snack bar, busy while it runs. A
 * failure leaves the page and everything on it as it was.
 */
export function useSendAndClose() {
  const snackbar = useSnackbar();
  const action = useAction((request: () => Promise<unknown>, _doneText: string, _fallbackPath: FallbackPath) => request(), {
    onDone: (_answer, _request, doneText, fallbackPath) => {
      snackbar.show(doneText);
      if (router.canPop()) router.pop();
      else router.go(fallbackPath);
    },
  });
  return { busy: action.busy, isSending: action.isBusy, send: action.run };
}
