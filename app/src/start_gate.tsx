import type { ReactNode } from 'react';
import React, { useEffect, useState } from 'react';

import { logger } from './core/logger';

/** Shows `placeholder` until `prepare` has finished, then `children`. The
 * preparation runs when the gate is first shown (give a stable function, so
 * that it runs once); a failure of it is logged and the app goes on. With
 * `placeholderAfterMs`, nothing is shown for that long first, so that a
 * preparation that finishes at once goes straight to `children`; `preparedAlready`
 * (asked when the gate is first drawn) tells of a preparation started before it that
 * has finished, whose children are then drawn at once. */
export function StartGate({
  prepare,
  placeholder,
  placeholderAfterMs = 0,
  preparedAlready,
  children,
}: {
  prepare: () => Promise<void>;
  placeholder: ReactNode;
  placeholderAfterMs?: number;
  preparedAlready?: () => boolean;
  children: ReactNode;
}) {
  const [ready, setReady] = useState(() => preparedAlready?.() ?? false);
  const [waited, setWaited] = useState(placeholderAfterMs <= 0);
  useEffect(() => {
    if (waited) return undefined;
    const timer = setTimeout(() => setWaited(true), placeholderAfterMs);
    return () => clearTimeout(timer);
  }, [waited, placeholderAfterMs]);
  useEffect(() => {
    let shown = true;
    const open = () => {
      if (shown) setReady(true);
    };
    let preparing: Promise<void>;
    try {
      preparing = prepare();
    } catch (error) {
      preparing = Promise.reject(error);
    }
    preparing.then(open, (error: unknown) => {
      logger.warn('start-up preparation failed; going on without it', error);
      open();
    });
    return () => {
      shown = false;
    };
  }, [prepare]);
  return <>{ready ? children : waited ? placeholder : null}</>;
}
