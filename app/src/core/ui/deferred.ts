import { useEffect, useState } from 'react';

/** Runs `run` in a task of its own after the next frame has been drawn, so that work
 * it starts never shares a task with what that frame shows. Gives the function that
 * calls it off. */
export function afterNextFrame(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== null) clearTimeout(task);
  };
}

/** The longest `whenIdle` waits for a quiet moment. */
export const IDLE_WAIT_MS = 1000;

/** Runs `run` when the main thread is next idle (at most IDLE_WAIT_MS later), after
 * the next frame: for work nobody waits for, so that it comes between a person's
 * keystrokes rather than in front of them. Where there are no idle callbacks, in a
 * task after the next frame. Gives the function that calls it off. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return afterNextFrame(run);
  let idle: number | null = null;
  const cancelFrame = afterNextFrame(() => {
    idle = requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS });
  });
  return () => {
    cancelFrame();
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** How long no key or pointer input must have come before `whenInputPauses` runs. */
export const INPUT_PAUSE_MS = 500;

/** Runs `run` at an idle moment (`whenIdle`) once a person has pressed no key and touched
 * nothing for `pauseMs`: for work that can wait while somebody types, such as building
 * views nobody sees yet. Where there is no document (a device), as `whenIdle`. Gives the
 * function that calls it off. */
export function whenInputPauses(run: () => void, pauseMs: number = INPUT_PAUSE_MS): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return whenIdle(run);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelIdle: (() => void) | null = null;
  const wait = () => {
    if (timer !== null) clearTimeout(timer);
    cancelIdle?.();
    cancelIdle = null;
    timer = setTimeout(() => {
      timer = null;
      cancelIdle = whenIdle(() => {
        stop();
        run();
      });
    }, pauseMs);
  };
  const events = ['keydown', 'pointerdown'] as const;
  const stop = () => {
    for (const event of events) document.removeEventListener(event, wait, true);
  };
  for (const event of events) document.addEventListener(event, wait, true);
  wait();
  return () => {
    stop();
    if (timer !== null) clearTimeout(timer);
    cancelIdle?.();
  };
}

/** False while a view is first drawn, true from the next idle moment on (`whenIdle`):
 * for parts of a view that may come a moment after the rest, such as pictures
 * behind a list's first rows. */
export function useReadyWhenIdle(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => (ready ? undefined : whenIdle(() => setReady(true))), [ready]);
  return ready;
}
