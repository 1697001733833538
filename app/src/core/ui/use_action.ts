import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { failureText } from '../api_exception';
import { useSnackbar } from './kit/cv_snackbar';
import { useMounted } from './use_mounted';

export interface ActionHandlers<A extends unknown[], R> {
  /** After the task succeeded, while the view is still shown. */
  onDone?: (result: R, ...args: A) => void;
  /** After the task failed, while the view is still shown. By default the
   * view's snack bar says why (`failureText`). */
  onError?: (error: unknown, ...args: A) => void;
  /** Every `run` starts the task, even while an earlier one is running
   * (each press is a request of its own); busy lasts while any runs. */
  concurrent?: boolean;
}

export interface Action<A extends unknown[], R = unknown> {
  /** Starts the task unless it is already running (see `concurrent`) or the
   * view is gone. Gives what the task resolved with, or undefined when it did
   * not start, failed or settled after the view had gone. */
  run: (...args: A) => Promise<R | undefined>;
  /** The task is running; for drawing (it changes with the next render). */
  busy: boolean;
  /** The same, read at once: a second tap before the next render sees it. */
  isBusy: () => boolean;
}

/** A screen's action: runs one at a time, is busy while it runs, and reports
 * a failure in the snack bar. What the task resolves or fails with after the
 * view has gone is dropped: the handlers run only while it is shown. */
export function useAction<A extends unknown[], R>(task: (...args: A) => Promise<R>, handlers: ActionHandlers<A, R> = {}): Action<A, R> {
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // how many runs are under way
  const running = useRef(0);
  const [busy, setBusy] = useState(false);
  // `run` stays the same from render to render and calls the latest task and handlers.
  const latest = useRef({ task, handlers, snackbar });
  useLayoutEffect(() => {
    latest.current = { task, handlers, snackbar };
  });

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      const { task: current, handlers: on, snackbar: bar } = latest.current;
      if ((running.current > 0 && !on.concurrent) || !mounted.current) return undefined;
      running.current += 1;
      setBusy(true);
      try {
        const result = await current(...args);
        if (!mounted.current) return undefined;
        on.onDone?.(result, ...args);
        return result;
      } catch (error) {
        if (!mounted.current) return undefined;
        if (on.onError) on.onError(error, ...args);
        else bar.show(failureText(error));
        return undefined;
      } finally {
        running.current -= 1;
        if (mounted.current && running.current === 0) setBusy(false);
      }
    },
    [mounted],
  );
  const isBusy = useCallback(() => running.current > 0, []);

  return { run, busy, isBusy };
}
