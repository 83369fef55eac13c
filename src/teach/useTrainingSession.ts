// The Teach-by-doing controller as the frame uses it. Until Teach is part of the window no training ever runs,
// so finishing and cancelling have nothing to act on.
import type { SessionAction } from '../../common/session';

export interface TrainingOptions {
  orgId: string;
  orgName: string;
  userId: string;
  preferredLanguage: string;
  dispatch(action: SessionAction): unknown;
  /** Watching on and not paused. */
  watchingEnabled: boolean;
  pauseWatching(): void;
  resumeWatching(): void;
  excludedApps: readonly string[];
}

export interface TrainingController {
  finish(): unknown;
  cancel(): void;
}

const NO_TRAINING: TrainingController = Object.freeze({ finish: () => undefined, cancel: () => undefined });

export function useTrainingSession(_options: TrainingOptions): TrainingController {
  return NO_TRAINING;
}
