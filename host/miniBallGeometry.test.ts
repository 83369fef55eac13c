import { describe, expect, it } from 'vitest';
import {
  anchorForPanel,
  BALL_WINDOW_SIZE,
  ballPositionFromPanel,
  clampBallPosition,
  fitPanelToContent,
  initialBallPosition,
  initialPanelPosition,
  panelBoundsFromBall,
  sizeForKey,
  sizesFor,
  workAreaFor,
} from './miniBallGeometry';

const B = BALL_WINDOW_SIZE;
// A 1920 × 1080 primary with its task bar at the bottom, and a taller display to its right.
const PRIMARY = { x: 0, y: 0, width: 1920, height: 1040 };
const RIGHT = { x: 1920, y: -200, width: 2560, height: 1400 };
const AREAS = [PRIMARY, RIGHT];

describe('the ball window', () => {
  it('holds the hovered ball with its pulsing ring and its shadow, centred', () => {
    const centre = B / 2;
    const hoverRadius = 23 * 1.05;
    expect(Number.isInteger(B)).toBe(true);
    expect(centre - hoverRadius - 7).toBeGreaterThanOrEqual(0);
    expect(centre + hoverRadius + 6 + 16).toBeLessThanOrEqual(B);
    // The 18 px badge 5 px in from the top and right edges stays inside.
    expect(B - 5 - 18).toBeGreaterThan(centre);
  });
});

describe('workAreaFor', () => {
  it.each([
    [{ x: 0, y: 0 }, PRIMARY],
    [{ x: 1919, y: 1039 }, PRIMARY],
    [{ x: 1920, y: 0 }, RIGHT],
    [{ x: 1920, y: -200 }, RIGHT],
    [{ x: 1900, y: 1040 }, null],
    [{ x: 100, y: -1 }, null],
    [{ x: -1, y: 10 }, null],
    [{ x: Number.NaN, y: 10 }, null],
  ])('%j lies in %j', (point, area) => {
    expect(workAreaFor(point, AREAS)).toEqual(area);
  });
});

describe('anchorForPanel', () => {
  it.each([
    [{ x: 1568, y: 16, width: 336, height: 56 }, PRIMARY, 'right'],
    [{ x: 16, y: 16, width: 336, height: 56 }, PRIMARY, 'left'],
    [{ x: 791, y: 500, width: 336, height: 56 }, PRIMARY, 'left'],
    [{ x: 792, y: 500, width: 336, height: 56 }, PRIMARY, 'right'],
    [{ x: 1940, y: 0, width: 336, height: 56 }, RIGHT, 'left'],
  ])('%j in %j grows from the %s', (panel, area, anchor) => {
    expect(anchorForPanel(panel, area)).toBe(anchor);
  });
});

describe('ball and panel', () => {
  it('puts the ball at the top corner of the panel on the anchor side', () => {
    expect(ballPositionFromPanel({ x: 1568, y: 16, width: 336 }, 'right')).toEqual({ x: 1568 + 336 - B, y: 16 });
    expect(ballPositionFromPanel({ x: 16, y: 300, width: 336 }, 'left')).toEqual({ x: 16, y: 300 });
  });

  it.each([
    ['right half', { x: 1808, y: 16 }, 'right', { x: 1808 + B - 336, y: 16 }],
    ['left half', { x: 16, y: 400 }, 'left', { x: 16, y: 400 }],
    ['second display, left half', { x: 2000, y: -150 }, 'left', { x: 2000, y: -150 }],
  ])('a ball in the %s opens the panel away from the nearer edge', (_where, ball, anchor, corner) => {
    const area = workAreaFor(ball, AREAS)!;
    const opened = panelBoundsFromBall(ball, area, 336, 108);
    expect(opened).toEqual({ anchor, bounds: { ...corner, width: 336, height: 108 } });
    // Shrinking that panel again gives the same ball position.
    expect(ballPositionFromPanel(opened.bounds, opened.anchor)).toEqual(ball);
  });

  it.each([
    ['bottom edge', { x: 1700, y: 1000 }, PRIMARY, 'right', { x: 1700 + B - 336, y: 1040 - 232 }],
    ['right edge of a narrow area', { x: 1600, y: 10 }, { x: 1500, y: 0, width: 420, height: 1040 }, 'left', { x: 1920 - 336, y: 10 }],
    ['left edge of a narrow area', { x: 1560, y: 10 }, { x: 1450, y: 0, width: 300, height: 1040 }, 'right', { x: 1450, y: 10 }],
  ])('keeps the opened panel inside the work area at the %s', (_where, ball, area, anchor, corner) => {
    expect(panelBoundsFromBall(ball, area, 336, 232)).toEqual({ anchor, bounds: { ...corner, width: 336, height: 232 } });
  });
});

