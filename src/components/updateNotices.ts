// What the main window makes of the updater's state: the state itself, what kind of status it is, whether the
// banner of a ready update shows, the banner's dismissals, and whether the newest release notes were seen.
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../common/update';
import { hasSeenVersion } from '../i18n/languages';
import { useFrameBridge } from '../mainBridge';
import type { KeyValueStorage } from '../utils/pageStorage';

export type UpdateStatusKind = 'none' | 'unavailable' | 'checking' | 'downloading' | 'ready' | 'failed' | 'upToDate';

export function updateStatusKind(state: UpdateState | null): UpdateStatusKind {
  if (state === null) return 'none';
  switch (state.status) {
    case 'disabled':
      return 'unavailable';
    case 'checking':
    case 'downloading':
    case 'ready':
      return state.status;
    case 'error':
      return 'failed';
    case 'idle':
      return state.lastResult === 'up-to-date' ? 'upToDate' : state.lastResult === 'failed' ? 'failed' : 'none';
    default:
      return 'none';
  }
}

/** The latest state: the first answer counts only when nothing was pushed before it. */
export function useUpdateState(): UpdateState | null {
  const bridge = useFrameBridge();
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let alive = true;
    let pushed = false;
    const unsubscribe = bridge.onUpdateState((next) => {
      pushed = true;
      if (alive) setState(next);
    });
    Promise.resolve(bridge.getUpdateState()).then(
      (first) => {
        if (alive && !pushed && first !== null) setState(first);
      },
      () => {},
    );
    return () => {
      alive = false;
      // A bridge that answers every call alike (a page opened outside the app) gives no function back.
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [bridge]);
  return state;
}

// The window's session storage: it lasts across reloads of the page and is gone when the application quits.
export const UPDATE_NOTICE_DISMISSALS_KEY = 'brisel_update_notice_dismissals';

export interface UpdateNoticeDismissals {
  available: string | null;
  ready: string | null;
}

const NO_DISMISSALS: UpdateNoticeDismissals = Object.freeze({ available: null, ready: null });

function sessionStore(): KeyValueStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

const versionOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function readUpdateNoticeDismissals(storage: () => KeyValueStorage | null = sessionStore): UpdateNoticeDismissals {
  try {
    const text = storage()?.getItem(UPDATE_NOTICE_DISMISSALS_KEY);
    if (text == null) return NO_DISMISSALS;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NO_DISMISSALS;
    const record = value as Record<string, unknown>;
    return { available: versionOrNull(record.available), ready: versionOrNull(record.ready) };
  } catch {
    return NO_DISMISSALS;
  }
}

export function writeUpdateNoticeDismissals(dismissals: UpdateNoticeDismissals, storage: () => KeyValueStorage | null = sessionStore): void {
  try {
    storage()?.setItem(UPDATE_NOTICE_DISMISSALS_KEY, JSON.stringify(dismissals));
  } catch {
    // a dismissal that cannot be kept only shows the banner again after a reload
  }
}

export interface UpdateNoticeInfo {
  kind: 'ready';
  version: string;
}

/** Only a downloaded update is announced, and not once its version was dismissed. */
export function updateNoticeFor(state: UpdateState | null, dismissals: UpdateNoticeDismissals): UpdateNoticeInfo | null {
  if (state === null || !state.availableVersion) return null;
  if (state.status !== 'ready' || dismissals.ready === state.availableVersion) return null;
  return { kind: 'ready', version: state.availableVersion };
}

/** The newest release notes' version; the profile's marker says whether they were opened. */
export const NEWEST_RELEASE_VERSION = 1;

export function hasUnseenChangelog(seen: number | null | undefined): boolean {
  return !hasSeenVersion(seen, NEWEST_RELEASE_VERSION);
}
