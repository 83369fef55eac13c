import { describe, expect, it } from 'vitest';
import { judgeOsPosition, type OsPositionState } from './osMoves';

type Reading = [left: number, top: number, askedLeft: number, askedTop: number];

/** The verdicts on a window's readings in turn: where the desktop had it, and where the app had last placed it. */
const judge = (readings: Reading[]) => {
  const state: OsPositionState = { seen: null };
  return readings.map(([left, top, askedLeft, askedTop]) => judgeOsPosition(state, { left, top }, { left: askedLeft, top: askedTop }));
};

const none = { kind: 'none' };

describe('telling who moved a window on the desktop', () => {
  it.each<[string, Reading[], unknown[]]>([
    ['a window that stays where the app put it', [[100, 100, 100, 100], [100, 100, 100, 100]], [none, none]],
    ['the app placing it elsewhere, at once or a reading later', [[100, 100, 100, 100], [100, 100, 400, 50], [400, 50, 400, 50]], [none, none, none]],
    [
      "the user's drag, read in steps, and the window left where the drag ended",
      [[100, 100, 100, 100], [160, 90, 100, 100], [300, 40, 160, 90], [300, 40, 300, 40]],
      [none, { kind: 'user-move', dx: 60, dy: -10 }, { kind: 'user-move', dx: 140, dy: -50 }, none],
    ],
    ["the user's drag right after a placing of the app's", [[100, 100, 100, 100], [700, 400, 100, 160]], [none, { kind: 'user-move', dx: 600, dy: 300 }]],
    ['the first reading, whatever it shows', [[20, 20, 100, 100]], [none]],
  ])('%s', (_label, readings, verdicts) => {
    expect(judge(readings)).toEqual(verdicts);
  });
});