describe('clampBallPosition', () => {
  it.each([
    ['inside', { x: 500, y: 500 }, { x: 500, y: 500 }],
    ['at the bottom-right corner exactly', { x: 1920 - B, y: 1040 - B }, { x: 1920 - B, y: 1040 - B }],
    ['past the right edge of the right display', { x: 4470, y: 100 }, { x: 4480 - B, y: 100 }],
    ['below the primary, over its task bar', { x: 300, y: 1030 }, { x: 300, y: 1040 - B }],
    ['straddling the two displays', { x: 1900, y: 300 }, { x: 1920, y: 300 }],
    ['on an unplugged display to the left', { x: -900, y: 200 }, { x: 0, y: 200 }],
    ['above the primary, beside the taller display', { x: 1800, y: -150 }, { x: 1920, y: -150 }],
  ])('%s', (_where, position, expected) => {
    expect(clampBallPosition(position, AREAS)).toEqual(expected);
  });

  it('answers a position already on screen with the very same coordinates, and keeps one with no displays', () => {
    const inside = { x: 2222, y: -17 };
    const answer = clampBallPosition(inside, AREAS);
    expect(answer.x === inside.x && answer.y === inside.y).toBe(true);
    expect(clampBallPosition({ x: -5, y: 9 }, [])).toEqual({ x: -5, y: 9 });
  });
});

describe('size tiers', () => {
  it('has the five tiers, the expanded result bounded by 420 and the work area', () => {
    expect(sizesFor(PRIMARY)).toEqual({
      collapsed: { width: 336, height: 56 },
      shared: { width: 336, height: 108 },
      expanded: { width: 336, height: 192 },
      result: { width: 336, height: 232 },
      resultExpanded: { width: 336, height: 420 },
    });
    expect(sizeForKey('resultExpanded', { x: 0, y: 0, width: 800, height: 400 })).toEqual({ width: 336, height: 368 });
  });

  it.each(['huge', '', 'toString', '__proto__', 3, null, undefined, { key: 'shared' }])('gives collapsed for %j', (key) => {
    expect(sizeForKey(key, PRIMARY)).toEqual({ width: 336, height: 56 });
  });
});

describe('fitPanelToContent', () => {
  const at = (y: number, height = 56) => ({ x: 1568, y, width: 336, height });
  it.each([
    ['30 gives 56', at(16, 108), 30, PRIMARY, at(16, 56)],
    ['900 gives 560 on a tall display', at(16), 900, PRIMARY, at(16, 560)],
    ['900 gives 468 in a 500 high work area', at(16), 900, { x: 0, y: 0, width: 1920, height: 500 }, at(16, 468)],
    ['a fractional height is rounded', at(16), 120.4, PRIMARY, at(16, 120)],
    ['a panel near the bottom moves up to stay 16 above it', at(900), 300, PRIMARY, at(1040 - 16 - 300, 300)],
    ['but never above 16 below the top', at(40), 900, { x: 0, y: 20, width: 1920, height: 500 }, at(36, 468)],
    ['a window of another width is set to 336', { x: 1568, y: 16, width: 96, height: 96 }, 96, PRIMARY, at(16, 96)],
  ])('%s', (_case, current, height, area, expected) => {
    expect(fitPanelToContent(current, height, area)).toEqual(expected);
  });

  it('answers null when the window already fits', () => {
    expect(fitPanelToContent(at(16, 108), 108, PRIMARY)).toBeNull();
    expect(fitPanelToContent(at(16, 56), 12, PRIMARY)).toBeNull();
  });
});

describe('initial positions', () => {
  const pointerArea = RIGHT;
  it.each([
    ['nothing saved', null, { x: 1920 + 2560 - 336 - 16, y: -200 + 16 }],
    ['a corner on a display, the panel reaching past its edge', { x: 1900, y: 1000 }, { x: 1900, y: 1000 }],
    ['a corner on an unplugged display', { x: -500, y: 100 }, { x: 1920 + 2560 - 336 - 16, y: -184 }],
    ['text coordinates', { x: '10', y: '10' }, { x: 4128, y: -184 }],
    ['a missing coordinate', { x: 10 }, { x: 4128, y: -184 }],
    ['not a number', { x: Number.NaN, y: 10 }, { x: 4128, y: -184 }],
  ])('panel with %s', (_case, saved, expected) => {
    expect(initialPanelPosition(saved, AREAS, pointerArea)).toEqual(expected);
  });

  it.each([
    ['a saved ball on screen', { x: 40, y: 50 }, { x: 1568, y: 16 }, { x: 40, y: 50 }],
    ['a saved ball off screen, pulled back', { x: 5000, y: 50 }, { x: 1568, y: 16 }, { x: 4480 - B, y: 50 }],
    ['no saved ball, the default panel corner', null, { x: 1568, y: 16 }, { x: 1568 + 336 - B, y: 16 }],
    ['no saved ball, a panel on the left', null, { x: 20, y: 300 }, { x: 20, y: 300 }],
    ['no saved ball, a panel on no display', null, { x: -900, y: 300 }, { x: 0, y: 300 }],
  ])('ball with %s', (_case, saved, panel, expected) => {
    expect(initialBallPosition(saved, panel, AREAS)).toEqual(expected);
  });
});
