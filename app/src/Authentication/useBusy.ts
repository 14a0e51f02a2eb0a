import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../api/log';

export interface Busy {
  /** True while a task runs: the button shows its progress circle. */
  busy: boolean;
  /** Starts `task` unless one is still running; a tap during a task is ignored. */
  run(label: string, task: () => Promise<void>): void;
}

/** One request at a time per form, however fast the reader taps. */
export function useBusy(): Busy {
  const running = useRef(false);
  const closed = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const run = useCallback((label: string, task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    task()
      .catch((error: unknown) => log(label, error))
      .finally(() => {
        running.current = false;
        if (!closed.current) setBusy(false);
      });
  }, []);

  return { busy, run };
}
