import { describe, expect, it } from 'vitest';
import { judgeOsPosition, notePlacing, type OsPositionState, type OsPositionVerdict, type Position } from './osMoves';

/**
 * What happens to a window in turn: the app places it (the desktop is told), the app asks for a place whose placing
 * waits its turn, or the desktop's position is read.
 */
type Step = [kind: 'place' | 'ask' | 'read', left: number, top: number];

/** The verdicts on the readings among the steps. */
const judge = (steps: Step[]) => {
  const state: OsPositionState = { seen: null, placed: null };
  let wanted: Position = { left: 0, top: 0 };
  const verdicts: OsPositionVerdict[] = [];
  for (const [kind, left, top] of steps) {
    if (kind !== 'read') wanted = { left, top };
    if (kind === 'place') notePlacing(state, wanted);
    if (kind !== 'read') continue;
    const verdict = judgeOsPosition(state, { left, top }, wanted);
    // As the driver does: the app takes a user's move as where it wants the window.
    if (verdict.kind === 'user-move') wanted = verdict.at;
    verdicts.push(verdict);
  }
  return verdicts;
};

const none = { kind: 'none' };
const moved = (left: number, top: number) => ({ kind: 'user-move', at: { left, top } });

describe('telling who moved a window on the desktop', () => {
  it.each<[string, Step[], unknown[]]>([
    ['a window that stays where the app put it', [['place', 100, 100], ['read', 100, 100], ['read', 100, 100]], [none, none]],
    [
      'the app placing it elsewhere, at once or a reading later',
      [['place', 100, 100], ['read', 100, 100], ['place', 400, 50], ['read', 100, 100], ['read', 400, 50]],
      [none, none, none],
    ],
    [
      "the user's drag, read in steps, and the window left where the drag ended",
      [['place', 100, 100], ['read', 100, 100], ['read', 160, 90], ['read', 300, 40], ['read', 300, 40]],
      [none, moved(160, 90), moved(300, 40), none],
    ],
    ["the user's drag right after a placing of the app's", [['place', 100, 100], ['read', 100, 100], ['place', 100, 160], ['read', 700, 400]], [none, moved(700, 400)]],
    [
      'placings read only now and then, with a newer one waiting its turn at the reading',
      [['place', 100, 100], ['read', 100, 100], ['place', 140, 100], ['place', 200, 100], ['ask', 500, 500], ['read', 200, 100], ['place', 500, 500], ['read', 500, 500]],
      [none, none, none],
    ],
    [
      "the user's drag read while a newer placing waits: the placing wins",
      [['place', 100, 100], ['read', 100, 100], ['ask', 500, 500], ['read', 700, 400], ['place', 500, 500], ['read', 500, 500]],
      [none, none, none],
    ],
    [
      "the user's drag back to where the app last put it",
      [['place', 100, 100], ['read', 100, 100], ['read', 300, 40], ['read', 100, 100]],
      [none, moved(300, 40), moved(100, 100)],
    ],
    ['the first reading, whatever it shows', [['place', 100, 100], ['read', 20, 20]], [none]],
  ])('%s', (_label, steps, verdicts) => {
    expect(judge(steps)).toEqual(verdicts);
  });
});
