import { useCallback, useRef, useState } from 'react';

/**
 * Runs one task at a time: a second press while one runs does nothing. `busy` is set while the task runs and
 * cleared however it ends, so a failed save or send can be tried again at once; a task that throws reaches
 * `onThrow`.
 */
export function useOneAtATime(onThrow: () => void): [busy: boolean, run: (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latestOnThrow = useRef(onThrow);
  latestOnThrow.current = onThrow;
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } catch {
      latestOnThrow.current();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
