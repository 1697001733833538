import type { ReactNode } from 'react';
import React, { useEffect, useState } from 'react';

import { logger } from './core/logger';

/** Shows `placeholder` until `prepare` has finished, then `children`. The
 * preparation runs when the gate is first shown (give a stable function, so
 * that it runs once); a failure of it is logged and the app goes on. */
export function StartGate({
  prepare,
  placeholder,
  children,
}: {
  prepare: () => Promise<void>;
  placeholder: ReactNode;
  children: ReactNode;
}) {
  const [ready, setReady] = useState(false);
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
  return <>{ready ? children : placeholder}</>;
}
