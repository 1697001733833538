import { useRef, useState } from 'react';

import { failureText } from '../../core/api_exception';
import { router } from '../../core/navigation';
import { useSnackbar } from '../../core/ui/cv_kit';
import { useMounted } from '../../core/ui/use_mounted';

/**
 * A form's one request that closes the page when it succeeds: one at a time,
 * the success text or the failure's in the snack bar, busy while it runs. A
 * failure leaves the page and everything on it as it was.
 */
export function useSendAndClose() {
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);

  const send = async (request: () => Promise<unknown>, doneText: string, fallbackPath: '/home' | '/login') => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await request();
      if (mounted.current) {
        snackbar.show(doneText);
        if (router.canPop()) router.pop();
        else router.go(fallbackPath);
      }
    } catch (error) {
      if (mounted.current) snackbar.show(failureText(error));
    } finally {
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, isSending: () => sending.current, send };
}
