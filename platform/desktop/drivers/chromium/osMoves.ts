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
}

export type OsPositionVerdict = { kind: 'none' } | { kind: 'user-move'; dx: number; dy: number };

const same = (a: Position, b: Position) => a.left === b.left && a.top === b.top;

/**
 * Judges one reading: `at` is where the desktop has the window, `asked` where the app last placed it. A change
 * since the last reading that puts the window anywhere but there is the user's: it moved by `dx`, `dy`.
 */
export function judgeOsPosition(state: OsPositionState, at: Position, asked: Position): OsPositionVerdict {
  const seen = state.seen;
  state.seen = { ...at };
  if (seen === null || same(seen, at) || same(at, asked)) return { kind: 'none' };
  return { kind: 'user-move', dx: at.left - seen.left, dy: at.top - seen.top };
}
