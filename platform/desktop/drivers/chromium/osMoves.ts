// Chromium tells nobody when its window is moved on the desktop, so the driver reads the window's position now and
// then, in turn with its own placings, and tells apart who moved it: a reading where the app last placed the window
// is the app's doing; any other change is the user's (a drag on the desktop), which the host then hears of as a
// desktop runtime reports a drag: will-move, move, moved.

/** How often a shown window's position on the desktop is read. */
export const OS_POSITION_POLL_MS = 400;

export interface Position {
  left: number;
  top: number;
}

export interface OsPositionState {
  /** Where the desktop had the window at the last reading, or null before the first. */
  seen: Position | null;
  /** Where the desktop was last told to put the window, or where the user's last move left it; null before that. */
  placed: Position | null;
}

export type OsPositionVerdict = { kind: 'none' } | { kind: 'user-move'; at: Position };

const same = (a: Position, b: Position) => a.left === b.left && a.top === b.top;

/** The app has told the desktop to put the window at `at`; readings come only between placings, never during one. */
export function notePlacing(state: OsPositionState, at: Position): void {
  state.placed = { ...at };
}

/**
 * Judges one reading: `at` is where the desktop has the window, `wanted` where the app wants it now (ahead of its
 * last placing while a newer one waits its turn). A change since the last reading that puts the window anywhere
 * but where it was last placed is the user's, and the window is now at `at`: a difference from the last reading
 * would be off whenever the app placed the window in between. A placing still to come wins over the user's move.
 */
export function judgeOsPosition(state: OsPositionState, at: Position, wanted: Position): OsPositionVerdict {
  const seen = state.seen;
  state.seen = { ...at };
  if (seen === null || same(seen, at) || (state.placed !== null && same(at, state.placed))) return { kind: 'none' };
  if (state.placed !== null && !same(wanted, state.placed)) return { kind: 'none' };
  state.placed = { ...at };
  return { kind: 'user-move', at: { ...at } };
}
