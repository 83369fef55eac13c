// The update state as the main window sees it, and the updater's timings.

export type UpdateStatus = 'disabled' | 'idle' | 'checking' | 'downloading' | 'ready' | 'error';

/** Why updates cannot run in this build. */
export type UpdateDisabledReason = 'development' | 'unsupported-platform' | 'disabled-by-environment' | 'not-configured' | 'unavailable';

/** What the most recent finished check concluded. */
export type UpdateLastResult = 'none' | 'up-to-date' | 'failed';

export interface UpdateState {
  status: UpdateStatus;
  disabledReason: UpdateDisabledReason | null;
  currentVersion: string;
  availableVersion: string | null;
  /** Whole percent 0..100 while downloading, 100 when ready, else null. */
  progress: number | null;
  lastResult: UpdateLastResult;
  /** True while the current or last check was started by the user. */
  manual: boolean;
}

export const FIRST_CHECK_DELAY_MS = 20000;
export const CHECK_INTERVAL_MS = 14400000;
export const STARTUP_UPDATE_TIMEOUT_MS = 4000;
export const UPDATE_SPLASH_MIN_MS = 1500;
