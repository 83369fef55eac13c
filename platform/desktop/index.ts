// The one door to the desktop runtime. Host code calls `desktop()` when it needs the runtime, never at import time,
// so that start-up (or a test) can choose the driver first.
import type { Desktop } from './types';

export type * from './types';

let current: Desktop | null = null;

export function desktop(): Desktop {
  if (!current) throw new Error('desktop runtime not started');
  return current;
}

/** Installs the driver; called by the driver picker and by the test helpers only. */
export function setDesktop(driver: Desktop | null): void {
  current = driver;
}
